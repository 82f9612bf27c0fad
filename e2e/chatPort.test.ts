// One build, any chat port: the client built once (with no chat port of its own) takes the
// port its serving server writes into the page. A server started with CHAT_PORT gets the
// phone's chat socket there; one behind a proxy (PUBLIC_CHAT_PORT, the proxy's port) gets it
// through the proxy; with no failure dialog either way. A PUBLIC_CHAT_PORT where nothing
// listens shows the dialog.

import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { launchChromium } from './support/chromium';
import { DEFAULT_CHAT_PORT, freePort, startService, type RunningService } from './support/service';
import { startTcpProxy, type TcpProxy } from './support/tcpProxy';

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

describe.skipIf(!chromiumPath)('the chat port the client connects to', () => {
  let browser: Browser | undefined;
  let service: RunningService | undefined;
  let proxy: TcpProxy | undefined;

  afterEach(async () => {
    await browser?.close().catch(() => undefined);
    await service?.stop();
    await proxy?.close();
    browser = undefined;
    service = undefined;
    proxy = undefined;
  });

  async function openedSocket(env: Record<string, string>): Promise<{ page: Page; socket: { url: string; status: number } }> {
    service = await startService(inject('clientRoot'), env);
    browser = await launchChromium(chromiumPath as string);
    const { page, watch } = await openWatched(browser, service);
    const socket = await watch.accepted;
    await page.getByText('热门推荐').first().waitFor();
    return { page, socket };
  }

  it('is the CHAT_PORT the server was started with: the socket opens there and no failure dialog shows', async () => {
    const chatPort = inject('chatPort');
    expect(chatPort).not.toBe(DEFAULT_CHAT_PORT);
    const { page, socket } = await openedSocket({ CHAT_PORT: String(chatPort) });
    expect(socket.status).toBe(101);
    expect(new URL(socket.url).port).toBe(String(chatPort));
    expect(await page.getByText(FAILURE_TEXT).count()).toBe(0);
  });

  it('is the PUBLIC_CHAT_PORT of a proxy in front of the chat server, for the same build', async () => {
    const chatPort = inject('chatPort');
    proxy = await startTcpProxy(chatPort);
    const { page, socket } = await openedSocket({ CHAT_PORT: String(chatPort), PUBLIC_CHAT_PORT: String(proxy.port) });
    expect(socket.status).toBe(101);
    expect(new URL(socket.url).port).toBe(String(proxy.port));
    expect(proxy.connections()).toBeGreaterThan(0);
    expect(await page.getByText(FAILURE_TEXT).count()).toBe(0);
  });

  it('shows the failure dialog when nothing listens on the PUBLIC_CHAT_PORT the server names', async () => {
    let nothingThere = await freePort();
    while (nothingThere === inject('chatPort')) nothingThere = await freePort();
    service = await startService(inject('clientRoot'), { CHAT_PORT: String(inject('chatPort')), PUBLIC_CHAT_PORT: String(nothingThere) });
    browser = await launchChromium(chromiumPath as string);
    const { page } = await openWatched(browser, service);
    await page.getByText(FAILURE_TEXT).waitFor();
  });
});
