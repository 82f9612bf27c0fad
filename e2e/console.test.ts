// The operator console in a real browser: an operator added on the command line signs in with the code of the
// printed address, sets a new password, approves a member's identity card submission seen side by side, bans a
// member reported through the phone client from 举报, and finds both in 操作记录. axe finds nothing serious on any
// console screen, and the phone client never fetches anything of the console.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import { URI, type TOTP } from 'otpauth';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chromiumPath, policyViolations, screenshotPath, type Harness } from './support/browser';
import { ROOT } from './support/service';
import { action, giveAvatar, givePhoto, harnessWith, signIn, storeSession, type Member } from './support/members';
import { frontPage as phoneScreen, pageTitle as phoneTitle } from './support/screen';

/**
 * He is the subject of the whole run: his card is approved, then he is reported and banned, so
 * later tests can no longer sign him in. The other member files the report and stays usable to the
 * end.
 */
const HIM: Member = { nick: '阿强', mail: 'aqiang@example.com', password: 'abc12345', gender: '男' };
const HER: Member = { nick: '小雪', mail: 'xiaoxue@example.com', password: 'xyz67890', gender: '女' };
const OPERATOR = 'ops@example.com';
const NEW_PASSWORD = 'console-password-1';


/** axe's serious and critical findings on the page. */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Each offending element becomes one string of rule id and selector, so a failed comparison with
  // the empty list names the places to mend. Findings of lower impact are dropped.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

/** Every picture inside has loaded with a real size. */
async function picturesLoaded(scope: Locator): Promise<boolean> {
  // The length check matters because every() is true for an empty list, which would let a poll
  // succeed before any picture is rendered. An image that failed to load can also report complete,
  // so a natural width above zero is required too.
  return scope.locator('img').evaluateAll((images) => images.length > 0 && images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0));
}

/** Both identity card sides uploaded and submitted, as the verification screen sends them. */
async function submitCard(harness: Harness, member: Member): Promise<void> {
  const record = await signIn(harness, member);
  const token = String(record.LoginToken);
  const names: string[] = [];
  // The order of the colours fixes the sides: the first upload's name lands in names[0] and is
  // sent as IDCard1, the second as IDCard2.
  for (const colour of ['#d0a070', '#70a0d0']) {
    const bytes = await sharp({ create: { width: 856, height: 540, channels: 3, background: colour } }).jpeg().toBuffer();
    const form = new FormData();
    for (const [key, value] of Object.entries({ token, code: 'e2e-setup', cid: 'e2e-setup' })) form.append(key, value);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'card.jpg');
    const uploaded = (await (await fetch(`${harness.service.url}api/Upload`, { method: 'POST', body: form })).json()) as { MSG: string };
    names.push(uploaded.MSG);
  }
  const fields: Record<string, string> = {};
  // The signed-in record is echoed back as flat text fields: a number such as 1 becomes "1", while
  // nulls and nested objects are left out. The card names and the token are spread in last, so
  // they win over fields of the same name in the record.
  for (const [key, value] of Object.entries(record)) if (value !== null && typeof value !== 'object') fields[key] = String(value);
  const reply = await action(harness, 'ModifyInfo', { ...fields, IDCard1: names[0] ?? '', IDCard2: names[1] ?? '', token });
  // Checking the reply here makes a refused submission fail in the setup, rather than later as an
  // empty review list.
  expect(reply.MSG).toBe('资料已提交，请等待审核');
}

// The tests form one story on a single signed-in page and must run in order: the approval needs
// the sign-in, the audit list needs the approval and the ban, and the last count needs exactly the
// entries made before it.
describe.skipIf(!chromiumPath)('the operator console', () => {
  let harness: Harness;
  let page: Page;
  let totp: TOTP;
  let firstPassword: string;

  beforeAll(async () => {
    harness = await harnessWith(HIM, HER);
    // His avatar and this one extra photo are the two pictures the report test counts, so adding
    // another here changes that number.
    await giveAvatar(harness, HIM, '#88aadd');
    await givePhoto(harness, HIM, 'XXImg', { width: 480, height: 640, colour: '#aa88dd' });
    await giveAvatar(harness, HER, '#ddaa88');
    await submitCard(harness, HIM);

    // The tool runs as its own process, pointed at the running service's data directory so that
    // both work on the same accounts. Its output is the only place the test gets the first
    // password and the code address from.
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/tools/admin.ts', 'add-operator', OPERATOR], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: harness.service.dataDir },
    });
    firstPassword = /first password: (\S+)/.exec(stdout)?.[1] ?? '';
    // With no address in the output, the empty string makes URI.parse throw and the setup stops
    // here. The cast is needed because parse may also return a counter-based HOTP.
    totp = URI.parse(/(otpauth:\/\/totp\/\S+)/.exec(stdout)?.[1] ?? '') as TOTP;

    const context = await harness.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    page = await context.newPage();
    // An init script runs in each new document ahead of the page's own scripts, so it has to be
    // registered before the first goto to catch violations during loading. The list starts empty
    // again with every document load.
    await context.addInitScript(`
      window.__policyViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => window.__policyViolations.push(event.violatedDirective + ' ' + event.blockedURI));
    `);
  });

  afterAll(async () => {
    // The harness is undefined when the setup failed before assigning it, and the optional call
    // keeps that first error from being buried under a second one.
    await harness?.close();
  });

  // Limiting the search to the navigation keeps a screen name such as 举报 from matching a button
  // elsewhere on the page.
  const nav = (name: string) => page.getByRole('navigation', { name: '后台功能' }).getByRole('button', { name, exact: true });

  it('signs in with the code of the printed address and asks for a new password first', async () => {
    await page.goto(`${harness.service.url}admin/`);
    await page.getByLabel('邮箱').fill(OPERATOR);
    await page.getByLabel('密码').fill(firstPassword);
    // A deliberately wrong code: 000000 normally, or 111111 in the rare case that 000000 is the
    // current one.
    await page.getByLabel('动态码').fill('000000' === totp.generate() ? '111111' : '000000');
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('alert').filter({ hasText: '邮箱、密码或动态码不正确' }).waitFor();
    await page.screenshot({ path: screenshotPath('console-sign-in.png') });

    // Only the code is filled in again, so this also relies on the form keeping the address and
    // password after a refusal.
    await page.getByLabel('动态码').fill(totp.generate());
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('heading', { name: '设置新密码' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    // Labels match by substring by default, and 再次输入新密码 contains 新密码, so without exact this would
    // find both fields.
    await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByRole('heading', { name: '实名审核' }).waitFor();
    expect(await policyViolations(page)).toEqual([]);
  });

  it("shows both card photos large beside the member's profile; 通过 makes the member verified", async () => {
    // The name is matched as a substring that stops before the id, which this test does not know.
    const item = page.getByRole('article', { name: `${HIM.nick}（ID` }).first();
    await item.waitFor();
    const cards = item.locator('.cards');
    expect(await cards.getByRole('link').count()).toBe(2);
    await expect.poll(() => picturesLoaded(cards)).toBe(true);
    await expect.poll(() => picturesLoaded(item)).toBe(true);
    // Widths are measured as laid out on screen, not as stored in the file, and rounded so that
    // 399.6 still passes as 400.
    const sizes = await cards.locator('img').evaluateAll((images) => images.map((image) => Math.round(image.getBoundingClientRect().width)));
    expect(sizes.every((width) => width >= 400)).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('console-review.png'), fullPage: true });

    await item.getByRole('button', { name: '通过' }).click();
    // His was the only submission, so approving it must leave the list empty.
    await page.getByText('没有待审核的实名资料').waitFor();
    const record = await signIn(harness, HIM);
    expect(record.HasIDCard).toBe(1);
  });

  it('shows a report filed on the phone with the reported photos; 封禁 refuses his sign-in', async () => {
    const requested: string[] = [];
    const her = await signIn(harness, HER);
    const { page: phone, context } = await harness.phone((phoneContext) => storeSession(phoneContext, her));
    context.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await phoneScreen(phone).getByText(HIM.nick).first().click();
    await phoneScreen(phone).getByText('TA的信息').waitFor();
    const more = phoneScreen(phone).getByRole('button', { name: '更多' });
    await expect.poll(() => more.isEnabled()).toBe(true);
    await more.click();
    await phone.getByRole('dialog').getByRole('button', { name: '举报' }).click();
    await expect.poll(() => phoneTitle(phone).textContent()).toBe('举报');
    await phoneScreen(phone).getByRole('button', { name: '诈骗钱财' }).click();
    await phoneScreen(phone).getByLabel('补充说明（选填）').fill('让我转账');
    await phoneScreen(phone).getByRole('button', { name: '提交' }).click();
    await phone.getByRole('status').filter({ hasText: '举报已提交，我们会尽快处理' }).waitFor();
    // Nothing of the console reached the phone.
    expect(requested.filter((path) => path.startsWith('/admin/'))).toEqual([]);
    await context.close();

    await nav('举报').click();
    const report = page.getByRole('article', { name: /^举报 \d+$/ }).first();
    await report.getByText('让我转账').waitFor();
    // nth counts from zero, so this is the second member block of the report, the reported one;
    // the check for his nick below confirms it.
    const reported = report.locator('.report-members > div').nth(1);
    await reported.getByText(HIM.nick).waitFor();
    expect(await reported.getByRole('list', { name: `${HIM.nick}的照片` }).getByRole('img').count()).toBe(2);
    await expect.poll(() => picturesLoaded(reported)).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('console-reports.png'), fullPage: true });

    await report.getByRole('button', { name: '封禁' }).click();
    await page.getByText('没有待处理的举报').waitFor();
    // The address and password are correct, so the refusal comes from the ban and not from a
    // mistyped sign-in.
    expect(await action(harness, 'Login', { un: HIM.mail, up: HIM.password })).toMatchObject({ MSG: '账号已被封禁' });
  });

  it('操作记录 shows both actions with the operator, newest first; the other screens pass axe too', async () => {
    await nav('操作记录').click();
    const rows = page.getByRole('table').locator('tbody tr');
    await rows.first().waitFor();
    // Cells 1 and 2 of each row hold the operator and the action; the first cell and anything
    // after the third are ignored.
    const lines = await rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(1, 3).map((td) => td.textContent)));
    expect(lines.slice(0, 3)).toEqual([
      [OPERATOR, '封禁'],
      [OPERATOR, '通过实名'],
      [OPERATOR, '登录'],
    ]);
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: screenshotPath('console-audit.png'), fullPage: true });

    await nav('会员').click();
    await page.getByLabel('会员ID、邮箱或昵称').fill(HIM.mail);
    await page.getByRole('button', { name: '查找' }).click();
    // This button is offered because the previous test banned him.
    await page.getByRole('button', { name: '解封' }).waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    // The console on a phone-sized screen still reads.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: screenshotPath('console-members-narrow.png'), fullPage: true });
    // The wide viewport is restored so the remaining screens are checked in the desktop layout.
    await page.setViewportSize({ width: 1280, height: 900 });
    for (const screen of ['横幅', '更新包']) {
      await nav(screen).click();
      await page.getByRole('heading', { name: screen }).waitFor();
      expect(await seriousFindings(page), screen).toEqual([]);
    }
    expect(await policyViolations(page)).toEqual([]);
  });

  it('操作记录 shows older entries page by page', async () => {
    // She supplies the member id because he is banned by now and could not sign in.
    const member = await signIn(harness, HER);
    // A full page of newer entries, sent as the console sends its changes.
    await page.evaluate(async (memberId) => {
      // Running inside the page sends the requests with the console's own session, and the token
      // read here goes along in a header with each change.
      const { csrfToken } = (await (await fetch('/admin/api/session')).json()) as { csrfToken: string };
      for (let i = 0; i < 100; i += 1) {
        // Replies are not examined, and fetch does not reject on an error status; a refused
        // request would show up as a wrong row count below.
        await fetch('/admin/api/end-sessions', { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken }, body: JSON.stringify({ memberId }) });
      }
    }, Number(member.Id));
    await nav('会员').click();
    await nav('操作记录').click();
    const rows = page.getByRole('table').locator('tbody tr');
    // There are 104 entries by now, so exactly 100 rows shows that the first page is capped.
    await expect.poll(() => rows.count()).toBe(100);
    const older = page.getByRole('button', { name: '更早的记录' });
    await older.click();
    // Adding the operator is the oldest entry, so once its cell appears the second page has
    // arrived and the rows can be counted without polling.
    await page.getByRole('cell', { name: '添加运营人员' }).waitFor();
    // The four of before: adding the operator, the sign-in, the approval and the ban.
    expect(await rows.count()).toBe(104);
    // With nothing older left, the button must be gone rather than lead to an empty page.
    expect(await older.count()).toBe(0);
  });
});
