// The installable app: the browser finds its manifest valid and the app installable, the
// service worker takes the page, and with the network gone a reload still starts the app
// from what the phone keeps (the session, the conversation list, a chat and the photos
// already seen), while an action says "网络连接异常".

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type BrowserContext, type Locator, type Page, type WebSocket } from 'playwright-core';
import { chromiumPath, screenshots, workerControls, type Harness } from './support/browser';
import { action, giveAvatar, harnessWith, signIn, type Member } from './support/members';
import { frontPage as front, pageTitle as title } from './support/screen';

const ME: Member = { nick: '林间', mail: 'linjian@example.com', password: 'abc12345', gender: '男' };
const HER: Member = { nick: '晚晴', mail: 'wanqing@example.com', password: 'xyz67890', gender: '女' };
const GREETING = '你好，周末有空吗？';
const AFTER_OUTAGE = '我到家了，网好了吗？';


const shot = screenshots('offline');

/** Whether every picture shown in `scope` has been drawn (loaded and decoded to a size). */
function picturesDrawn(scope: Locator): Promise<boolean[]> {
  return scope.locator('img').evaluateAll((images) => images.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));
}

describe.skipIf(!chromiumPath)('the installable app', () => {
  let harness: Harness;
  let me: Record<string, unknown>;
  let her: Record<string, unknown>;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    harness = await harnessWith(ME, HER);
    await giveAvatar(harness, HER, '#dd88aa');
    me = await signIn(harness, ME);
    her = await signIn(harness, HER);
    // A message waiting on the server, which my phone fetches and keeps once I am signed in.
    await action(harness, 'Send', { token: String(her.LoginToken), Target: String(me.Id), Msg: GREETING });
    ({ context, page } = await harness.phone());
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('has a manifest the browser reads without errors and an app it can install', async () => {
    // Chromium offers no install in a private window, which every context of the harness is: this check runs in a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'velumi-profile-'));
    const installer = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath ?? '', headless: true, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
    try {
      const tab = installer.pages()[0] ?? (await installer.newPage());
      await tab.goto(harness.service.url);
      await workerControls(tab);
      const cdp = await installer.newCDPSession(tab);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      expect(manifest.errors).toEqual([]);
      const parsed = JSON.parse(manifest.data ?? '{}') as { name?: string; display?: string; icons?: { sizes: string; purpose?: string }[] };
      expect(parsed).toMatchObject({ name: 'Velumi网', display: 'standalone' });
      expect(parsed.icons?.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      // The icons it names, and the iOS one the page links, are there.
      for (const icon of ['static/icons/icon-192.png', 'static/icons/icon-512.png', 'static/icons/icon-maskable-512.png', 'static/icons/apple-touch-icon-180.png']) {
        const response = await tab.request.get(`${harness.service.url}${icon}`);
        expect(response.headers()['content-type'], icon).toBe('image/png');
      }
    } finally {
      await installer.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts offline from what the phone keeps: the session, the conversations, a chat and the photos seen; an action says 网络连接异常', async () => {
    const workerScript = await workerControls(page);
    expect(workerScript).toMatch(/\/sw\.js$/);

    // Signed in, as a sign-in leaves it, and online: the waiting message is fetched and kept; the conversation and her avatar are seen once.
    await page.evaluate((record) => localStorage.setItem('CP_USER', record), JSON.stringify(me));
    await page.reload();
    await page.getByRole('tab', { name: '消息' }).click();
    const row = front(page).getByText(HER.nick);
    await row.waitFor();
    await front(page).getByText(GREETING).waitFor();
    await expect.poll(() => picturesDrawn(front(page))).toEqual([true]);
    await row.click();
    await expect.poll(() => title(page).textContent()).toBe(HER.nick);
    await front(page).getByText(GREETING).waitFor();
    await shot(page, '1-chat-online');

    await context.setOffline(true);
    const failedRequests: string[] = [];
    // The chat socket's reach check (a HEAD of the page) is meant to fail here; every fetch of the app is a GET.
    page.on('requestfailed', (request) => {
      if (request.method() === 'GET') failedRequests.push(request.url());
    });
    // The sockets on which a frame arrived, in order.
    const delivering: WebSocket[] = [];
    page.on('websocket', (socket) => socket.on('framereceived', () => delivering.push(socket)));
    await page.reload();

    // The app starts from the worker's cache, signed in, and the conversations come from the chat record store.
    await page.locator('#vl-start').waitFor({ state: 'detached' });
    await shot(page, '2-home-offline');
    await page.getByRole('tab', { name: '消息' }).click();
    await front(page).getByText(HER.nick).waitFor();
    await front(page).getByText(GREETING).waitFor();
    // Her avatar comes from the photos the worker kept as they were viewed.
    await expect.poll(() => picturesDrawn(front(page))).toEqual([true]);
    await shot(page, '3-conversations-offline');

    await front(page).getByText(HER.nick).click();
    await expect.poll(() => title(page).textContent()).toBe(HER.nick);
    await front(page).getByText(GREETING).waitFor();
    await shot(page, '4-chat-offline');

    // No connection dialog stands over the kept screens, and nothing of the app itself was fetched from the network: only
    // actions, photos not seen before and the chat socket failed.
    expect(await page.getByText('服务器连接失败，是否重新连接！').count()).toBe(0);
    const appFiles = failedRequests.filter((url) => !url.includes('/api/') && !url.includes('/Uploads/') && !url.startsWith('ws'));
    expect(appFiles).toEqual([]);

    // Sending needs the network: the action fails with the app's own message, and nothing is stored as sent.
    const box = front(page).getByRole('textbox', { name: '消息' });
    await box.fill('在的');
    await front(page).getByRole('button', { name: '发送' }).click();
    await page.getByText('网络连接异常').first().waitFor();
    await shot(page, '5-send-offline');
    expect(await front(page).getByText('在的', { exact: true }).count()).toBe(0);
    expect(await page.getByText('服务器连接失败，是否重新连接！').count()).toBe(0);

    // Back online, the chat socket connects by itself: its attempts went on quietly while the network was gone. An
    // attempt started in the moment the network came back may still fail; a message she sends now reaches the chat
    // over the socket that did connect.
    await context.setOffline(false);
    await action(harness, 'Send', { token: String(her.LoginToken), Target: String(me.Id), Msg: AFTER_OUTAGE });
    await front(page).getByText(AFTER_OUTAGE).waitFor({ timeout: 45_000 });
    const steady = delivering.at(-1);
    expect(steady?.url()).toContain(`:${inject('chatPort')}/`);
    expect(await page.getByText('服务器连接失败，是否重新连接！').count()).toBe(0);
    await shot(page, '6-back-online');
  });
});
