// Car photos: the car from the front and from the side. Before each pick the member is
// reminded to cover the licence plate; a filled slot offers "编辑图片" (the image editor).

import type { PageHost } from '../../framework/page';
import { PhotoSetForm } from '../../components/PhotoSetForm';
import { pageHref } from '../../components/Tap';
import { PhotoSetPage, type PhotoField, type PhotoSetData, type PhotoSlotLayout } from './photoSetPage';

export interface CarPhotosData extends PhotoSetData {
  dimg: string;
  dimg1: string;
}

export const PLATE_NOTICE = { title: '温馨提示', content: '请注意遮挡车牌拍照。' };

/** The image editor over a stored car photo, as this screen addresses it. */
export function editImageUrl(name: string, field: PhotoField): string {
  return `../editImg/editImg?url=${name}&n=${field}`;
}

export default class EditCPage extends PhotoSetPage<CarPhotosData> {
  protected readonly uploadOperation = 'UploadImg';
  protected override readonly revalidatesOnShow = true;

  constructor(host: PageHost) {
    super(host, { users: {}, imgurl: host.app.service.ThumbPath, dimg: 'static/zmzp.png', dimg1: 'static/cmzp.png' });
  }

  slots(): PhotoSlotLayout[] {
    return [
      { field: 'CarImg1', label: '汽车正面', placeholder: this.data.dimg },
      { field: 'CarImg2', label: '汽车侧面', placeholder: this.data.dimg1 },
    ];
  }

  protected override beforePicking(pick: () => void): void {
    this.app.platform.feedback.modal({ ...PLATE_NOTICE, showCancel: false }, this.whileOpen(pick));
  }

  editImage(field: PhotoField): void {
    const name = this.photoName(field);
    if (name === '') return;
    // The editor stores the edited photo in this field on the server; the other slots keep the member's choices.
    this.leaveToServer(field);
    this.navigateTo(editImageUrl(name, field));
  }

  render() {
    const slots = this.formSlots().map((slot) => {
      const field = slot.key as PhotoField;
      const action = slot.name === '' ? null : { text: '编辑图片', href: pageHref(editImageUrl(slot.name, field), this.route), onTap: () => this.editImage(field) };
      return { ...slot, action };
    });
    return <PhotoSetForm thumbPath={this.data.imgurl} slots={slots} onSubmit={() => this.submit()} />;
  }
}
