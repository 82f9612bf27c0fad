/*
 * Runs the profile editor in the page harness with a scripted ModifyInfo, from the session it
 * opens with to the record it submits. The helper waits for the region data before a test starts,
 * because the picker position depends on it. Tests then type, choose, pick regions or upload
 * through the rendered view, and compare the page's data, the requests, the toasts and the route.
 * Edits and uploads collect in the page's working record, and the submit is what sends them.
 */
import { describe, expect, it } from 'vitest';
import { regionTree } from '../../../domain/regions';
import type { MemberRecord } from '../../common/types';
import { loadRegionTree } from '../../components/regionData';
import { reply, THUMB, type ActionHandler } from '../../testing/actions';
import { memberRecord } from '../../testing/member';
import { pageTest } from '../../testing/pageTest';
import { changeInto, findAll, findByText, nth, submitForm, tapElement, tapText, typeInto } from '../../testing/viewQuery';
import EditUserPage from './editUser';

const EDIT = 'pages/user/editUser';
/**
 * The region names come from memberRecord's defaults; AreaCode 440305 is the district 南山区 that
 * goes with them.
 */
const her = memberRecord({ Id: 3, NickName: '小芳', Gender: '女', XW: 'B', Avatar: 'old.jpg', AreaCode: '440305', LoginToken: 'tk-3' });
/**
 * Has an XW although a man gets no row for it, which lets a test see that the value survives a
 * submit untouched.
 */
const him = memberRecord({ Id: 4, NickName: '阿明', Gender: '男', XW: 'A', LoginToken: 'tk-4' });
/**
 * The waiting dialog pads its titles with ideographic spaces and plain ones. Titles are compared
 * exactly, so this padding must match character for character.
 */
const pad = (text: string): string => `\u3000\u3000 ${text}\u3000\u3000 `;

async function openEditor(signedIn: MemberRecord | null, modify: ActionHandler = () => reply(1, '修改成功')) {
  const t = pageTest(EditUserPage, EDIT, { signedIn, actions: { ModifyInfo: modify } });
  await t.open();
  // On a first load the picker position is set asynchronously. Waiting for the same data and
  // settling afterwards makes sure cityPickerValueDefault has its final value before a test reads
  // it.
  await loadRegionTree();
  await t.settle();
  return t;
}

/**
 * The avatar row captions its button with a span of class field-label, not a label element, so
 * both kinds are collected.
 */
const labels = (t: Awaited<ReturnType<typeof openEditor>>) => findAll(t.view(), (el) => el.tag === 'label' || el.props.class === 'field-label').map((el) => el.children.join(''));
/**
 * Matched by prefix, because the rest of the label changes with the state: 点击更换 with an avatar,
 * 点击上传 without one.
 */
const tapAvatar = (t: Awaited<ReturnType<typeof openEditor>>) =>
  tapElement(nth(findAll(t.view(), (el) => el.tag === 'button' && String(el.props['aria-label']).startsWith('头像'))));
const avatarSrc = (t: Awaited<ReturnType<typeof openEditor>>) => findAll(t.view(), (el) => el.props.class === 'profile-editor-avatar-picture')[0]?.props.src;

describe('profile editor: opening', () => {
  it('takes the session as the working copy, the region row from its names and the picker position from its area code', async () => {
    const t = await openEditor(her);
    const data = t.page().data;
    expect(data.users).toEqual(her);
    expect(data.DQ).toBe('广东省-深圳市-南山区');
    // The positions are indexes into the province, city and district levels. Walking the tree back
    // to the district's value checks them without fixing the order of the region data.
    const [p, c, d] = data.cityPickerValueDefault;
    const city = regionTree()[p]?.children?.[c];
    expect(city?.children?.[d]?.value).toBe('440305');
    expect(labels(t)).toEqual(['昵称', '头像', '身高(cm)', '胸围', '学历', '婚姻状态', '详细地址']);
    expect(avatarSrc(t)).toBe(`${THUMB}old.jpg`);
  });

  it('a man gets no bust-size row', async () => {
    const t = await openEditor(him);
    expect(labels(t)).toEqual(['昵称', '头像', '身高(cm)', '学历', '婚姻状态', '详细地址']);
  });

  it.each([
    ['too short', '4403'],
    ['empty', ''],
  ])('an area code %s leaves the picker at its default; the row still shows the names', async (_name, AreaCode) => {
    const t = await openEditor({ ...her, AreaCode });
    // Neither code resolves to positions, so the constructor's [0, 0, 1] stays. The row is
    // unaffected because its text is built from the record's names, not from the code.
    expect(t.page().data.cityPickerValueDefault).toEqual([0, 0, 1]);
    expect(t.page().data.DQ).toBe('广东省-深圳市-南山区');
  });

  it('without a session the region row reads "请选择" and the avatar shows the placeholder', async () => {
    // With no member in the session onLoad returns early, and what shows is the constructor's
    // defaults.
    const t = await openEditor(null);
    expect(findByText(t.view(), '请选择')).not.toHaveLength(0);
    expect(avatarSrc(t)).toBe('static/tpsc.jpg');
  });
});

describe('profile editor: editing and submitting', () => {
  it('typed and chosen values go into the record; "提交" sends every field, toasts MSG and goes back', async () => {
    const t = await openEditor(her);
    // One view serves all the edits. Each handler reads the page's current record when it runs, so
    // the changes add up even though this view was rendered before them.
    const view = t.view();
    typeInto(view, 'NickName', '芳芳');
    typeInto(view, 'Stature', '168');
    typeInto(view, 'Address', '海岸城');
    changeInto(view, 'XW', 'D');
    changeInto(view, 'Qualification', '博士后');
    changeInto(view, 'MaritalStatus', '保密');
    submitForm(t.view());
    await t.settle();
    const edited = { ...her, NickName: '芳芳', Stature: '168', Address: '海岸城', XW: 'D', Qualification: '博士后', MaritalStatus: '保密' };
    // The request carries strings: numbers are converted, and null or undefined becomes ''. Fields
    // without an input on the form are expected too, since the whole record is sent.
    const expected = Object.fromEntries(Object.entries(edited).map(([k, v]) => [k, v === null || v === undefined ? '' : String(v)]));
    expect(t.sent('ModifyInfo')).toEqual([{ ...expected, token: 'tk-3', code: 'memory-device-0001', cid: 'memory-device-0001' }]);
    expect(t.platform.feedback.toasts).toContainEqual({ title: '修改成功', icon: 'none' });
    // The editor was opened directly, so going back ends on the index page here and not on the
    // detail menu.
    expect(t.platform.display.routes.at(-1)).toBe('pages/index/index');
  });

  it('a man\'s XW goes as it came from the server', async () => {
    const t = await openEditor(him);
    submitForm(t.view());
    await t.settle();
    // The form has no row for this field when Gender is 男, yet the value must not be dropped or
    // blanked.
    expect(t.sent('ModifyInfo')[0]?.XW).toBe('A');
  });

  it('a refused save shows MSG and keeps the form open with the edits', async () => {
    const t = await openEditor(her, () => reply(0, '昵称不能为空'));
    // The page does not check the nickname itself; the empty value is sent, and the refusal comes
    // from the server.
    typeInto(t.view(), 'NickName', '');
    submitForm(t.view());
    await t.settle();
    expect(t.platform.feedback.toasts).toContainEqual({ title: '昵称不能为空', icon: 'none' });
    expect(t.platform.display.routes.at(-1)).toBe(EDIT);
    expect(t.page().data.users.NickName).toBe('');
  });

  it('without a connection the form keeps its contents', async () => {
    const t = await openEditor(her, () => null);
    typeInto(t.view(), 'Address', '海岸城');
    submitForm(t.view());
    await t.settle();
    expect(t.platform.feedback.toasts.at(-1)).toEqual({ title: '网络连接异常', icon: 'none' });
    expect(t.page().data.users.Address).toBe('海岸城');
    expect(t.platform.display.routes.at(-1)).toBe(EDIT);
  });
});

describe('profile editor: the region', () => {
  it('the picker opens at the record\'s region; another province confirmed sets the four fields and the row', async () => {
    const t = await openEditor(her);
    tapText(t.view(), '地区');
    await t.settle();
    // One pressed entry per column, in the order province, city, district.
    expect(findAll(t.view(), (el) => el.props['aria-pressed'] === true).map((el) => el.children.join(''))).toEqual(['广东省', '深圳市', '南山区']);
    tapText(t.view(), '浙江省');
    tapText(t.view(), '确定');
    // Tapping a province alone moves the other two columns to their first entries, so the expected
    // city and district are taken from index 0 of the tree.
    const zhejiang = regionTree().find((p) => p.label === '浙江省');
    const city = zhejiang?.children?.[0];
    const district = city?.children?.[0];
    const { users, DQ } = t.page().data;
    expect([users.Province, users.City, users.Districts, users.AreaCode]).toEqual(['浙江省', city?.label, district?.label, district?.value]);
    expect(DQ).toBe(`浙江省-${city?.label}-${district?.label}`);
    expect(findAll(t.view(), (el) => el.props.role === 'dialog')).toHaveLength(0);
  });

  it('cancelling changes no field and no text', async () => {
    const t = await openEditor(her);
    tapText(t.view(), '地区');
    await t.settle();
    tapText(t.view(), '浙江省');
    tapText(t.view(), '取消');
    await t.settle();
    // Tapping a province moves only the picker; the record and the row's text change on 确定.
    expect(t.page().data.users).toEqual(her);
    expect(t.page().data.DQ).toBe('广东省-深圳市-南山区');
    expect(findByText(t.view(), '确定')).toHaveLength(0);
  });
});

describe('profile editor: the avatar upload', () => {
  // How the pick ends: cancelled by the member, answered with this raw response body, or failed
  // without an answer.
  type Outcome = 'cancel' | { body: string } | 'no response';
  // After the name and the outcome come the Avatar expected afterwards, every title the waiting
  // dialog showed, and the toasts raised. The failed transfer stops at 40% because it breaks off
  // before 100 is reported. In the refused case MSG is empty, so there is no file name to store
  // and old.jpg stays.
  it.each<[string, Outcome, string, string[], { title: string; icon: string }[]]>([
    ['a cancelled pick', 'cancel', 'old.jpg', [], []],
    ['an accepted picture', { body: '{"ZT":1,"MSG":"new.jpg"}' }, 'new.jpg', [pad('正在上传...'), pad('正在上传40%'), pad('正在上传100%')], []],
    ['an answer with an empty MSG', { body: '{"ZT":0,"MSG":""}' }, 'old.jpg', [pad('正在上传...'), pad('正在上传40%'), pad('正在上传100%')], [{ title: '无法识别的图片格式 ', icon: 'none' }]],
    ['a transfer without a response', 'no response', 'old.jpg', [pad('正在上传...'), pad('正在上传40%')], [{ title: '网络连接异常', icon: 'none' }]],
  ])('%s: the avatar field, the waiting dialog\'s titles and the toasts', async (_name, outcome, avatar, titles, toasts) => {
    const t = await openEditor(her);
    t.platform.media.scriptPicks(outcome === 'cancel' ? 'cancel' : ['memory://album/me.jpg']);
    // Toasts are counted first so that the later check sees those of the upload alone.
    const before = t.platform.feedback.toasts.length;
    tapAvatar(t);
    await t.settle();
    const upload = t.platform.uploader.uploads[0];
    if (outcome === 'cancel') expect(upload).toBeUndefined();
    else {
      // The page asks for the operation 'UploadImg2'; the address it goes to ends in UploadXXX.
      expect(upload?.request.url).toBe('http://srv.test/api/UploadXXX');
      expect(upload?.request.fields).toEqual({ token: 'tk-3' });
      upload?.progress(40);
      if (outcome === 'no response') upload?.fail();
      else {
        upload?.progress(100);
        upload?.respond({ data: outcome.body, statusCode: 200 });
      }
      await t.settle();
    }
    expect(t.platform.feedback.waitingDialogs.flatMap((d) => d.titles)).toEqual(titles);
    // The waiting dialog must be gone after every outcome, failure included, or it would stay over
    // the form.
    expect(t.platform.feedback.openDialog()).toBeUndefined();
    expect(t.platform.feedback.toasts.slice(before)).toEqual(toasts);
    expect(t.page().data.users.Avatar).toBe(avatar);
    expect(avatarSrc(t)).toBe(`${THUMB}${avatar}`);
    // Nothing reaches the server before "提交".
    expect(t.sent('ModifyInfo')).toEqual([]);
  });

  it('a second picture for the avatar keeps only the second name, and "提交" sends it', async () => {
    const t = await openEditor(her);
    // Answers each upload by its file path: 1.jpg gives a1.jpg, the other a2.jpg. The body has no
    // ZT, so a non-empty MSG is enough for the name to be taken.
    t.platform.uploader.respondWith((request) => ({ data: JSON.stringify({ MSG: request.filePath.endsWith('1.jpg') ? 'a1.jpg' : 'a2.jpg' }), statusCode: 200 }));
    t.platform.media.scriptPicks(['memory://album/1.jpg'], ['memory://album/2.jpg']);
    tapAvatar(t);
    await t.settle();
    tapAvatar(t);
    await t.settle();
    submitForm(t.view());
    await t.settle();
    expect(t.sent('ModifyInfo')[0]?.Avatar).toBe('a2.jpg');
  });
});
