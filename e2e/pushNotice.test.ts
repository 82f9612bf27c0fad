// A notice of a message that came while the app was closed: the installed app's worker is handed a push (as the
// browser's push service hands it, through the DevTools protocol) and shows it with the sender's nickname and the
// text, one per sender with a count; a tap on it brings up the chat with the sender.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { chromiumPath, screenshotPath, workerControls, type Harness } from './support/browser';
import { harnessWith, signIn, type Member } from './support/members';
import { pageTitle as title } from './support/screen';
import { signIn as signInOnScreen } from './support/screens';

const A: Member = { nick: '阿杰', mail: 'ajie-push@example.com', password: 'abc12345', gender: '男' };
const B: Member = { nick: '小美', mail: 'xiaomei-push@example.com', password: 'xyz67890', gender: '女' };


interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** The notices the worker shows now. */
function shownNotices(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

describe.skipIf(!chromiumPath)('push notices in the installed app', () => {
  let harness: Harness;
  let aId = 0;

  beforeAll(async () => {
    harness = await harnessWith(A, B);
    aId = Number((await signIn(harness, A)).Id);
  });
  afterAll(async () => {
    await harness?.close();
  });

  async function signedInPhone(): Promise<{ context: BrowserContext; page: Page; worker: Worker }> {
    const { context, page } = await harness.phone((made) => made.grantPermissions(['notifications'], { origin: new URL(harness.service.url).origin }));
    await workerControls(page);
    await signInOnScreen(page, B);
    const [worker] = context.serviceWorkers();
    if (worker === undefined) throw new Error('no service worker');
    return { context, page, worker };
  }

  /** Hands the worker a push with `payload`, as the push service would. */
  async function deliverPush(page: Page, payload: object): Promise<void> {
    const session = await page.context().newCDPSession(page);
    const registration = new Promise<string>((resolve) => {
      session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
        const live = registrations.find((r) => !r.isDeleted);
        if (live !== undefined) resolve(live.registrationId);
      });
    });
    await session.send('ServiceWorker.enable');
    const registrationId = await registration;
    await session.send('ServiceWorker.deliverPushMessage', { origin: new URL(harness.service.url).origin, registrationId, data: JSON.stringify(payload) });
    await session.detach();
  }

  // Headless Chromium now and then takes a push through DevTools, runs the worker's handler without an error, and
  // shows no notice for it (about one run in four or five, at any of the pushes; never seen twice in a row), so the
  // case is run again before it counts as failed.
  it('shows a pushed message with the sender and text, counts a second one in its place, and a tap opens the chat', { retry: 2 }, async () => {
    const { page, worker } = await signedInPhone();

    await deliverPush(page, { id: aId, name: A.nick, mid: 1, msg: '周末一起去爬山吗？' });
    await expect.poll(() => shownNotices(worker)).toEqual([{ title: A.nick, body: '周末一起去爬山吗？', tag: `chat-${aId}` }]);
    await deliverPush(page, { id: aId, name: A.nick, mid: 2, msg: '我知道一条好走的路' });
    await expect.poll(() => shownNotices(worker)).toEqual([{ title: A.nick, body: '2条新消息：我知道一条好走的路', tag: `chat-${aId}` }]);
    // A push that is not one of ours shows nothing; another sender's has a notice of its own.
    await deliverPush(page, { hello: 'world' });
    await deliverPush(page, { id: 999_999, name: '路人', mid: 3, msg: '你好' });
    await expect
      .poll(async () => (await shownNotices(worker)).map((n) => n.tag).sort())
      .toEqual([`chat-${aId}`, 'chat-999999'].sort());
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      for (const n of await scope.registration.getNotifications({ tag: 'chat-999999' })) n.close();
    });

    // The tap, as the browser hands it to the worker.
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
      const [notification] = await scope.registration.getNotifications();
      const Tap = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      if (notification !== undefined) scope.dispatchEvent(new Tap('notificationclick', { notification }));
    });
    await expect.poll(() => title(page).textContent()).toBe(A.nick);
    await expect.poll(() => shownNotices(worker)).toEqual([]);
    await page.screenshot({ path: screenshotPath('push-1-chat-after-tap.png') });
  });

  it('opened from a notice while closed, starts on the chat with the sender', async () => {
    const { context, page } = await signedInPhone();
    await page.close();
    const opened = await context.newPage();
    await opened.goto(`${harness.service.url}?chat=${aId}`);
    await expect.poll(() => title(opened).textContent()).toBe(A.nick);
    // Taken out of the address: a reload stays where the member is, not on a second chat page.
    expect(new URL(opened.url()).search).toBe('');
    await opened.screenshot({ path: screenshotPath('push-2-opened-on-chat.png') });
  });
});
