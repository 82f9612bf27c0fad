// Every form of the app sends one request at a time: a second submission while the
// first is out sends nothing, and any outcome, a lost connection included, lets the
// form be sent again.

import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/platform';
import type { PageClass } from '../framework/stack';
import { deferred } from '../testing/actions';
import { memberRecord } from '../testing/member';
import { pageTest, type PageTest } from '../testing/pageTest';
import { findAll, submitForm, tapText, textOf, typeInto } from '../testing/viewQuery';
import LoginPage from './login/login';
import ReportPage from './udetail/report';
import EditHPage from './user/editH';
import EditUserPage from './user/editUser';
import HuiyuanPage from './user/huiyuan';
import UpassPage from './user/upass';

const me = memberRecord({ Id: 1, NickName: '阿明', LoginToken: 'tk-me' });

interface FormCase {
  screen: string;
  page: PageClass;
  path: string;
  action: string;
  button: string;
  signedIn: boolean;
  /** What the member does before the form may be sent. */
  fill?: (t: PageTest<unknown>) => void;
}

const cases: FormCase[] = [
  { screen: '修改密码', page: UpassPage, path: 'pages/user/upass', action: 'ModifyPass', button: '提交', signedIn: true },
  { screen: 'login', page: LoginPage, path: 'pages/login/login', action: 'Login', button: '提交', signedIn: false },
  { screen: 'profile editor', page: EditUserPage, path: 'pages/user/editUser', action: 'ModifyInfo', button: '提交', signedIn: true },
  { screen: 'house photos', page: EditHPage, path: 'pages/user/editH', action: 'ModifyInfo', button: '提交', signedIn: true },
  { screen: 'top-up', page: HuiyuanPage, path: 'pages/user/huiyuan', action: 'Charge', button: '充值', signedIn: true, fill: (t) => typeInto(t.view(), 'zy', '1') },
  { screen: 'report', page: ReportPage, path: 'pages/udetail/report', action: 'Report', button: '提交', signedIn: true, fill: (t) => tapText(t.view(), '其他') },
];

describe.each(cases)('the $screen form', ({ page, path, action, button, signedIn, fill }) => {
  it(`sends one ${action} while one is out, and again after a lost connection`, async () => {
    // A deferred is pushed whenever the action is called, so the test decides when a reply arrives
    // and held.at(-1) belongs to the latest request.
    const held: Array<ReturnType<typeof deferred>> = [];
    const t = pageTest(page, path, {
      signedIn: signedIn ? me : null,
      actions: {
        [action]: () => {
          const reply = deferred();
          held.push(reply);
          return reply.promise as Promise<HttpResponse | null>;
        },
      },
    });
    await t.open({ id: '7' });
    fill?.(t);
    await t.flush();
    // The view is searched anew at each call, so the disabled prop is read from the current render
    // and not from an element found earlier.
    const submitButton = () => findAll(t.view(), (el) => el.tag === 'button' && textOf(el) === button)[0];
    // Requests are counted from here, so one of the same action sent while opening or filling the
    // page would not upset the totals.
    const before = t.sent(action).length;

    submitForm(t.view());
    // No flush comes between the two submissions, so the page must refuse the second from its own
    // state; ReportPage.submit, for one, returns while sending is true.
    submitForm(t.view());
    await t.flush();
    expect(t.sent(action)).toHaveLength(before + 1);
    expect(submitButton()?.props.disabled).toBe(true);

    // A null reply plays the lost connection. ReportPage handles it in its failure callback, which
    // sets sending back to false.
    held.at(-1)?.resolve(null);
    await t.flush();
    expect(t.platform.feedback.toastTitles()).toContain('网络连接异常');
    expect(submitButton()?.props.disabled).toBeFalsy();
    submitForm(t.view());
    await t.flush();
    expect(t.sent(action)).toHaveLength(before + 2);
    // The repeated request has a deferred of its own, the last one in held; answering it leaves
    // that request no longer open when the test ends.
    held.at(-1)?.resolve(null);
    await t.settle();
  });
});
