// One chat between two phones, end to end: two members registered through the
// server's actions (the mailed code read from the outbox), then A signs in, opens
// B from the home list and writes; B is told, finds the conversation and answers.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, WebSocketRoute } from 'playwright-core';
import { chromiumPath, policyViolations, screenshots, type Harness } from './support/browser';
import { harnessWith, type Member } from './support/members';
import { screen, signIn, title } from './support/screens';

const A: Member = { nick: '阿杰', mail: 'ajie@example.com', password: 'abc12345', gender: '男' };
const B: Member = { nick: '小美', mail: 'xiaomei@example.com', password: 'xyz67890', gender: '女' };

const shot = screenshots('chat');

/** Whether an element sits in the left half of the phone's screen. */
async function onTheLeft(locator: Locator, page: Page): Promise<boolean> {
  const box = await locator.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  return box !== null && box.x + box.width / 2 < width / 2;
}

/**
 * The network between a phone and the chat server: frames pass through and are recorded, and the test can take
 * the network away (open connections drop, new ones are refused) and give it back.
 */
class ChatLine {
  /** Connections that reached the server so far; each recorded frame names the one it came on. */
  connections = 0;
  readonly fromServer: Array<{ connection: number; text: string }> = [];
  readonly fromPhone: string[] = [];
  private offline = false;
  private readonly open = new Set<{ phoneSide: WebSocketRoute; serverSide: WebSocketRoute }>();

  route = (phoneSide: WebSocketRoute): void => {
    if (this.offline) {
      void phoneSide.close({ code: 4000, reason: 'offline' });
      return;
    }
    const connection = (this.connections += 1);
    const serverSide = phoneSide.connectToServer();
    const pair = { phoneSide, serverSide };
    this.open.add(pair);
    phoneSide.onMessage((message) => {
      this.fromPhone.push(String(message));
      serverSide.send(message);
    });
    serverSide.onMessage((message) => {
      this.fromServer.push({ connection, text: String(message) });
      phoneSide.send(message);
    });
    const ended = (): void => void this.open.delete(pair);
    phoneSide.onClose(async () => {
      ended();
      await serverSide.close();
    });
    serverSide.onClose(async () => {
      ended();
      await phoneSide.close();
    });
  };

  async goOffline(): Promise<void> {
    this.offline = true;
    for (const { phoneSide, serverSide } of [...this.open]) {
      await serverSide.close();
      await phoneSide.close({ code: 4000, reason: 'offline' });
    }
    this.open.clear();
  }

  goOnline(): void {
    this.offline = false;
  }
}

describe.skipIf(!chromiumPath)('a chat between two phones', () => {
  let harness: Harness;
  let phoneA: Page;
  let phoneB: Page;
  const lineB = new ChatLine();

  beforeAll(async () => {
    harness = await harnessWith(A, B);
    ({ page: phoneA } = await harness.phone());
    ({ page: phoneB } = await harness.phone((context) => context.routeWebSocket(/.*/, lineB.route)));
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('A writes "你好" from B\'s profile; B is told, opens the conversation and answers; A sees the answer', async () => {
    // B signs in first, so that the chat server knows B's phone.
    await signIn(phoneB, B);

    // A: home list, login form, home again with B in the list.
    await screen(phoneA).getByText('热门推荐').waitFor();
    await screen(phoneA).getByText(B.nick).waitFor();
    await shot(phoneA, '1-home-signed-out');
    await signIn(phoneA, A, () => shot(phoneA, '2-login'));
    await shot(phoneA, '3-home-signed-in');

    // A opens B's profile from the home list and taps "私聊".
    await screen(phoneA).getByText(B.nick).click();
    await screen(phoneA).getByText('TA的信息').waitFor();
    await expect.poll(() => screen(phoneA).getByRole('link', { name: '私聊' }).count()).toBe(1);
    await shot(phoneA, '4-profile');
    await screen(phoneA).getByRole('link', { name: '私聊' }).click();
    await expect.poll(() => title(phoneA).textContent()).toBe(B.nick);

    // A sends "你好"; it shows on A's own side. B's notice is watched for from before the tap: it stays up for a few seconds only.
    const notice = phoneB.getByRole('status').filter({ hasText: '你好' }).filter({ hasText: A.nick });
    const noticeShown = notice.waitFor();
    noticeShown.catch(() => undefined); // awaited below; this only keeps an early failure from counting as unhandled
    await screen(phoneA).getByRole('textbox', { name: '消息' }).fill('你好');
    await screen(phoneA).getByRole('button', { name: '发送' }).click();
    const sentHello = screen(phoneA).getByText('你好', { exact: true });
    await sentHello.waitFor();
    expect(await onTheLeft(sentHello, phoneA)).toBe(false);
    await shot(phoneA, '5-chat-sent');

    // B is told: a notice titled with A's name, with the text.
    await noticeShown;
    await shot(phoneB, '6-notice');

    // B finds the conversation under "消息" and opens it: the message on the left, under A's name.
    await phoneB.getByRole('tab', { name: '消息' }).click();
    const row = screen(phoneB).getByText(A.nick);
    await row.waitFor();
    await expect.poll(() => screen(phoneB).getByText('你好', { exact: true }).count()).toBe(1);
    await shot(phoneB, '7-conversations');
    // The list's tinted background reaches the bottom of the page, however few rows there are.
    const reach = await phoneB.evaluate(() => {
      const page = document.querySelector('.vl-page:not([hidden])') as HTMLElement;
      const list = page.querySelector('.news') as HTMLElement;
      return { page: page.getBoundingClientRect().bottom, list: list.getBoundingClientRect().bottom };
    });
    expect(reach.list).toBeGreaterThanOrEqual(reach.page - 1);
    await row.click();
    await expect.poll(() => title(phoneB).textContent()).toBe(A.nick);
    const received = screen(phoneB).getByText('你好', { exact: true });
    await received.waitFor();
    expect(await onTheLeft(received, phoneB)).toBe(true);
    const author = screen(phoneB).getByText(A.nick, { exact: true });
    await author.waitFor();
    expect(await onTheLeft(author, phoneB)).toBe(true);
    await shot(phoneB, '8-chat-received');

    // B answers; A, still in the chat, sees it on the left.
    const answer = '你好呀，很高兴认识你';
    await screen(phoneB).getByRole('textbox', { name: '消息' }).fill(answer);
    await screen(phoneB).getByRole('button', { name: '发送' }).click();
    const sentAt = Date.now();
    const arrived = screen(phoneA).getByText(answer, { exact: true });
    await arrived.waitFor();
    console.log(`the answer showed on A's phone ${Date.now() - sentAt} ms after B tapped "发送"`);
    expect(await onTheLeft(arrived, phoneA)).toBe(true);
    await shot(phoneB, '9-chat-answered');
    await shot(phoneA, '10-chat-answer-arrived');
  });

  it('a burst of messages shows one opaque banner on B with the count and the latest, gone at a tap or an upward swipe', async () => {
    // Carries on from the chat above: A and B each have the other's chat screen open.
    const banners = phoneB.locator('.vl-banner');
    await banners.waitFor({ state: 'detached' });
    const burst = ['第一条', '第二条', '第三条'];
    for (const text of burst) {
      await screen(phoneA).getByRole('textbox', { name: '消息' }).fill(text);
      await screen(phoneA).getByRole('button', { name: '发送' }).click();
      await screen(phoneA).getByText(text, { exact: true }).waitFor();
    }
    const latest = phoneB.getByRole('status').filter({ hasText: '第三条' }).filter({ hasText: A.nick });
    await latest.waitFor();
    await expect.poll(() => latest.textContent()).toContain('3条新消息');
    expect(await banners.count()).toBe(1);
    await shot(phoneB, '11-notice-burst');
    const look = await latest.evaluate((node) => {
      const style = getComputedStyle(node);
      const box = node.getBoundingClientRect();
      return { background: style.backgroundColor, opacity: style.opacity, top: box.top };
    });
    expect(look).toMatchObject({ background: 'rgb(255, 255, 255)', opacity: '1' });
    expect(look.top).toBeGreaterThanOrEqual(0);

    // A tap takes it away, and the back arrow under it works again.
    await latest.click();
    expect(await banners.count()).toBe(0);

    // So does an upward swipe, on a new banner that counts afresh.
    await screen(phoneA).getByRole('textbox', { name: '消息' }).fill('第四条');
    await screen(phoneA).getByRole('button', { name: '发送' }).click();
    const single = phoneB.getByRole('status').filter({ hasText: '第四条' });
    await single.waitFor();
    expect(await single.textContent()).not.toContain('条新消息');
    // Measured once it has dropped into place.
    await single.evaluate((node) => Promise.all(node.getAnimations().map((a) => a.finished)));
    const box = await single.boundingBox();
    if (!box) throw new Error('the banner has no box');
    await phoneB.mouse.move(box.x + box.width / 2, box.y + box.height - 4);
    await phoneB.mouse.down();
    await phoneB.mouse.move(box.x + box.width / 2, box.y + 2, { steps: 4 });
    await phoneB.mouse.up();
    expect(await banners.count()).toBe(0);
    await phoneB.locator('.vl-back').click();
    await expect.poll(() => title(phoneB).textContent()).toBe('消息');
  });

  it('B, staying in the chat, gets a message sent while B was offline once B is back, shown once and acknowledged', async () => {
    // Carries on from above: B is on the messages tab, A in the chat with B.
    await screen(phoneB).getByText(A.nick).click();
    await expect.poll(() => title(phoneB).textContent()).toBe(A.nick);

    await lineB.goOffline();
    const whileAway = '你不在的时候我发了这条';
    await screen(phoneA).getByRole('textbox', { name: '消息' }).fill(whileAway);
    await screen(phoneA).getByRole('button', { name: '发送' }).click();
    await screen(phoneA).getByText(whileAway, { exact: true }).waitFor();
    await shot(phoneB, '12-offline');
    const connectionsBefore = lineB.connections;
    lineB.goOnline();

    // B never left the chat screen: the record came by a push on a new connection, not by a visit to the home tab.
    const shown = screen(phoneB).getByText(whileAway, { exact: true });
    await shown.waitFor();
    expect(await title(phoneB).textContent()).toBe(A.nick);
    const pushed = lineB.fromServer.find((frame) => frame.text.includes(whileAway));
    expect(pushed?.connection).toBeGreaterThan(connectionsBefore);
    const { mid } = JSON.parse(pushed?.text ?? '{}') as { mid?: number };
    expect(mid).toEqual(expect.any(Number));
    await expect.poll(() => lineB.fromPhone.includes(JSON.stringify({ ack: mid }))).toBe(true);

    // A later message arrives after it, and the one from the gap is still shown once.
    await screen(phoneA).getByRole('textbox', { name: '消息' }).fill('回来了吗');
    await screen(phoneA).getByRole('button', { name: '发送' }).click();
    await screen(phoneB).getByText('回来了吗', { exact: true }).waitFor();
    expect(await shown.count()).toBe(1);
    await shot(phoneB, '13-back-online');
  });

  it('both phones ran the whole chat under the client\'s security policy without a violation', async () => {
    const response = await phoneA.request.get(harness.service.url);
    expect(response.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(await policyViolations(phoneA)).toEqual([]);
    expect(await policyViolations(phoneB)).toEqual([]);
  });
});
