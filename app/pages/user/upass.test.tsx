/*
 * Checks the change-password screen by typing into its two fields, submitting, and reading the
 * `ModifyPass` request and what became of the session. Success removes the session and leaves only
 * the login screen on the stack; a refusal or a missing response keeps the screen, the typed texts
 * and the session. `openChangePassword` takes the server's answer as a required argument, since it
 * decides which of the two paths runs.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_KEY } from '../../common/session';
import { reply, type ActionHandler } from '../../testing/actions';
import { memberRecord } from '../../testing/member';
import { pageTest } from '../../testing/pageTest';
import { submitForm, typeInto } from '../../testing/viewQuery';
import UpassPage from './upass';

const UPASS = 'pages/user/upass';
const me = memberRecord({ Id: 1, NickName: '阿明', LoginToken: 'tk-me' });

async function openChangePassword(ModifyPass: ActionHandler) {
  const t = pageTest(UpassPage, UPASS, { actions: { ModifyPass }, signedIn: me });
  await t.open();
  return t;
}

describe('change password', () => {
  it('sends both passwords as typed with the token, and after success leaves the login screen alone without a sign-in', async () => {
    const t = await openChangePassword(() => reply(1, '修改成功'));
    // The inner spaces and the one-letter second value show that the page sends the texts without
    // trimming or a length rule of its own.
    typeInto(t.view(), 'op', 'old pass 1');
    typeInto(t.view(), 'np', 'x');
    // Taken after the screen opened, so that requests made at the start do not count as following
    // the submit.
    const before = t.actionLog().length;
    submitForm(t.view());
    await t.settle();
    expect(t.sent('ModifyPass')).toEqual([{ op: 'old pass 1', np: 'x', token: 'tk-me', code: 'memory-device-0001', cid: 'memory-device-0001' }]);
    expect(t.platform.feedback.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'none' });
    expect(t.platform.storage.has(SESSION_KEY)).toBe(false);
    expect(t.app.service.globalData.token).toBeNull();
    expect(t.app.router.routes()).toEqual(['pages/login/login']);
    expect(t.platform.display.tabBarVisible).toBe(false);
    // The login screen found no token: no automatic sign-in.
    expect(t.actionLog().slice(before)).toEqual(['ModifyPass']);
  });

  // A refusal shows the server's own message, while a null answer, which carries none, gives the
  // general network text.
  it.each<[string, ActionHandler, string[]]>([
    ['a refusal', () => reply(0, '旧密码不正确'), ['旧密码不正确']],
    ['no response', () => null, ['网络连接异常']],
  ])('after %s the screen stays with what was typed, and so does the session', async (_, answer, toasts) => {
    const t = await openChangePassword(answer);
    typeInto(t.view(), 'op', 'a');
    typeInto(t.view(), 'np', 'b');
    const shown = t.platform.feedback.toasts.length;
    submitForm(t.view());
    await t.settle();
    expect(t.platform.feedback.toasts.slice(shown).map((toast) => toast.title)).toEqual(toasts);
    expect(t.page().data).toEqual({ op: 'a', np: 'b' });
    expect(t.platform.storage.has(SESSION_KEY)).toBe(true);
    expect(t.app.router.routes().at(-1)).toBe(UPASS);
  });

  it('sends two empty texts when nothing was typed', async () => {
    // The page sends the empty fields and leaves it to the server to refuse them.
    const t = await openChangePassword(() => reply(0, '请输入密码'));
    submitForm(t.view());
    await t.settle();
    expect(t.sent('ModifyPass')[0]).toMatchObject({ op: '', np: '' });
  });
});
