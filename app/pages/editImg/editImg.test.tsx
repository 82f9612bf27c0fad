/*
 * Drives the image editor page through the test harness and checks what it draws, stores as its
 * cover state, uploads and tells the member. Each case opens the editor, fires the photo's load
 * event and then plays gestures, which reach the page through the canvas element's own pointer
 * handlers and the buttons' labels. The load event has to come before the gestures, since the page
 * ignores touches until the photo has been measured. Results are read back from the platform
 * doubles: the draw calls on the canvas, the uploads, the toasts and the route stack.
 */
import { describe, expect, it } from 'vitest';
import type { UploadResponse } from '../../platform/platform';
import { memberRecord } from '../../testing/member';
import { THUMB } from '../../testing/actions';
import { pageTest } from '../../testing/pageTest';
import { findAll, nth, tapText, type Viewable } from '../../testing/viewQuery';
import EditImgPage, { CANVAS_ID, COVER_PICTURE, PHOTO_ID } from './editImg';

const EDIT_IMG = 'pages/editImg/editImg';
const CAR_SCREEN = 'pages/user/editC';
const HOME = 'pages/index/index';
const me = memberRecord({ Id: 9, CarImg1: 'car1.jpg', LoginToken: 'tk-9' });
const PHOTO = `${THUMB}car1.jpg`;
/**
 * The layout size reported for the photo, which the page takes over as `w` and `h`; every drawn
 * photo is therefore expected at 375 by 250.
 */
const SIZE = { width: 375, height: 250 };

type Point = [number, number];
/**
 * A drag's first point is the press and the rest are moves; `toggle` and `reset` stand for taps on
 * the two buttons.
 */
type Gesture = { tap: Point } | { drag: Point[] } | 'toggle' | 'reset';
type Editor = Awaited<ReturnType<typeof openEditor>>;

/**
 * Signs the member in, gives the photo its layout size and opens the page with the query of a
 * stored photo. The photo's load event is left to the test, so the state before it can be checked
 * too. An `upload` that returns null plays a request without a response; the default accepts the
 * picture.
 */
async function openEditor(options: { upload?: (request: { fields: Record<string, string> }) => UploadResponse | null; measured?: boolean } = {}) {
  const t = pageTest(EditImgPage, EDIT_IMG, { signedIn: me });
  if (options.measured !== false) t.platform.layout.sizes.set(PHOTO_ID, SIZE);
  t.platform.uploader.respondWith(options.upload ?? (() => ({ statusCode: 200, data: JSON.stringify({ ZT: 1, MSG: 'new.jpg' }) })));
  await t.open({ url: 'car1.jpg', n: 'CarImg1' });
  return t;
}

const canvasOf = (view: Viewable) => nth(findAll(view, (el) => el.tag === 'canvas'));

/**
 * Pairs each DOM pointer event with the canvas prop that handles it.
 */
const HANDLERS = { pointerdown: 'onPointerDown', pointermove: 'onPointerMove', pointerup: 'onPointerUp' } as const;

/**
 * The view is read anew on each call, so the handler is that of the current rendering. Pointer 1
 * is the primary one; any other id plays an additional finger. A missing handler throws, so that a
 * case expecting no change cannot pass merely because nothing was listening.
 */
function pointer(t: Editor, type: keyof typeof HANDLERS, [x, y]: Point, pointerId = 1): void {
  const handler = canvasOf(t.view()).props[HANDLERS[type]];
  if (typeof handler !== 'function') throw new Error(`the canvas does not take ${type}`);
  (handler as (event: object) => void)({ pointerId, isPrimary: pointerId === 1, offsetX: x, offsetY: y, currentTarget: null });
}

/** The photo's load event, as the browser fires it. */
async function photoLoads(t: Editor): Promise<void> {
  const photo = nth(findAll(t.view(), (el) => el.tag === 'img'));
  (photo.props.onLoad as () => void)();
  await t.settle();
}

async function perform(t: Editor, gestures: Gesture[]): Promise<void> {
  for (const gesture of gestures) {
    // The button's label is the current mode text, so looking it up in the page data finds the
    // button in either mode.
    if (gesture === 'toggle') tapText(t.view(), t.page().data.ms);
    else if (gesture === 'reset') tapText(t.view(), '重置');
    else if ('tap' in gesture) {
      // No move is sent, so the sizes stay 0 and no last position is recorded, yet the release
      // still clears `firstDraw`.
      pointer(t, 'pointerdown', gesture.tap);
      pointer(t, 'pointerup', gesture.tap);
    } else {
      const [first, ...moves] = gesture.drag;
      if (!first) continue;
      pointer(t, 'pointerdown', first);
      for (const point of moves) pointer(t, 'pointermove', point);
      // A drag of one point has no moves and is released where it was pressed.
      pointer(t, 'pointerup', moves.at(-1) ?? first);
    }
    // Settling after each gesture lets the next one find the redrawn view, for instance the button
    // under its new label.
    await t.settle();
  }
}

/** What the canvas shows: the photo, and the cover rectangle as drawn over it. */
function shown(t: Editor) {
  // The canvas is registered only when the page creates its context, after measuring the photo;
  // before that the result is an empty list.
  return t.platform.canvas.canvases.get(CANVAS_ID)?.shown ?? [];
}

/**
 * Gives the signed sizes just as they were drawn, or null when the last drawing held the photo
 * alone.
 */
function coverShown(t: Editor) {
  const cover = shown(t).find((call) => call.src === COVER_PICTURE);
  return cover ? [cover.x, cover.y, cover.width, cover.height] : null;
}

const toasts = (t: Editor) => t.platform.feedback.toasts.map((toast) => toast.title);

describe('image editor: set-up', () => {
  it('sizes the canvas to the photo as laid out, at the pixel ratio, and draws the photo alone', async () => {
    const t = await openEditor();
    // Set before the load event, whose new size renders the canvas again: 375 × 3 = 1125 and 250 ×
    // 3 = 750 device pixels. The photo is still drawn in layout pixels.
    t.platform.layout.ratio = 3;
    expect(shown(t)).toEqual([]);
    await photoLoads(t);
    expect(t.page().data).toMatchObject({ img: 'car1.jpg', name: 'CarImg1', w: 375, h: 250, ms: '绘图模式' });
    const canvas = canvasOf(t.view());
    expect([canvas.props.id, canvas.props.width, canvas.props.height]).toEqual([CANVAS_ID, 1125, 750]);
    expect(shown(t)).toEqual([{ src: PHOTO, x: 0, y: 0, width: 375, height: 250 }]);
  });

  it('touches before the photo has loaded change nothing', async () => {
    const t = await openEditor();
    await perform(t, [{ drag: [[10, 10], [50, 50]] }]);
    expect(t.page().cover).toMatchObject({ coverW: 0, coverH: 0, firstDraw: true });
    // With no context made, the touches return before they reach the cover state or create a
    // canvas.
    expect(t.platform.canvas.canvases.size).toBe(0);
  });
});

describe('image editor: gestures', () => {
  // In the A to D case the first drag leaves size 40 by 30 and last position (50, 40). The press
  // at (300, 200) records nothing, so the move to (80, 70) gives 40 + 80 − 50 = 70 and 30 + 70 −
  // 40 = 60. In the case that returns to draw mode, the move-mode drag centres the 40 by 20
  // rectangle at (100, 100), putting its origin at (80, 90); the move to (110, 105) then adds 10
  // and 5, giving 50 by 25.
  it.each<[string, Gesture[], [number, number, number, number] | null]>([
    ['a drag spans the rectangle from where it began', [{ drag: [[20, 30], [60, 50], [120, 90]] }], [20, 30, 100, 60]],
    ['a drag up and to the left gives negative sizes', [{ drag: [[200, 150], [150, 120], [100, 100]] }], [200, 150, -100, -50]],
    ['a second drag grows from the last recorded position: the far corner jumps to the finger (A to D)', [{ drag: [[10, 10], [50, 40]] }, { drag: [[300, 200], [80, 70]] }], [10, 10, 70, 60]],
    ['a second drag moving on from its start resizes by the finger movement', [{ drag: [[10, 10], [50, 40]] }, { drag: [[50, 40], [60, 45], [90, 60]] }], [10, 10, 80, 50]],
    ['in move mode the finger holds the centre', [{ drag: [[10, 10], [50, 30]] }, 'toggle', { drag: [[200, 100], [210, 120]] }], [190, 110, 40, 20]],
    ['a rectangle of negative size is centred by the same formula', [{ drag: [[100, 100], [60, 80]] }, 'toggle', { drag: [[200, 200], [200, 210]] }], [220, 220, -40, -20]],
    [
      'after a move-mode drag, a draw-mode drag grows by the distance from the last move position',
      [{ drag: [[10, 10], [50, 30]] }, 'toggle', { drag: [[100, 100], [100, 100]] }, 'toggle', { drag: [[0, 0], [110, 105]] }],
      [80, 90, 50, 25],
    ],
    ['reset, then a drag spans a new rectangle', [{ drag: [[10, 10], [50, 30]] }, 'reset', { drag: [[100, 100], [130, 140]] }], [100, 100, 30, 40]],
  ])('%s', async (_name, gestures, rectangle) => {
    const t = await openEditor();
    await photoLoads(t);
    await perform(t, gestures);
    expect(coverShown(t)).toEqual(rectangle);
    // The photo must come first in each redraw, or it would cover the rectangle.
    expect(shown(t)[0]).toEqual({ src: PHOTO, x: 0, y: 0, width: 375, height: 250 });
  });

  it('a touch start in move mode puts the centre under the finger without redrawing until the next move', async () => {
    const t = await openEditor();
    await photoLoads(t);
    await perform(t, [{ drag: [[10, 10], [50, 30]] }, 'toggle']);
    // The count of committed drawings, compared after the press to show that it changed the state
    // alone.
    const commits = t.platform.canvas.canvases.get(CANVAS_ID)?.commits;
    pointer(t, 'pointerdown', [200, 100]);
    // The rectangle is 40 by 20, so its origin lies at 200 − 20 and 100 − 10.
    expect(t.page().cover).toMatchObject({ coverX: 180, coverY: 90 });
    expect(t.platform.canvas.canvases.get(CANVAS_ID)?.commits).toBe(commits);
  });

  it('a second pointer, and a mouse moving with no button down, are no touch', async () => {
    const t = await openEditor();
    await photoLoads(t);
    pointer(t, 'pointermove', [40, 40]);
    pointer(t, 'pointerdown', [10, 10]);
    pointer(t, 'pointerdown', [300, 200], 2);
    pointer(t, 'pointermove', [250, 150], 2);
    pointer(t, 'pointermove', [30, 20]);
    pointer(t, 'pointerup', [30, 20], 2);
    // Had the second pointer's press counted, the origin would be (300, 200); had its release
    // counted, `firstDraw` would already be false. The size comes from the primary pointer's move:
    // 30 − 10 and 20 − 10.
    expect(t.page().cover).toMatchObject({ coverX: 10, coverY: 10, coverW: 20, coverH: 10, firstDraw: true });
    pointer(t, 'pointerup', [30, 20]);
    expect(t.page().cover.firstDraw).toBe(false);
  });
});

describe('image editor: mode and reset', () => {
  // A rectangle needs both sizes to differ from 0. The flat drag is 70 wide but 0 high, so it is
  // refused like the other two.
  it.each<[string, Gesture[]]>([
    ['before any drag', []],
    ['after a tap without dragging', [{ tap: [40, 40] }]],
    ['after a flat drag (no height)', [{ drag: [[10, 10], [80, 10]] }]],
  ])('the toggle %s answers "请先绘图" and stays in draw mode', async (_name, gestures) => {
    const t = await openEditor();
    await photoLoads(t);
    await perform(t, [...gestures, 'toggle']);
    expect(toasts(t)).toEqual(['请先绘图']);
    expect(t.page().data.ms).toBe('绘图模式');
    expect(t.page().cover.moveMode).toBe(false);
  });

  it('the toggle flips between "移动模式" and "绘图模式" once there is a rectangle', async () => {
    const t = await openEditor();
    await photoLoads(t);
    await perform(t, [{ drag: [[10, 10], [50, 30]] }, 'toggle']);
    expect(t.text()).toContain('移动模式');
    expect(t.page().cover.moveMode).toBe(true);
    await perform(t, ['toggle']);
    expect(t.text()).toContain('绘图模式');
    expect(toasts(t)).toEqual([]);
  });

  it('"重置" shows the photo alone, reads "绘图模式" and keeps the last position', async () => {
    const t = await openEditor();
    await photoLoads(t);
    await perform(t, [{ drag: [[10, 10], [50, 30]] }, 'toggle', 'reset']);
    expect(shown(t)).toEqual([{ src: PHOTO, x: 0, y: 0, width: 375, height: 250 }]);
    expect(t.page().data.ms).toBe('绘图模式');
    // Compares the whole state: (50, 30) is the drag's last move and survives the reset, while
    // everything else returns to its initial value.
    expect(t.page().cover).toEqual({ coverX: 0, coverY: 0, coverW: 0, coverH: 0, lastX: 50, lastY: 30, firstDraw: true, moveMode: false });
  });
});

describe('image editor: saving', () => {
  it('exports the canvas as drawn, uploads it with Upload2 and goes back once the server took it', async () => {
    const t = await openEditor();
    // The car screen is put beneath a newly opened editor, so that going back has a recognisable
    // screen to land on.
    t.app.router.navigateTo(`/${CAR_SCREEN}`, '');
    await t.settle();
    t.app.router.navigateTo(`/${EDIT_IMG}?url=car1.jpg&n=CarImg1`, '');
    await t.settle();
    await photoLoads(t);
    await perform(t, [{ drag: [[20, 30], [120, 90]] }]);
    tapText(t.view(), '保存图片');
    await t.settle();
    const [upload] = t.platform.uploader.uploads;
    expect(upload?.request).toMatchObject({ url: 'http://srv.test/api/Upload2', fileField: 'file', fields: { id: '9', name: 'CarImg1', token: 'tk-9' } });
    const file = t.platform.files.get(upload?.request.filePath ?? '');
    expect(file?.type).toBe('image/jpeg');
    // The exported file of the canvas double holds its draw calls as JSON, which makes the upload
    // comparable with what was on the canvas.
    expect(JSON.parse(new TextDecoder().decode(file?.bytes))).toEqual(shown(t));
    // One dialog was opened, and it is closed again.
    expect(t.platform.feedback.waitingDialogs.map((dialog) => dialog.open)).toEqual([false]);
    expect(t.app.router.routes().at(-1)).toBe(CAR_SCREEN);
  });

  it.each<[string, (t: Editor) => void, string]>([
    ['a refusal', () => undefined, '图片未保存：只能修改自己的照片'],
    ['a failed export', (t) => (t.platform.canvas.failExportsWith = 'tainted'), '图片未保存'],
    ['a failed upload', () => undefined, '图片未保存：网络连接异常'],
  ])('%s says the picture was not saved; the editor stays with its canvas and may try again', async (name, prepare, message) => {
    // Counts so that only the first upload can fail and the retry is accepted.
    let answers = 0;
    const t = await openEditor({
      upload: () => {
        // A failed export sends nothing: its first upload is the retry's.
        answers += name === 'a failed export' ? 2 : 1;
        if (answers > 1) return { statusCode: 200, data: JSON.stringify({ ZT: 1, MSG: 'new.jpg' }) };
        // Null leads to the network text, while `ZT` 0 brings the server's own `MSG` into the
        // toast.
        return name === 'a failed upload' ? null : { statusCode: 200, data: JSON.stringify({ ZT: 0, MSG: '只能修改自己的照片' }) };
      },
    });
    await photoLoads(t);
    await perform(t, [{ drag: [[20, 30], [120, 90]] }]);
    prepare(t);
    tapText(t.view(), '保存图片');
    await t.settle();
    // The export's reason `tainted` goes to the log only, so that case shows the bare message.
    expect(toasts(t)).toEqual([message]);
    expect(t.app.router.routes()).toEqual([HOME, EDIT_IMG]);
    expect(coverShown(t)).toEqual([20, 30, 100, 60]);
    t.platform.canvas.failExportsWith = null;
    // The retry gets through only because each failure clears the page's saving flag; otherwise
    // `save` would return at once.
    tapText(t.view(), '保存图片');
    await t.settle();
    expect(t.app.router.routes()).toEqual([HOME]);
  });

  it('a second tap while a save is under way sends nothing more', async () => {
    // The upload never gets a usable answer, so the first save stays under way.
    const t = await openEditor({ upload: () => new Promise<null>(() => undefined) as unknown as null });
    await photoLoads(t);
    tapText(t.view(), '保存图片');
    tapText(t.view(), '保存图片');
    await t.flush();
    // Exports are counted because the saving flag is checked before the export starts.
    expect(t.platform.canvas.exports).toHaveLength(1);
  });

  it('a save before any drag uploads the photo alone', async () => {
    const t = await openEditor();
    await photoLoads(t);
    tapText(t.view(), '保存图片');
    await t.settle();
    const file = t.platform.files.get(t.platform.uploader.uploads[0]?.request.filePath ?? '');
    expect(JSON.parse(new TextDecoder().decode(file?.bytes))).toEqual([{ src: PHOTO, x: 0, y: 0, width: 375, height: 250 }]);
  });
});

describe('image editor: a second opening', () => {
  it('starts in draw mode with no rectangle', async () => {
    const t = await openEditor();
    await photoLoads(t);
    await perform(t, [{ drag: [[10, 10], [50, 30]] }, 'toggle']);
    // Going back closes this page; the cover state belongs to the page instance, so the next
    // opening begins from the initial one.
    t.app.router.navigateBack();
    await t.settle();
    t.app.router.navigateTo(`/${EDIT_IMG}?url=car1.jpg&n=CarImg1`, '');
    await t.settle();
    expect(t.page().data.ms).toBe('绘图模式');
    expect(t.page().cover).toMatchObject({ coverW: 0, coverH: 0, firstDraw: true, moveMode: false });
  });
});
