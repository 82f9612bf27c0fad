/*
 * Drives the report form through its view and checks what reaches the Report action, which toasts
 * appear and where the member ends up. A helper opens the page for member 7 as a signed-in member,
 * with a Report handler supplied by the test: a fixed reply, a queue of replies or a promise held
 * open. From there a test picks a reason, submits, and lets the page flush or settle before it
 * looks. The length limit of the note is checked on cappedNote directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { deferred, reply, type ActionHandler } from '../../testing/actions';
import { memberRecord } from '../../testing/member';
import { pageTest } from '../../testing/pageTest';
import { findAll, submitForm, tapText, textOf, typeInto } from '../../testing/viewQuery';
import ReportPage, { cappedNote, REPORT_DONE } from './report';

const me = memberRecord({ Id: 1, LoginToken: 'tk-me' });

async function openReport(Report: ActionHandler) {
  const t = pageTest(ReportPage, 'pages/udetail/report', { actions: { Report }, signedIn: me });
  await t.open({ id: '7' });
  return t;
}

const submitButton = (t: Awaited<ReturnType<typeof openReport>>) => findAll(t.view(), (el) => el.tag === 'button' && textOf(el) === '提交')[0];

describe('report form', () => {
  it('offers the five reasons; 提交 waits for one', async () => {
    const t = await openReport(() => reply(1, ''));
    // The prefix also fits a chosen reason, whose class is 'report-reason report-reason-chosen'.
    // The tag test leaves out the surrounding div, since its class 'report-reasons' begins the
    // same way.
    const reasons = findAll(t.view(), (el) => el.tag === 'button' && String(el.props.class).startsWith('report-reason')).map(textOf);
    expect(reasons).toEqual(['骚扰辱骂', '诈骗钱财', '色情低俗', '虚假资料', '其他']);
    expect(submitButton(t)?.props.disabled).toBe(true);
    submitForm(t.view());
    await t.settle();
    expect(t.sent('Report')).toEqual([]);
    tapText(t.view(), '色情低俗');
    await t.flush();
    expect(findAll(t.view(), (el) => el.props['aria-pressed'] === true).map(textOf)).toEqual(['色情低俗']);
    expect(submitButton(t)?.props.disabled).toBeFalsy();
  });

  it('sends the id, the reason and the trimmed note; on success says so and goes back', async () => {
    const t = await openReport(() => reply(1, '举报已提交，我们会尽快处理'));
    tapText(t.view(), '诈骗钱财');
    typeInto(t.view(), 'note', '  要我转账  ');
    await t.flush();
    // The counter shows the note as typed: 2 spaces + 4 characters + 2 spaces = 8. Trimming
    // happens in submit, so the request below carries only the 4.
    expect(t.text()).toContain('8/200');
    submitForm(t.view());
    await t.settle();
    expect(t.sent('Report')).toEqual([expect.objectContaining({ id: '7', Reason: '诈骗钱财', Note: '要我转账', token: 'tk-me' })]);
    expect(t.platform.feedback.toastTitles()).toEqual([REPORT_DONE]);
    expect(t.platform.display.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' });
  });

  it('a refusal (an open report already) shows the message and stays, ready again', async () => {
    const t = await openReport(() => reply(0, '你已举报过该会员，我们正在处理'));
    tapText(t.view(), '其他');
    submitForm(t.view());
    await t.settle();
    expect(t.platform.feedback.toastTitles()).toEqual(['你已举报过该会员，我们正在处理']);
    expect(t.app.router.routes().at(-1)).toBe('pages/udetail/report');
    expect(submitButton(t)?.props.disabled).toBeFalsy();
  });

  it('no response: "网络连接异常", and 提交 is enabled again and sends again', async () => {
    // The first request takes null and the second the success; a further one would find the queue
    // empty and get null again.
    const answers = [null, reply(1, '')];
    const t = await openReport(() => answers.shift() ?? null);
    tapText(t.view(), '其他');
    submitForm(t.view());
    await t.settle();
    expect(t.platform.feedback.toastTitles()).toEqual(['网络连接异常']);
    expect(submitButton(t)?.props.disabled).toBeFalsy();
    submitForm(t.view());
    await t.settle();
    expect(t.sent('Report')).toHaveLength(2);
    // This success carries an empty message, so the second toast has to be the page's own
    // REPORT_DONE.
    expect(t.platform.feedback.toastTitles()).toEqual(['网络连接异常', REPORT_DONE]);
  });

  it('sends once while the report is out', async () => {
    const held = deferred();
    const t = await openReport(() => held.promise);
    tapText(t.view(), '其他');
    submitForm(t.view());
    await t.flush();
    expect(submitButton(t)?.props.disabled).toBe(true);
    submitForm(t.view());
    held.resolve(reply(1, ''));
    await t.settle();
    expect(t.sent('Report')).toHaveLength(1);
  });

  it.each([
    ['short text as it is', '你好', '你好'],
    ['200 characters as they are', '字'.repeat(200), '字'.repeat(200)],
    ['201 characters cut to 200', '字'.repeat(201), '字'.repeat(200)],
    ['characters outside the basic plane counted whole', '😀'.repeat(201), '😀'.repeat(200)],
  ])('the note keeps %s', (_name, typed, kept) => {
    // An emoji here takes two UTF-16 units, so 201 of them have length 402. Slicing the string at
    // 200 units would keep 100 emojis; slicing the array of characters keeps 200.
    expect(cappedNote(typed)).toBe(kept);
  });
});
