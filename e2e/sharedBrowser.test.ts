// Two members on one browser (one profile, one device id): what the first received is
// neither shown to the second nor readable in the browser's storage while the second
// is signed in, and it is all there again when the first signs in again.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, screenshots, type Harness } from './support/browser';
import { action, harnessWith, signIn as signInByAction, type Member } from './support/members';
import { screen, signIn, title } from './support/screens';

const FIRST: Member = { nick: '阿兰', mail: 'alan@example.com', password: 'abc12345', gender: '女' };
const SECOND: Member = { nick: '大伟', mail: 'dawei@example.com', password: 'xyz67890', gender: '男' };
const SENDER: Member = { nick: '小周', mail: 'xiaozhou@example.com', password: 'pqr13579', gender: '男' };
const SECRET = '只给阿兰看的悄悄话';
const FOR_SECOND = '这条是给大伟的';

const shot = screenshots('shared');

/** Everything the page's storage holds, key and value, as one text. */
function storageText(page: Page): Promise<string> {
  return page.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`).join('\n'));
}

/**
 * The chat entries in the page's storage that open with the key of the session stored now (what a script of
 * the page could read with it); each opened entry's text.
 */
function openableWithSession(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const session = JSON.parse(localStorage.getItem('CP_USER') ?? '{}') as { ChatKey?: string };
    const bytes = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const key = await crypto.subtle.importKey('raw', bytes(session.ChatKey ?? ''), 'AES-GCM', false, ['decrypt']);
    const opened: string[] = [];
    for (const name of Object.keys(localStorage).filter((k) => k.startsWith('__CHATS__NAME'))) {
      try {
        const { iv, data } = JSON.parse(localStorage.getItem(name) ?? '{}') as { iv: string; data: string };
        const params = { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode(name) };
        opened.push(new TextDecoder().decode(await crypto.subtle.decrypt(params, key, bytes(data))));
      } catch {
        // Not this member's: it does not open.
      }
    }
    return opened;
  });
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await screen(page).getByRole('button', { name: '退出登录' }).click();
  await expect.poll(() => title(page).textContent()).toBe('登录');
}

describe.skipIf(!chromiumPath)('two members sharing one browser', () => {
  let harness: Harness;
  let phone: Page;
  let sendTo: (member: Member, text: string) => Promise<void>;

  beforeAll(async () => {
    harness = await harnessWith(FIRST, SECOND, SENDER);
    const sender = await signInByAction(harness, SENDER);
    sendTo = async (member, text) => {
      const target = await signInByAction(harness, member);
      const reply = await action(harness, 'Send', { Target: String(target.Id), Msg: text, token: String(sender.LoginToken) });
      expect(reply.ZT).toBe(1);
    };
    ({ page: phone } = await harness.phone());
  });

  afterAll(async () => {
    await harness?.close();
  });

  it("keeps the first member's conversations from the second, in view and in storage, and gives them back", async () => {
    await signIn(phone, FIRST);
    await sendTo(FIRST, SECRET);
    await phone.getByRole('tab', { name: '消息' }).click();
    await screen(phone).getByText(SECRET, { exact: true }).waitFor();
    await shot(phone, '1-first-member');
    // The history is kept sealed, also while its member is signed in.
    expect(await storageText(phone)).not.toContain(SECRET);

    await signOut(phone);
    await signIn(phone, SECOND);
    await sendTo(SECOND, FOR_SECOND);
    await phone.getByRole('tab', { name: '消息' }).click();
    await screen(phone).getByText(FOR_SECOND, { exact: true }).waitFor();
    await shot(phone, '2-second-member');
    expect(await screen(phone).getByText(SECRET).count()).toBe(0);
    expect(await screen(phone).getByText(SENDER.nick).count()).toBe(1);
    const stored = await storageText(phone);
    expect(stored).not.toContain(SECRET);
    expect(stored).not.toContain(FOR_SECOND);
    // The first member's entries (index and conversation) are still on the phone, and the second member's key
    // opens only the second member's own two.
    expect(stored.split('\n').filter((line) => line.startsWith('__CHATS__NAME.'))).toHaveLength(4);
    const opened = await openableWithSession(phone);
    expect(opened).toHaveLength(2);
    expect(opened.filter((text) => text.includes(FOR_SECOND))).toHaveLength(1);
    expect(opened.some((text) => text.includes(SECRET))).toBe(false);

    await signOut(phone);
    // What the second member was told is gone with them.
    expect(await phone.getByRole('status').filter({ hasText: FOR_SECOND }).count()).toBe(0);
    await signIn(phone, FIRST);
    await phone.getByRole('tab', { name: '消息' }).click();
    await screen(phone).getByText(SECRET, { exact: true }).waitFor();
    expect(await screen(phone).getByText(FOR_SECOND).count()).toBe(0);
    await shot(phone, '3-first-member-again');
  });
});
