// Deleting an account end to end: a member with a photo, follows both ways and a conversation on the phone deletes
// the account from 我的 (the notice, the password, 注销); the phone lands on the login screen with nothing of theirs
// stored, and the other member finds them nowhere: not in search, not in the follow list, not by UInfo.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, screenshotPath, type Harness } from './support/browser';
import { action, givePhoto, harnessWith, signIn, storeSession, type Member } from './support/members';
import { frontPage as screen, pageTitle as title } from './support/screen';

const LEAVING: Member = { nick: '小雪', mail: 'xiaoxue@example.com', password: 'abc12345', gender: '女' };
const STAYING: Member = { nick: '阿强', mail: 'aqiang@example.com', password: 'xyz67890', gender: '男' };


describe.skipIf(!chromiumPath)('deleting an account', () => {
  let harness: Harness;
  let phone: Page;
  let leaving: Record<string, unknown>;
  let staying: Record<string, unknown>;
  const asStaying = (name: string, fields: Record<string, string> = {}) => action(harness, name, { token: String(staying.LoginToken), ...fields });

  beforeAll(async () => {
    harness = await harnessWith(LEAVING, STAYING);
    await givePhoto(harness, LEAVING, 'Avatar', { width: 320, height: 320, colour: '#e88' });
    leaving = await signIn(harness, LEAVING);
    staying = await signIn(harness, STAYING);
    await action(harness, 'AddFriend', { token: String(leaving.LoginToken), id: String(staying.Id) });
    await asStaying('AddFriend', { id: String(leaving.Id) });
    ({ page: phone } = await harness.phone(async (context) => storeSession(context, leaving)));
    await screen(phone).getByText(STAYING.nick).waitFor();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('stores a conversation on the phone first', async () => {
    // The phone's socket opens once the first screen is up; a message sent before reaches it on connect.
    expect((await asStaying('Send', { Target: String(leaving.Id), Msg: '周末有空吗？' })).ZT).toBe(1);
    await phone.getByRole('tab', { name: '消息' }).click();
    await screen(phone).getByText('周末有空吗？', { exact: true }).waitFor({ timeout: 15_000 });
    // Kept sealed, under the member's own entry.
    expect(await phone.evaluate((key) => localStorage.getItem(key) !== null, `__CHATS__NAME.${String(leaving.Id)}`)).toBe(true);
  });

  it('deletes the account from 我的 and lands on the login screen with nothing of the member stored', async () => {
    await phone.getByRole('tab', { name: '我的' }).click();
    await screen(phone).getByRole('button', { name: '注销账号' }).click();
    const notice = phone.getByRole('dialog').filter({ hasText: '永久删除' });
    await notice.waitFor();
    await phone.screenshot({ path: screenshotPath('delete-1-notice.png') });
    await notice.getByRole('button', { name: '继续注销' }).click();
    const prompt = phone.getByRole('dialog').filter({ has: phone.getByLabel('请输入登录密码') });
    await prompt.getByLabel('请输入登录密码').fill(LEAVING.password);
    await phone.screenshot({ path: screenshotPath('delete-2-password.png') });
    await prompt.getByRole('button', { name: '注销' }).click();
    await expect.poll(() => title(phone).textContent()).toBe('登录');
    await phone.screenshot({ path: screenshotPath('delete-3-login.png') });

    const stored = await phone.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`).join('\n'));
    expect(stored).not.toContain('周末有空吗？');
    expect(stored).not.toContain(LEAVING.mail);
    expect(stored).not.toContain('CP_USER=');
    expect(stored).not.toContain(`__CHATS__NAME.${String(leaving.Id)}`);
  });

  it('leaves the member in no search, follow list or profile of the other member', async () => {
    expect(await asStaying('UInfo', { id: String(leaving.Id) })).toEqual({ ZT: 0, MSG: '会员不存在' });
    const follows = await asStaying('MyFriends');
    expect(follows.ZT).toBe(1);
    expect(follows.MSG).not.toContain(LEAVING.nick);
    const search = await asStaying('Search', { Gender: '女', Age: '18', Age2: '80', Stature: '100', Stature2: '250', Page: '1' });
    expect(search.MSG).not.toContain(LEAVING.nick);
    expect(await asStaying('Send', { Target: String(leaving.Id), Msg: '你还在吗？' })).toEqual({ ZT: 0, MSG: '消息发送失败' });
  });
});
