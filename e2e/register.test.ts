// A newcomer's road, end to end against the server as the README starts it: registration
// through the form (the code read from the outbox), signing in, a search by gender and
// region (the region picked with the picker), a member opened from the results and followed,
// found on the follow tab; then the password changed, after which only the new one signs in.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, screenshots, type Harness } from './support/browser';
import { action, harnessWith, mailedCode, type Member } from './support/members';
import { frontPage as screen, pageTitle as title } from './support/screen';

/**
 * Not handed to harnessWith below: this account comes into being only through the registration
 * form in the first test.
 */
const NEWCOMER: Member = { nick: '新来的', mail: 'newcomer@example.com', password: 'first123', gender: '男' };
const NEW_PASSWORD = 'second456';
// Both registered in 北京市-北京市-东城区 (e2e/support/members.ts); only she is a woman.
const HER: Member = { nick: '小雅', mail: 'xiaoya@example.com', password: 'xyz67890', gender: '女' };
/**
 * He is there for the gender filter to leave out, since the region alone does not tell him from
 * her.
 */
const HIM: Member = { nick: '大壮', mail: 'dazhuang@example.com', password: 'abc12345', gender: '男' };


const shot = screenshots('register');

/**
 * Expects the login page in front and returns right after the tap, so the caller has to wait for
 * the outcome. The password is a parameter because the same member signs in with the first one and
 * later with the new one.
 */
async function signIn(page: Page, password: string): Promise<void> {
  await screen(page).getByLabel('邮箱').fill(NEWCOMER.mail);
  await screen(page).getByLabel('密码').fill(password);
  await screen(page).getByRole('button', { name: '提交' }).click();
}

// One phone goes through all three tests in order: the search needs the session the first test
// leaves behind, and the password change needs that account still signed in.
describe.skipIf(!chromiumPath)('a newcomer registers, searches, follows and changes the password', () => {
  let harness: Harness;
  let phone: Page;

  beforeAll(async () => {
    harness = await harnessWith(HER, HIM);
    ({ page: phone } = await harness.phone());
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('registers through the form with the mailed code and signs in', async () => {
    await phone.getByRole('tab', { name: '消息' }).click();
    await screen(phone).getByText('请登录').click();
    await screen(phone).getByText('还没有账号？点击注册').click();
    await expect.poll(() => title(phone).textContent()).toBe('注册');
    // A locator is looked up again at each use, so this name means the registration form only
    // while that page is in front.
    const form = screen(phone);
    await form.getByLabel('昵称').fill(NEWCOMER.nick);
    await form.getByLabel('邮箱').fill(NEWCOMER.mail);
    await form.getByLabel('密码').fill(NEWCOMER.password);
    await form.getByLabel('出生年月').fill('1995-03-04');
    await form.getByText('1995-03-04').waitFor();
    await form.getByLabel('身高(cm)').fill('175');
    await form.getByLabel('详细地址').fill('长安街1号');
    await form.getByRole('button', { name: /地区/ }).click();
    // Only an enabled 确定 matches, so the tap waits until the picker can be confirmed. Nothing is
    // chosen, and the region it opens with is taken.
    await phone.getByRole('dialog', { name: '选择地区' }).getByRole('button', { name: '确定', disabled: false }).click();
    await form.getByRole('button', { name: '获取验证码' }).click();
    // The countdown may already have moved on by a second when the button is looked at, so either
    // label will do.
    await form.getByRole('button', { name: '60秒' }).or(form.getByRole('button', { name: '59秒' })).waitFor();
    // A failed lookup becomes an empty string, which the digits pattern refuses, so the polling
    // goes on until the mail has arrived.
    await expect.poll(() => mailedCode(harness, NEWCOMER.mail).catch(() => '')).toMatch(/^\d+$/);
    await form.getByLabel('验证码').fill(await mailedCode(harness, NEWCOMER.mail));
    await shot(phone, '1-form');
    await form.getByRole('button', { name: '提交' }).click();
    // Registering does not sign the member in; it leads back to the login form, which the next
    // step fills.
    await expect.poll(() => title(phone).textContent()).toBe('登录');

    await signIn(phone, NEWCOMER.password);
    await expect.poll(() => title(phone).textContent()).toBe('Velumi网');
  });

  it('finds her by gender and region, opens her profile, follows her and finds her on the follow tab', async () => {
    await phone.getByRole('tab', { name: '搜索' }).click();
    await expect.poll(() => title(phone).textContent()).toBe('搜索');
    // She was born in 1996 (e2e/support/members.ts): the upper age goes past 28.
    await screen(phone).getByLabel('最大年龄').fill('60');
    await screen(phone).getByLabel('性别').selectOption('女');
    await screen(phone).getByRole('button', { name: /地区/ }).click();
    const picker = phone.getByRole('dialog', { name: '选择地区' });
    // Only the district is tapped, within its own column. Province and city stay as the picker
    // opened, and the full text awaited below confirms all three.
    await picker.getByRole('group', { name: '区县' }).getByRole('button', { name: '东城区' }).click();
    await shot(phone, '2-picker');
    await picker.getByRole('button', { name: '确定' }).click();
    await screen(phone).getByText('北京市-北京市-东城区').waitFor();
    await screen(phone).getByRole('button', { name: '搜索' }).click();
    await screen(phone).getByText('搜索结果(总记录：1 )').waitFor();
    // count() does not wait, so it has to follow the wait for the result total; on a list not yet
    // drawn it would be 0 whatever the search found.
    expect(await screen(phone).getByText(HIM.nick).count()).toBe(0);
    await shot(phone, '3-results');

    await screen(phone).getByText(HER.nick).click();
    await screen(phone).getByText('TA的信息').waitFor();
    // Names match by substring unless exact is set, and 关注 is also part of 取消关注.
    await screen(phone).getByRole('button', { name: '关注', exact: true }).click();
    // The changed label is the sign that the follow went through; leaving the page waits for it.
    await screen(phone).getByRole('button', { name: '取消关注' }).waitFor();
    await phone.locator('.vl-back').click();
    await expect.poll(() => title(phone).textContent()).toBe('搜索');

    await phone.getByRole('tab', { name: '关注' }).click();
    await expect.poll(() => title(phone).textContent()).toBe('关注');
    await screen(phone).getByText(HER.nick).waitFor();
    await shot(phone, '4-follows');
  });

  it('changes the password from 我的; afterwards only the new one signs in', async () => {
    await phone.getByRole('tab', { name: '我的' }).click();
    await screen(phone).getByText('修改密码').click();
    await expect.poll(() => title(phone).textContent()).toBe('修改密码');
    await screen(phone).getByLabel('旧密码').fill(NEWCOMER.password);
    await screen(phone).getByLabel('新密码').fill(NEW_PASSWORD);
    await screen(phone).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => title(phone).textContent()).toBe('登录');
    // Read once, without polling: the stored session must already be gone when the login title
    // shows.
    expect(await phone.evaluate(() => localStorage.getItem('CP_USER'))).toBeNull();
    // The login page stands without the tab bar, so no tab may be found.
    expect(await phone.getByRole('tab').count()).toBe(0);

    // Asked of the server directly, which leaves the login form in front for the next step.
    // String() matters here: a numeric 1 is never equal to '1', so without it a successful login
    // could slip past this check.
    expect(String((await action(harness, 'Login', { un: NEWCOMER.mail, up: NEWCOMER.password })).ZT)).not.toBe('1');
    await signIn(phone, NEW_PASSWORD);
    await expect.poll(() => title(phone).textContent()).toBe('Velumi网');
  });
});
