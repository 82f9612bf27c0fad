/*
 * Follows the registration screen from the address check and the code countdown to the submitted
 * form, with scripted GetMailCode and Regist replies and a clock that the tests move on. A tap on
 * the code button checks the address and password first, and only a passed check sends a request
 * and starts the countdown. The countdown and the passed check both outlive the screen, so several
 * tests close it and open it again. Submitting needs a region and a passed check; a success
 * returns to the login screen, and anything else leaves the form as it was.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CODE_SECONDS } from '../../common/mailCodeGate';
import { loadRegionTree } from '../../components/regionData';
import { reply, type ActionHandler } from '../../testing/actions';
import { pageTest } from '../../testing/pageTest';
import { changeInto, findByText, submitForm, tapText, typeInto } from '../../testing/viewQuery';
import LoginPage from './login';
import RegisterPage from './register';
import { MAIL_REFUSED, PASSWORD_REFUSED } from './registerForm';

const REGISTER = 'pages/login/register';
const LOGIN = 'pages/login/login';
const GOOD_MAIL = 'newcomer@example.com';
/**
 * Six characters with both letters and digits, the shortest length accepted: "abc12" in the table
 * below is refused.
 */
const GOOD_PASS = 'abc123';

/**
 * Both actions succeed by default. The handlers given come last in the spread, so a test replaces
 * only the reply it is about.
 */
function setUp(handlers: Record<string, ActionHandler> = {}) {
  const t = pageTest(RegisterPage, REGISTER, {
    actions: { GetMailCode: () => reply(1, '验证码已发送'), Regist: () => reply(1, '注册成功'), ...handlers },
    pages: { [LOGIN]: LoginPage },
  });
  return t;
}

type RegisterTest = ReturnType<typeof setUp>;

/** Open the login screen as the only page, then the registration screen over it (as its link does). */
async function openRegister(t: RegisterTest) {
  await t.settle();
  // A relaunch clears the stack, so after the registration screen closes the routes are exactly
  // the login page.
  t.app.router.reLaunch(`/${LOGIN}`, '');
  await t.settle();
  t.app.router.navigateTo(`/${REGISTER}`, '');
  await t.settle();
}

/**
 * Earlier toasts stay in the record, so a test notes the count first and reads only those that
 * came later.
 */
const toastsAfter = (t: RegisterTest, from: number) => t.platform.feedback.toasts.slice(from).map((toast) => toast.title);
const codeButton = (t: RegisterTest) => t.page().data.vcodeBtnName;

/**
 * Fills in both inputs and taps the code button by the caption it has at that moment. During a
 * countdown that caption is the seconds left, so the same helper also makes the tap that is
 * refused.
 */
async function requestCode(t: RegisterTest, mail = GOOD_MAIL, pass = GOOD_PASS) {
  typeInto(t.view(), 'name', mail);
  typeInto(t.view(), 'pass', pass);
  tapText(t.view(), codeButton(t));
  await t.settle();
}

/**
 * Confirms the picker as it opens, without moving it, which chooses 北京市, 北京市, 西城区 with the area
 * code 110102.
 */
async function chooseRegion(t: RegisterTest) {
  tapText(t.view(), '地区');
  // The picker has to be drawn before its 确定 can be found and tapped.
  await t.flush();
  tapText(t.view(), '确定');
  await t.flush();
}

beforeAll(async () => {
  // Loaded once, ahead of the tests, so that the region picker has its entries as soon as a test
  // opens it.
  await loadRegionTree();
});

describe('registration: the e-mail and password check', () => {
  // Most rows break a single rule, so a failing row points to the rule at fault. A null refusal
  // marks the row that passes.
  it.each([
    ['a capital letter in the address', 'Newcomer@example.com', GOOD_PASS, MAIL_REFUSED],
    ['a name part that ends in a full stop', 'newcomer.@example.com', GOOD_PASS, MAIL_REFUSED],
    ['no full stop after a domain label', 'newcomer@examplecom', GOOD_PASS, MAIL_REFUSED],
    ['a one-letter domain label', 'newcomer@e.com', GOOD_PASS, MAIL_REFUSED],
    ['both invalid: only the address is told', 'bad', 'x', MAIL_REFUSED],
    ['five letters and digits', GOOD_MAIL, 'abc12', PASSWORD_REFUSED],
    ['letters only', GOOD_MAIL, 'abcdefg', PASSWORD_REFUSED],
    ['digits only', GOOD_MAIL, '1234567', PASSWORD_REFUSED],
    ['a character other than a letter or digit', GOOD_MAIL, 'abc123!', PASSWORD_REFUSED],
    ['a valid address and password', 'john.doe_x-y@mail.example.com', 'Abc123', null],
  ])('%s', async (_, mail, pass, refusal) => {
    const t = setUp();
    await openRegister(t);
    const shown = t.platform.feedback.toasts.length;
    await requestCode(t, mail, pass);
    if (refusal === null) {
      expect(t.sent('GetMailCode')).toEqual([expect.objectContaining({ id: mail })]);
      expect(toastsAfter(t, shown)).toEqual(['验证码已发送']);
      expect(codeButton(t)).toBe('60秒');
    } else {
      // A refused check must leave no trace beyond its toast: no request, and a button that still
      // offers the code.
      expect(t.sent('GetMailCode')).toEqual([]);
      expect(toastsAfter(t, shown)).toEqual([refusal]);
      expect(t.platform.feedback.toasts.at(-1)).toMatchObject({ icon: 'none' });
      expect(codeButton(t)).toBe('获取验证码');
    }
  });
});

describe('registration: the code countdown', () => {
  it('counts 60秒 down to 1秒 once a second, and reads 获取验证码 again 60 seconds after the tap', async () => {
    const t = setUp();
    await openRegister(t);
    await requestCode(t);
    expect(codeButton(t)).toBe('60秒');
    await t.advance(1000);
    expect(codeButton(t)).toBe('59秒');
    // 59 less 58 is 1, the last second that is shown. One more brings back the caption without
    // ever showing 0秒.
    await t.advance(58_000);
    expect(codeButton(t)).toBe('1秒');
    expect(findByText(t.view(), '1秒')).not.toHaveLength(0);
    await t.advance(1000);
    expect(codeButton(t)).toBe('获取验证码');
    // The seconds are set back to the full count, ready for the next request.
    expect(t.page().data.codeTime).toBe(CODE_SECONDS);
  });

  it('refuses a tap at 45秒 with 45秒后再操作 for 500 ms and asks for nothing, whatever GetMailCode said', async () => {
    // The server refuses the code here, yet the countdown runs all the same: it starts with the
    // request and not with a good reply.
    const t = setUp({ GetMailCode: () => reply(0, '发送太频繁') });
    await openRegister(t);
    await requestCode(t);
    await t.advance(15_000);
    const shown = t.platform.feedback.toasts.length;
    // 60 less 15 leaves 45, and the toast names the same number as the button.
    tapText(t.view(), '45秒');
    await t.settle();
    expect(t.platform.feedback.toasts.slice(shown)).toEqual([{ title: '45秒后再操作', icon: 'none', duration: 500, mask: false }]);
    expect(t.sent('GetMailCode')).toHaveLength(1);
  });

  it('keeps the one countdown over a showing again and over closing and opening the screen; the gate opens when it ends', async () => {
    const t = setUp();
    await openRegister(t);
    await requestCode(t);
    await t.advance(10_000);
    // The member goes to the mail app and comes back: showing again opens nothing.
    t.app.router.navigateTo(`/${LOGIN}`, '');
    await t.settle();
    t.app.router.navigateBack();
    await t.settle();
    // 60 less the 10 seconds passed. Being covered by another page and shown again neither
    // restarts nor stops the count.
    expect(codeButton(t)).toBe('50秒');
    tapText(t.view(), '50秒');
    // Closed and opened again: the new screen reads the seconds left.
    t.app.router.navigateBack();
    // These 20 seconds pass while the screen is closed, and they count: 50 becomes 30.
    await t.advance(20_000);
    t.app.router.navigateTo(`/${REGISTER}`, '');
    await t.settle();
    expect(codeButton(t)).toBe('30秒');
    await t.advance(1000);
    // One second takes off one. Had the new screen started a second countdown beside the first,
    // the number would fall faster.
    expect(codeButton(t)).toBe('29秒');
    // The new form gets a valid address and password, so it is the countdown alone that refuses
    // this tap.
    await requestCode(t);
    expect(t.sent('GetMailCode')).toHaveLength(1);
    expect(t.platform.feedback.toasts.at(-1)?.title).toBe('29秒后再操作');
    await t.advance(29_000);
    expect(codeButton(t)).toBe('获取验证码');
    await requestCode(t);
    // The second request goes out only now, after the full 60 seconds, and starts a new count from
    // 60.
    expect(t.sent('GetMailCode')).toHaveLength(2);
    expect(codeButton(t)).toBe('60秒');
  });
});

describe('registration: submitting', () => {
  it('without a region shows 请选择地区, also when a code was requested', async () => {
    const t = setUp();
    await openRegister(t);
    await requestCode(t);
    submitForm(t.view());
    await t.settle();
    expect(t.platform.feedback.toasts.at(-1)?.title).toBe('请选择地区');
    expect(t.sent('Regist')).toEqual([]);
  });

  it.each([
    ['no code requested', async () => undefined],
    ['a failed check at the last request', async (t: RegisterTest) => requestCode(t, GOOD_MAIL, 'short')],
  ])('with a region and %s shows 请先进行邮箱验证', async (_, arrange) => {
    const t = setUp();
    await openRegister(t);
    await arrange(t);
    await chooseRegion(t);
    submitForm(t.view());
    await t.settle();
    expect(t.platform.feedback.toasts.at(-1)?.title).toBe('请先进行邮箱验证');
    expect(t.sent('Regist')).toEqual([]);
  });

  it('sends every field in order, untouched pickers as their first entries and the birthday as 请选择; on success back to the login screen', async () => {
    const t = setUp();
    await openRegister(t);
    typeInto(t.view(), 'NickName', '新人');
    await requestCode(t);
    // Edited after the check: sent as edited, with no new check.
    typeInto(t.view(), 'name', 'other@example.com');
    typeInto(t.view(), 'mcode', '123456');
    await chooseRegion(t);
    const shown = t.platform.feedback.toasts.length;
    submitForm(t.view());
    await t.settle();
    const [sent] = t.sent('Regist');
    // The order of the first fourteen keys is part of the check. Fields that follow them in the
    // request are not looked at.
    expect(Object.keys(sent ?? {}).slice(0, 14)).toEqual(['NickName', 'Mail', 'UPass', 'Gender', 'Birthday', 'Stature', 'Qualification', 'MaritalStatus', 'Address', 'mcode', 'Province', 'City', 'Districts', 'AreaCode']);
    // Gender, Qualification and MaritalStatus go out as the first entry of their lists, while the
    // untouched birthday goes out as its placeholder text.
    expect(sent).toMatchObject({
      NickName: '新人',
      Mail: 'other@example.com',
      UPass: GOOD_PASS,
      Gender: '男',
      Birthday: '请选择',
      Stature: '',
      Qualification: '小学',
      MaritalStatus: '未婚',
      Address: '',
      mcode: '123456',
      Province: '北京市',
      City: '北京市',
      Districts: '西城区',
      AreaCode: '110102',
    });
    // Still the one request from before the address was edited, so submitting did not ask for
    // another code.
    expect(t.sent('GetMailCode')).toHaveLength(1);
    expect(toastsAfter(t, shown)).toEqual(['注册成功']);
    expect(t.app.router.routes()).toEqual([LOGIN]);
  });

  it('sends the chosen pickers and date as their texts', async () => {
    const t = setUp();
    await openRegister(t);
    await requestCode(t);
    // The pickers report an index counted from 0, as text: entry 0 is 男, so "1" gives 女. The
    // request has to carry the text and not the index.
    changeInto(t.view(), 'Gender', '1');
    changeInto(t.view(), 'Qualification', '6');
    changeInto(t.view(), 'MaritalStatus', '2');
    changeInto(t.view(), 'Birthday', '1990-05-06');
    // This later date is not taken over: the form goes on showing 1990-05-06, and sends it.
    changeInto(t.view(), 'Birthday', '2019-01-01');
    await chooseRegion(t);
    expect(t.text()).toContain('1990-05-06');
    submitForm(t.view());
    await t.settle();
    expect(t.sent('Regist')[0]).toMatchObject({ Gender: '女', Qualification: '博士', MaritalStatus: '离异', Birthday: '1990-05-06' });
  });

  it('a passed check counts after the screen was closed and opened again', async () => {
    const t = setUp();
    await openRegister(t);
    await requestCode(t);
    t.app.router.navigateBack();
    await t.settle();
    t.app.router.navigateTo(`/${REGISTER}`, '');
    await t.settle();
    // The new screen starts with empty inputs, which shows that the passed check is not kept in
    // the page's own data.
    expect(t.page().data.name).toBe('');
    await chooseRegion(t);
    submitForm(t.view());
    await t.settle();
    // Regist goes out although this screen never asked for a code; the check made on the earlier
    // one is enough.
    expect(t.sent('Regist')).toHaveLength(1);
    expect(t.sent('GetMailCode')).toHaveLength(1);
  });

  it.each<[string, ActionHandler, string[]]>([
    ['a refusal', () => reply(0, '验证码错误'), ['验证码错误']],
    ['no response', () => null, ['网络连接异常']],
  ])('after %s the screen stays with every input kept, and may submit again', async (_, Regist, toasts) => {
    const t = setUp({ Regist });
    await openRegister(t);
    await requestCode(t);
    typeInto(t.view(), 'Address', '科技园');
    await chooseRegion(t);
    const shown = t.platform.feedback.toasts.length;
    submitForm(t.view());
    await t.settle();
    expect(toastsAfter(t, shown)).toEqual(toasts);
    expect(t.app.router.routes().at(-1)).toBe(REGISTER);
    // The region is kept as one text, its three names joined by "-". With submitting back to
    // false, the form can be sent once more.
    expect(t.page().data).toMatchObject({ name: GOOD_MAIL, pass: GOOD_PASS, Address: '科技园', DQ: '北京市-北京市-西城区', submitting: false });
    submitForm(t.view());
    await t.settle();
    // The second submit needs no new input and no new code; each attempt is a request of its own.
    expect(t.sent('Regist')).toHaveLength(2);
  });

  it('已有账号？立即登录 goes back to the login screen', async () => {
    const t = setUp();
    await openRegister(t);
    tapText(t.view(), '已有账号？立即登录');
    await t.settle();
    // The link closes this screen instead of opening another login page, so the stack holds one
    // entry and not three.
    expect(t.app.router.routes()).toEqual([LOGIN]);
  });
});
