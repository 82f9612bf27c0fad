// The image editor: the member drags one rectangle over a stored car photo, the app's cover
// picture is drawn stretched into it, and "保存图片" stores the canvas as the member's photo
// in the named field (`Upload2`). It goes back only once the server has taken the picture.

import { Page, type PageHost, type PageQuery } from '../../framework/page';
import type { CanvasContext, UploadResponse } from '../../platform/platform';
import { NETWORK_FAILURE } from '../../common/httpPost';
import { parseObject, readReply } from '../../common/reply';
import { toastText, waitingTitle } from '../../common/feedback';
import type { MemberRecord } from '../../common/types';
import { DrawingCanvas, type CanvasPoint } from '../../components/DrawingCanvas';
import { TapButton } from '../../components/Tap';
import { hasCover, INITIAL_COVER, resetCover, touchEnd, touchMove, touchStart, type CoverState } from './coverState';
import './editImg.css';

export type ModeText = '绘图模式' | '移动模式';

export interface ImageEditorData {
  users: MemberRecord | null;
  /** The stored file name of the photo (query `url`). */
  img: string;
  /** The member field the edited picture replaces (query `n`). */
  name: string;
  imgurl: string;
  /** The canvas's size in layout pixels, taken from the photo as laid out. */
  w: number;
  h: number;
  ms: ModeText;
}

export const CANVAS_ID = 'myCanvas';
export const PHOTO_ID = 'editImg-photo';
export const COVER_PICTURE = 'static/appsy.png';
export const DRAW_FIRST = '请先绘图';
export const NOT_SAVED = '图片未保存';

export default class EditImgPage extends Page<ImageEditorData> {
  override readonly masksWhileLoading = true;
  #cover: CoverState = INITIAL_COVER;
  /** Made once the photo has been measured; touches count only from then on. */
  #context: CanvasContext | null = null;
  #saving = false;

  constructor(host: PageHost) {
    super(host, { users: null, img: '', name: '', imgurl: host.app.service.ThumbPath, w: 0, h: 0, ms: '绘图模式' });
  }

  override onLoad(query: PageQuery): void {
    const { service } = this.app;
    service.ReadUser();
    this.setData({ name: query.n ?? '', img: query.url ?? '', users: service.globalData.users });
  }

  /** The editing state as it stands (read by tests and the view). */
  get cover(): CoverState {
    return this.#cover;
  }

  get photoAddress(): string {
    return this.data.imgurl + this.data.img;
  }

  /** The photo has loaded: size the canvas to it and draw it. */
  imgload(): void {
    this.app.platform.layout.measure(
      PHOTO_ID,
      this.whileOpen((size) => {
        if (size === null || size.width <= 0 || size.height <= 0) return;
        this.#context ??= this.app.platform.canvas.createContext(CANVAS_ID);
        this.setData({ w: size.width, h: size.height });
        this.#redraw(false);
      }),
    );
  }

  touchstart(point: CanvasPoint): void {
    if (this.#context === null) return;
    this.#cover = touchStart(this.#cover, point);
  }

  touchmove(point: CanvasPoint): void {
    if (this.#context === null) return;
    this.#cover = touchMove(this.#cover, point);
    this.#redraw(true);
  }

  touchend(): void {
    if (this.#context === null) return;
    this.#cover = touchEnd(this.#cover);
  }

  /** Switch between draw and move mode, once there is a rectangle to move. */
  yidong(): void {
    if (!hasCover(this.#cover)) {
      toastText(this.app.platform, DRAW_FIRST);
      return;
    }
    const moveMode = !this.#cover.moveMode;
    this.#cover = { ...this.#cover, moveMode };
    this.setData({ ms: moveMode ? '移动模式' : '绘图模式' });
  }

  reset(): void {
    this.#cover = resetCover(this.#cover);
    this.setData({ ms: '绘图模式' });
    if (this.#context !== null) this.#redraw(false);
  }

  /** The photo from scratch, and the cover over it when asked; committed at once. */
  #redraw(withCover: boolean): void {
    const context = this.#context;
    if (context === null) return;
    const { w, h } = this.data;
    context.drawImage(this.photoAddress, 0, 0, w, h);
    if (withCover) {
      const { coverX, coverY, coverW, coverH } = this.#cover;
      context.drawImage(COVER_PICTURE, coverX, coverY, coverW, coverH);
    }
    context.draw();
  }

  /** Export the canvas and store it with Upload2; back only when the server has taken it. */
  save(): void {
    if (this.#saving || this.#context === null) return;
    this.#saving = true;
    const { platform } = this.app;
    platform.canvas.exportJpeg(
      CANVAS_ID,
      this.whileOpen((filePath) => this.#upload(filePath)),
      this.whileOpen((reason) => {
        platform.logger.log(`editImg: the canvas was not exported: ${reason}`);
        this.#notSaved('');
      }),
    );
  }

  #upload(filePath: string): void {
    const { platform, service } = this.app;
    const { users, name } = this.data;
    const dialog = platform.feedback.openWaitingDialog(waitingTitle('正在上传...'));
    const fields = { id: users === null ? '' : String(users.Id), name, token: service.globalData.token ?? '' };
    platform.uploader.upload(
      { url: `${service.HttpBasePath}Upload2`, filePath, fileField: 'file', fields },
      (response: UploadResponse) => {
        dialog.close();
        if (this.closed) return;
        const { ok, message } = readReply(parseObject(response.data));
        if (ok) this.navigateBack();
        else this.#notSaved(message);
      },
      () => {
        dialog.close();
        if (!this.closed) this.#notSaved(NETWORK_FAILURE);
      },
    );
  }

  #notSaved(reason: string): void {
    this.#saving = false;
    toastText(this.app.platform, reason === '' ? NOT_SAVED : `${NOT_SAVED}：${reason}`);
  }

  render() {
    const { w, h, ms } = this.data;
    const moving = ms === '移动模式';
    return (
      <div class="editimg">
        <div class="editimg-stage">
          <img id={PHOTO_ID} class="editimg-photo" src={this.photoAddress} alt="要编辑的照片" onLoad={() => this.imgload()} />
          <div class="editimg-canvas">
            <DrawingCanvas
              id={CANVAS_ID}
              width={w}
              height={h}
              pixelRatio={this.app.platform.layout.pixelRatio()}
              label="拖动画出遮挡区域"
              onTouchStart={(point) => this.touchstart(point)}
              onTouchMove={(point) => this.touchmove(point)}
              onTouchEnd={() => this.touchend()}
            />
          </div>
        </div>
        <div class="editimg-buttons">
          <TapButton class={moving ? 'editimg-button' : 'editimg-button editimg-primary'} pressed={moving} onTap={() => this.yidong()}>
            {ms}
          </TapButton>
          <TapButton class="editimg-button editimg-warn" onTap={() => this.reset()}>
            重置
          </TapButton>
          <TapButton class="editimg-button editimg-primary" onTap={() => this.save()}>
            保存图片
          </TapButton>
        </div>
      </div>
    );
  }
}
