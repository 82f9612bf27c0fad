// The chat port follows the server's: the client in dist/ was built as `npm start`
// builds it with CHAT_PORT set to a free port (not the default 4399), and a server
// started with that CHAT_PORT gets the phone's chat socket, with no failure dialog.
// A server on another chat port than the build's does not, and the dialog shows.

import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { launchChromium } from './support/chromium';
import { DEFAULT_CHAT_PORT, freePort, startService, type RunningService } from './support/service';

const FAILURE_TEXT = '服务器连接失败，是否重新连接！';

interface SocketWatch {
  /** The address of the first chat socket the page opened, once the server has answered its handshake. */
  accepted: Promise<{ url: string; status: number }>;
}

async function openWatched(browser: Browser, service: RunningService): Promise<{ page: Page; watch: SocketWatch }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  cdp.on('Network.webSocketCreated', (event) => urls.set(event.requestId, event.url));
  const accepted = new Promise<{ url: string; status: number }>((resolve) => {
    cdp.on('Network.webSocketHandshakeResponseReceived', (event) => resolve({ url: urls.get(event.requestId) ?? '', status: event.response.status }));
  });
  accepted.catch(() => undefined);
  await page.goto(service.url);
  return { page, watch: { accepted } };
}

describe.skipIf(!chromiumPath)('the chat port of the build', () => {
  let browser: Browser | undefined;
  let service: RunningService | undefined;

  afterEach(async () => {
    await browser?.close().catch(() => undefined);
    await service?.stop();
    browser = undefined;
    service = undefined;
  });

  it('is the CHAT_PORT the server was started with: the socket opens there and no failure dialog shows', async () => {
    const chatPort = inject('chatPort');
    expect(chatPort).not.toBe(DEFAULT_CHAT_PORT);
    service = await startService({ CHAT_PORT: String(chatPort) });
    browser = await launchChromium(chromiumPath as string);
    const { page, watch } = await openWatched(browser, service);
    const socket = await watch.accepted;
    expect(socket.status).toBe(101);
    expect(new URL(socket.url).port).toBe(String(chatPort));
    await page.getByText('热门推荐').first().waitFor();
    expect(await page.getByText(FAILURE_TEXT).count()).toBe(0);
  });

  it('is not followed by a server started on another chat port: the failure dialog shows', async () => {
    let otherPort = await freePort();
    while (otherPort === inject('chatPort')) otherPort = await freePort();
    service = await startService({ CHAT_PORT: String(otherPort) });
    browser = await launchChromium(chromiumPath as string);
    const { page } = await openWatched(browser, service);
    await page.getByText(FAILURE_TEXT).waitFor();
  });
});
