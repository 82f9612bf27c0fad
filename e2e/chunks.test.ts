// Screens fetched apart from the first bundle, in a real browser: the first screen
// comes up from the first bundle alone, the other screens' code is fetched once it has
// its data (not at all when the browser asks to save data, which still starts offline), and a screen whose code
// cannot be fetched leaves the page in front with 网络连接异常. The worker keeps the whole build, or under save-data
// only what the page fetched, and a switch of save-data between visits changes that without the update notice.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumPath, openHarness, screenshotPath, workerControls, type Harness } from './support/browser';
import { frontPage as screen, pageTitle as heading } from './support/screen';

const LOGIN_CHUNK = /\/assets\/login-[\w-]+\.js$/;
const UPDATE_NOTICE = '有新版本，点击刷新';
/** Set in a page's storage, the next start of it asks to save data. */
const SAVE_DATA_FLAG = 'test.saveData';

async function askToSaveData(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true } }));
}

/** The paths of everything in the page's caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(new URL(request.url).pathname);
    }
    return found;
  });
}

/** The path of the page's entry script. */
function entryScript(page: Page): Promise<string> {
  return page.evaluate(() => new URL((document.querySelector('script[type="module"]') as HTMLScriptElement).src).pathname);
}

/** Opens the login screen from the message tab. */
async function openLogin(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '消息' }).click();
  await screen(page).getByText('请登录').click();
  await expect.poll(() => heading(page).textContent()).toBe('登录');
}

describe.skipIf(!chromiumPath)('screens fetched on demand', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await openHarness();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('fetches the other screens once the first is up, so that opening one fetches nothing', async () => {
    const scripts: string[] = [];
    const { page } = await harness.phone(async (context) => {
      context.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
    });
    await screen(page).getByText('热门推荐').first().waitFor();
    // The login screen's chunk arrives without any navigation.
    await expect.poll(() => scripts.some((path) => /\/assets\/login-[\w-]+\.js$/.test(path))).toBe(true);
    await page.waitForLoadState('networkidle');
    const fetched = scripts.length;
    await page.getByRole('tab', { name: '消息' }).click();
    await screen(page).getByText('请登录').click();
    await expect.poll(() => heading(page).textContent()).toBe('登录');
    expect(scripts.slice(fetched)).toEqual([]);
  });

  it("fetches no other screen's code before the first screen's data, then the profile screen first", async () => {
    const events: string[] = [];
    const { page } = await harness.phone(async (context) => {
      context.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        const chunk = /\/assets\/(udetail|chats|login|register|user|search|news|guanzhu)-[\w-]+\.js$/.exec(path);
        if (chunk) events.push(`chunk ${chunk[1] ?? ''}`);
      });
      context.on('requestfinished', (request) => {
        const path = new URL(request.url()).pathname;
        if (path === '/api/Search' || path === '/api/GetBanner') events.push(`reply ${path}`);
      });
    });
    await expect.poll(() => events.some((e) => e.startsWith('chunk '))).toBe(true);
    await page.waitForLoadState('networkidle');
    const firstChunk = events.findIndex((e) => e.startsWith('chunk '));
    // Home asks for the hot list twice (without, then with the restored session) and for the banners.
    expect(events.slice(0, firstChunk).sort()).toEqual(['reply /api/GetBanner', 'reply /api/Search', 'reply /api/Search']);
    expect(events[firstChunk]).toBe('chunk udetail');
  });

  it('leaves the other screens to be fetched when opened, when the browser asks to save data', async () => {
    const scripts: string[] = [];
    const { page } = await harness.phone(async (context) => {
      await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true } }));
      context.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
    });
    await screen(page).getByText('热门推荐').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(scripts.filter((path) => /\/assets\/login-[\w-]+\.js$/.test(path))).toEqual([]);
    await page.getByRole('tab', { name: '消息' }).click();
    await screen(page).getByText('请登录').click();
    await expect.poll(() => heading(page).textContent()).toBe('登录');
    expect(scripts.filter((path) => /\/assets\/login-[\w-]+\.js$/.test(path))).toHaveLength(1);
  });

  it('still starts offline when the browser asks to save data, the worker keeping only what was opened, and a screen opened online opens offline', async () => {
    const { context, page } = await harness.phone(askToSaveData);
    await screen(page).getByText('热门推荐').first().waitFor();
    expect(await workerControls(page)).toMatch(/\/sw\.js\?lean$/);
    // The scripts the page loaded before the worker took it are kept; no other screen's code is fetched for it.
    const entry = await entryScript(page);
    await expect.poll(() => cachedPaths(page)).toContain(entry);
    await page.waitForLoadState('networkidle');
    expect((await cachedPaths(page)).filter((path) => LOGIN_CHUNK.test(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.locator('#vl-start').waitFor({ state: 'detached' });
    await screen(page).getByText('热门推荐').first().waitFor();
    await page.screenshot({ path: screenshotPath('chunks-save-data-offline.png') });

    // Opened online, the login screen is kept and opens offline afterwards.
    await context.setOffline(false);
    await openLogin(page);
    await expect.poll(async () => (await cachedPaths(page)).filter((path) => LOGIN_CHUNK.test(path))).toHaveLength(1);
    await context.setOffline(true);
    await page.reload();
    await screen(page).getByText('热门推荐').first().waitFor();
    await openLogin(page);
    await page.screenshot({ path: screenshotPath('chunks-save-data-offline-login.png') });
  });

  it('keeps every script of the build from the start when the browser does not ask to save data', async () => {
    const { page } = await harness.phone();
    expect(await workerControls(page)).toMatch(/\/sw\.js$/);
    const built = readdirSync(join(inject('clientRoot'), 'dist', 'assets')).filter((name) => name.endsWith('.js'));
    const cached = new Set(await cachedPaths(page));
    expect(built.filter((name) => !cached.has(`/assets/${name}`))).toEqual([]);
  });

  it('changes what the worker keeps when save-data is switched between visits, without the update notice', async () => {
    const { context, page } = await harness.phone(async (context) => {
      await context.addInitScript((flag) => {
        if (localStorage.getItem(flag) === '1') Object.defineProperty(navigator, 'connection', { value: { saveData: true } });
      }, SAVE_DATA_FLAG);
    });
    expect(await workerControls(page)).toMatch(/\/sw\.js$/);
    expect((await cachedPaths(page)).filter((path) => LOGIN_CHUNK.test(path))).toHaveLength(1);

    // Saving data from the next visit on: the lean worker of the same build takes over at once and lets the rest go.
    await page.evaluate((flag) => localStorage.setItem(flag, '1'), SAVE_DATA_FLAG);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL.endsWith('/sw.js?lean') === true, undefined, { timeout: 30_000 });
    expect(await workerControls(page)).toMatch(/\/sw\.js\?lean$/);
    expect((await cachedPaths(page)).filter((path) => LOGIN_CHUNK.test(path))).toEqual([]);
    const entry = await entryScript(page);
    await expect.poll(() => cachedPaths(page)).toContain(entry);
    expect(await page.getByRole('button', { name: UPDATE_NOTICE }).count()).toBe(0);
    await context.setOffline(true);
    await page.reload();
    await screen(page).getByText('热门推荐').first().waitFor();
    await context.setOffline(false);

    // And back: the whole build is kept again, the lean worker's files let go.
    await page.evaluate((flag) => localStorage.removeItem(flag), SAVE_DATA_FLAG);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL.endsWith('/sw.js') === true, undefined, { timeout: 30_000 });
    expect(await workerControls(page)).toMatch(/\/sw\.js$/);
    expect((await cachedPaths(page)).filter((path) => LOGIN_CHUNK.test(path))).toHaveLength(1);
    expect((await page.evaluate(() => caches.keys())).filter((name) => name.startsWith('velumi-build-'))).toEqual([]);
    expect(await page.getByRole('button', { name: UPDATE_NOTICE }).count()).toBe(0);
  });

  it('keeps the page in front and says 网络连接异常 when a screen cannot be fetched', async () => {
    const { page } = await harness.phone(async (context) => {
      await context.route(/\/assets\/login-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    });
    await page.getByRole('tab', { name: '消息' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('消息');
    await screen(page).getByText('请登录').click();
    await page.getByText('网络连接异常').waitFor();
    await page.screenshot({ path: screenshotPath('chunks-failed.png') });
    expect(await heading(page).textContent()).toBe('消息');
    expect(await page.locator('.vl-back').isVisible()).toBe(false);
    // The rest of the app goes on working.
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('我的');
  });
});
