// Screens fetched apart from the first bundle, in a real browser: the first screen
// comes up from the first bundle alone, the other screens' code is fetched once it has
// its data (not at all when the browser asks to save data, which still starts offline), and a screen whose code
// cannot be fetched leaves the page in front with 网络连接异常.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openHarness, screenshotPath, workerControls, type Harness } from './support/browser';
import { frontPage as screen, pageTitle as heading } from './support/screen';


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

  it('still starts offline when the browser asks to save data: the worker takes the page once the first screen is up', async () => {
    const { context, page } = await harness.phone(async (context) => {
      await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true } }));
    });
    await screen(page).getByText('热门推荐').first().waitFor();
    expect(await workerControls(page)).toMatch(/\/sw\.js$/);
    await context.setOffline(true);
    await page.reload();
    await page.locator('#vl-start').waitFor({ state: 'detached' });
    await screen(page).getByText('热门推荐').first().waitFor();
    await page.screenshot({ path: screenshotPath('chunks-save-data-offline.png') });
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
