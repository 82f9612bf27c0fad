// What the browser tests look at on a phone's screen, and signing in through it.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Member } from './members';

import { frontPage as screen, pageTitle as title } from './screen';

/** The page in front (the title bar and tab bar are outside it) and the title bar's heading, as the tests name them. */
export { screen, title };

/**
 * Sign in through the login form, reached from the messages tab's "请登录" unless it is showing already (as
 * after a sign-out); `beforeSubmit` runs with the form filled.
 */
export async function signIn(page: Page, member: Member, beforeSubmit?: () => Promise<void>): Promise<void> {
  if ((await title(page).textContent()) !== '登录') {
    await page.getByRole('tab', { name: '消息' }).click();
    await screen(page).getByText('请登录').click();
    await expect.poll(() => title(page).textContent()).toBe('登录');
  }
  await screen(page).getByLabel('邮箱').fill(member.mail);
  await screen(page).getByLabel('密码').fill(member.password);
  if (beforeSubmit) await beforeSubmit();
  await screen(page).getByRole('button', { name: '提交' }).click();
  await expect.poll(() => title(page).textContent()).toBe('Velumi网');
}
