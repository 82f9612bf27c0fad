// The photo screens: car, portrait, house and privacy photos.

import { describe, expect, it } from 'vitest';
import type { PageHost } from '../../framework/page';
import { SESSION_KEY } from '../../common/session';
import type { MemberRecord } from '../../common/types';
import { payloadReply, reply, THUMB, type ActionHandler } from '../../testing/actions';
import { memberRecord } from '../../testing/member';
import { pageTest } from '../../testing/pageTest';
import { changeInto, findAll, findByText, nth, submitForm, tapElement, textOf } from '../../testing/viewQuery';
import EditCPage from './editC';
import EditHPage from './editH';
import EditXXPage from './editXX';
import YinsiPage from './yinsi';
import type { PhotoSetData, PhotoSetPage } from './photoSetPage';

const her = memberRecord({ Id: 3, Gender: '女', XW: 'B', LoginToken: 'tk-3' });
/**
 * The two members differ in `Gender` and `XW`, which the privacy tests at the end rely on. The
 * tests shared by the four screens use this one.
 */
const him = memberRecord({ Id: 4, Gender: '男', XW: 'A', LoginToken: 'tk-4' });

/**
 * Opens nothing by itself: a test calls `t.open()` when its scripted answers are ready.
 * `ModifyInfo` accepts by default, and a handler passed in replaces it.
 */
function photoPage(PageClass: new (host: PageHost) => PhotoSetPage<PhotoSetData>, path: string, signedIn: MemberRecord, handlers: Record<string, ActionHandler> = {}) {
  const t = pageTest<PhotoSetPage<PhotoSetData>>(PageClass, path, { signedIn, actions: { ModifyInfo: () => reply(1, '保存成功'), ...handlers } });
  // A function and not a fixed list, so each use reads the view as it is now, after any redraw.
  const slots = () => findAll(t.view(), (el) => el.tag === 'button' && String(el.props.class).includes('wide-photo-slot'));
  const pictures = () => slots().map((slot) => nth(findAll(slot, (el) => el.tag === 'img')).props.src);
  const tapSlot = async (index: number) => {
    tapElement(nth(slots(), index));
    await t.settle();
  };
  return { t, slots, pictures, tapSlot };
}

/** Answer the next upload with a stored file name. */
function acceptUpload(t: ReturnType<typeof photoPage>['t'], name: string): void {
  const upload = t.platform.uploader.pending()[0];
  // Fails here with a clear reason when the tap led to no upload, instead of later on a picture
  // that did not change.
  if (!upload) throw new Error('no upload under way');
  // The body is JSON text, as the upload's answer arrives unparsed; `MSG` carries the stored file
  // name.
  upload.respond({ data: JSON.stringify({ ZT: 1, MSG: name }), statusCode: 200 });
}

// `placeholders` and `fields` run in slot order, top to bottom, so the same index in both means
// the same slot. The privacy screen covers the house and car fields together, house first, and the
// portrait screen is the one with its own upload action.
describe.each([
  { screen: 'car', PageClass: EditCPage, path: 'pages/user/editC', placeholders: ['static/zmzp.png', 'static/cmzp.png'], fields: ['CarImg1', 'CarImg2'], action: 'Upload' },
  { screen: 'portrait', PageClass: EditXXPage, path: 'pages/user/editXX', placeholders: ['static/xxz.png'], fields: ['XXImg'], action: 'UploadXXX' },
  { screen: 'house', PageClass: EditHPage, path: 'pages/user/editH', placeholders: ['static/kt.png', 'static/cf.png'], fields: ['HouseImg1', 'HouseImg2'], action: 'Upload' },
  {
    screen: 'privacy',
    PageClass: YinsiPage,
    path: 'pages/user/yinsi',
    placeholders: ['static/tpsc.jpg', 'static/tpsc.jpg', 'static/tpsc.jpg', 'static/tpsc.jpg'],
    fields: ['HouseImg1', 'HouseImg2', 'CarImg1', 'CarImg2'],
    action: 'Upload',
  },
] as const)('$screen photos', ({ PageClass, path, placeholders, fields, action }) => {
  it('empty slots show their placeholders; a filled one shows the stored photo', async () => {
    const { t, pictures } = photoPage(PageClass, path, him);
    await t.open();
    expect(pictures()).toEqual(placeholders);
    // Sets the working record directly, so this test covers the drawing of a filled slot without
    // an upload.
    t.page().setData({ users: { ...him, [fields[0]]: 'p.jpg' } });
    await t.settle();
    expect(pictures()[0]).toBe(`${THUMB}p.jpg`);
  });

  it(`a tap uploads to ${action}; the stored name fills that slot only, and "提交" sends it with the whole record and goes back`, async () => {
    const { t, pictures, tapSlot } = photoPage(PageClass, path, him);
    await t.open();
    // The car screen asks for its notice to be closed before the picker opens, so the answer has
    // to be scripted before the tap.
    t.platform.feedback.scriptModalAnswers(true);
    t.platform.media.scriptPicks(['memory://album/x.jpg']);
    // Filling the last slot leaves the ones before it to prove that nothing else changed. With
    // four fields that is index 3, checked against slots 0 to 2; the portrait screen has one slot,
    // so there the comparison is between two empty lists.
    const last = fields.length - 1;
    const field: string = fields[last] ?? '';
    await tapSlot(last);
    expect(t.platform.uploader.uploads.map((u) => u.request.url)).toEqual([`http://srv.test/api/${action}`]);
    acceptUpload(t, 'new.jpg');
    await t.settle();
    expect(pictures()[last]).toBe(`${THUMB}new.jpg`);
    expect(pictures().slice(0, last)).toEqual(placeholders.slice(0, last));
    // The upload only changes the page's working copy; the record is not sent until the form is
    // submitted.
    expect(t.sent('ModifyInfo')).toEqual([]);
    submitForm(t.view());
    await t.settle();
    const [sent] = t.sent('ModifyInfo');
    expect(sent?.[field]).toBe('new.jpg');
    // Fields the member never touched go along too, and the numeric `Id` 4 is sent as the text
    // "4".
    expect([sent?.NickName, sent?.XW, sent?.Id, sent?.token]).toEqual([him.NickName, 'A', '4', 'tk-4']);
    expect(t.platform.feedback.toasts).toContainEqual({ title: '保存成功', icon: 'none' });
    // The screen was opened on top of the home page, so going back one page lands there.
    expect(t.platform.display.routes.at(-1)).toBe('pages/index/index');
  });

  it('a refused save shows MSG and stays; an upload without a file name leaves the slot as it was', async () => {
    const { t, pictures, tapSlot } = photoPage(PageClass, path, him, { ModifyInfo: () => reply(0, '照片无效') });
    await t.open();
    t.platform.feedback.scriptModalAnswers(true);
    t.platform.media.scriptPicks(['memory://album/x.jpg']);
    await tapSlot(0);
    // An answer with an empty `MSG` names no file, so the page's `setField` is not reached and the
    // slot keeps its placeholder.
    t.platform.uploader.pending()[0]?.respond({ data: '{"MSG":""}', statusCode: 200 });
    await t.settle();
    expect(pictures()).toEqual(placeholders);
    submitForm(t.view());
    await t.settle();
    expect(t.platform.feedback.toasts.map((toast) => toast.title)).toEqual(['无法识别的图片格式 ', '照片无效']);
    // The callback that clears the unsaved fields and navigates back belongs to an accepted save,
    // so a refusal leaves the screen open.
    expect(t.platform.display.routes.at(-1)).toBe(path);
  });
});

describe('car photos', () => {
  const car = (signedIn: MemberRecord, handlers: Record<string, ActionHandler> = {}) => photoPage(EditCPage, 'pages/user/editC', signedIn, handlers);
  const editButtons = (t: ReturnType<typeof car>['t']) => findAll(t.view(), (el) => el.tag === 'a' && textOf(el) === '编辑图片').map((el) => el.props.href);

  it('every tap shows the plate notice first (a filled slot too), and the picker opens only when it is closed', async () => {
    const { t, tapSlot } = car({ ...him, CarImg1: 'c1.jpg' });
    await t.open();
    await tapSlot(0);
    const [notice] = t.platform.feedback.modals;
    expect(notice?.options).toEqual({ title: '温馨提示', content: '请注意遮挡车牌拍照。', showCancel: false });
    // The picker is opened by the callback handed to `beforePicking`, which the car screen holds
    // back while the notice is up.
    expect(t.platform.media.picks).toHaveLength(0);
    t.platform.feedback.answerModal(true);
    await t.settle();
    expect(t.platform.media.picks).toHaveLength(1);
    // Ends the first pick, so that the second tap starts with none under way.
    t.platform.media.picks[0]?.resolve('cancel');
    await tapSlot(1);
    expect(t.platform.feedback.modals).toHaveLength(2);
  });

  it('"编辑图片" shows under a filled slot only, at once after an upload, and opens the image editor with the name and the field', async () => {
    const { t, tapSlot } = car({ ...him, CarImg2: 'side.jpg' });
    await t.open();
    expect(editButtons(t)).toEqual(['#/pages/editImg/editImg?url=side.jpg&n=CarImg2']);
    t.platform.feedback.scriptModalAnswers(true);
    t.platform.media.scriptPicks(['memory://album/front.jpg']);
    await tapSlot(0);
    acceptUpload(t, 'front.jpg');
    await t.settle();
    // The links follow the slots and not the order of uploading: `CarImg1` comes first although it
    // was filled last.
    expect(editButtons(t)).toEqual(['#/pages/editImg/editImg?url=front.jpg&n=CarImg1', '#/pages/editImg/editImg?url=side.jpg&n=CarImg2']);
    tapElement(nth(findAll(t.view(), (el) => el.tag === 'a' && String(el.props.href).includes('front.jpg'))));
    await t.settle();
    // The link's `href` is a full hash address, but a tap navigates through the router with a
    // relative one.
    expect(t.platform.display.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '../editImg/editImg?url=front.jpg&n=CarImg1', fromRoute: 'pages/user/editC' });
  });

  it('coming back from the image editor checks the token at once and shows the fresh record\'s photos without "提交"', async () => {
    // The `Login` handler reads this variable when it is called, so reassigning it later changes
    // what the next token check returns.
    let answer: MemberRecord = him;
    const { t, pictures } = car(him, { Login: () => payloadReply(answer) });
    await t.open();
    // Stands for the image editor storing its photo on the server. It must be set before the
    // return, because showing the screen again triggers the check.
    answer = { ...him, CarImg1: 'covered.jpg' };
    t.app.router.navigateTo('/pages/editImg/editImg?url=x&n=CarImg1', '');
    await t.settle();
    t.app.router.navigateBack();
    await t.settle();
    expect(pictures()[0]).toBe(`${THUMB}covered.jpg`);
    expect(t.platform.storage.get(SESSION_KEY)).toEqual(answer);
    // The new photo came in with the fresh record, so no save was needed to show it.
    expect(t.sent('ModifyInfo')).toEqual([]);
  });

  it('a photo uploaded and not submitted stays in its slot across the image editor; the edited slot takes the fresh record', async () => {
    let answer: MemberRecord = { ...him, CarImg1: 'front.jpg', NickName: '阿杰' };
    const { t, pictures, tapSlot } = car(answer, { Login: () => payloadReply(answer) });
    await t.open();
    t.platform.feedback.scriptModalAnswers(true);
    t.platform.media.scriptPicks(['memory://album/side.jpg']);
    // This upload is recorded as an unsaved change to `CarImg2`, which the page lays over whatever
    // record the next check brings.
    await tapSlot(1);
    acceptUpload(t, 'side-new.jpg');
    await t.settle();
    // The editor stores its photo of the first slot; the server's record changed a nickname meanwhile too.
    answer = { ...answer, CarImg1: 'front-covered.jpg', NickName: '阿杰2' };
    tapElement(nth(findAll(t.view(), (el) => el.tag === 'a' && String(el.props.href).includes('front.jpg'))));
    await t.settle();
    t.app.router.navigateBack();
    await t.settle();
    // The fresh record supplies the first slot and the nickname, and the unsaved `CarImg2` is put
    // back on top. Without that overlay, returning from the editor would empty the second slot.
    expect(pictures()).toEqual([`${THUMB}front-covered.jpg`, `${THUMB}side-new.jpg`]);
    expect(t.page().data.users).toMatchObject({ NickName: '阿杰2', CarImg1: 'front-covered.jpg', CarImg2: 'side-new.jpg' });
    submitForm(t.view());
    await t.settle();
    expect(t.sent('ModifyInfo')[0]).toMatchObject({ CarImg1: 'front-covered.jpg', CarImg2: 'side-new.jpg' });
  });
});

describe('screens that do not check the token on show', () => {
  it.each([
    ['house', EditHPage, 'pages/user/editH'],
    ['privacy', YinsiPage, 'pages/user/yinsi'],
  ] as const)('%s: shows the record as stored when it opened and asks the server nothing', async (_name, PageClass, path) => {
    const stored = { ...him, HouseImg1: 'room.jpg' };
    const { t, pictures } = photoPage(PageClass, path, stored);
    // Lets the requests made at the start finish before the log is measured, so that only those
    // caused by opening the screen are compared.
    await t.settle();
    const before = t.actionLog().length;
    await t.open();
    expect(t.actionLog().slice(before)).toEqual([]);
    // The picture comes from the session's member, which the page takes as its working record when
    // it loads.
    expect(pictures()[0]).toBe(`${THUMB}room.jpg`);
  });
});

describe('privacy photos', () => {
  it('a woman chooses her bust size above the photos; the photos carry their labels', async () => {
    const { t } = photoPage(YinsiPage, 'pages/user/yinsi', her);
    await t.open();
    expect(findAll(t.view(), (el) => el.props.class === 'photo-set-label').map(textOf)).toEqual(['客厅', '厨房', '汽车正面', '汽车侧面']);
    changeInto(t.view(), 'XW', 'E');
    submitForm(t.view());
    await t.settle();
    expect(t.sent('ModifyInfo')[0]?.XW).toBe('E');
  });

  it('for a man the form starts with "客厅" and XW goes as it came', async () => {
    const { t } = photoPage(YinsiPage, 'pages/user/yinsi', him);
    await t.open();
    // The size choice is left out for a man, yet his `XW` must still be sent unchanged, because
    // the whole record is saved.
    expect(findByText(t.view(), '胸围')).toHaveLength(0);
    expect(t.text().startsWith('客厅')).toBe(true);
    submitForm(t.view());
    await t.settle();
    expect(t.sent('ModifyInfo')[0]?.XW).toBe('A');
  });

  it('shows no notice before the picker', async () => {
    const { t, tapSlot } = photoPage(YinsiPage, 'pages/user/yinsi', him);
    await t.open();
    // Slot 2 holds `CarImg1`, a car photo, and still no notice appears: the notice belongs to the
    // car screen and not to the field.
    await tapSlot(2);
    expect(t.platform.feedback.modals).toEqual([]);
    expect(t.platform.media.picks).toHaveLength(1);
  });
});
