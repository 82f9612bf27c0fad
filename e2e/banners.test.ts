// The home screen's banners in a real browser: the first slide comes as the server's rendition that fits
// the carousel's box on this phone (AVIF, 2×), in a box that keeps its 2:1 size, fetched once, with the page
// (before the app has asked for the banners), painted before the start page's actions and the tab icons are
// sent, and no other slide's picture is fetched before the carousel moves to it.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openHarness, screenshotPath, type Harness } from './support/browser';
import { ROOT } from './support/service';

const COLOURS = ['#ff6f91', '#6c9cff', '#f7873a'];

/** Publishes a banner of each colour with the operator's command, on the harness's data folder; answers the names in order. */
async function publishBanners(harness: Harness): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velumi-banners-'));
  try {
    const names: string[] = [];
    for (const [index, colour] of COLOURS.entries()) {
      const file = join(dir, `banner-${index}.png`);
      writeFileSync(file, await sharp({ create: { width: 1200, height: 600, channels: 3, background: colour } }).png().toBuffer());
      const run = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/tools/admin.ts'), 'publish-banner', file], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: harness.service.dataDir },
        encoding: 'utf8',
        timeout: 60_000,
      });
      const name = /Published banner ([0-9a-f]{32}\.jpg)/.exec(run.stdout)?.[1];
      if (run.status !== 0 || name === undefined) throw new Error(`publish-banner failed:\n${run.stdout}\n${run.stderr}`);
      names.push(name);
    }
    return names;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The slide in front once its picture has been drawn: what it shows, and its box beside the carousel's. */
async function slideInFront(page: Page, index: number) {
  await page.waitForFunction(
    (at) => {
      const slide = document.querySelectorAll<HTMLImageElement>('.vl-page:not([hidden]) .banner-slide')[at];
      return slide?.classList.contains('banner-slide-current') === true && slide.complete && slide.naturalWidth > 0;
    },
    index,
    { timeout: 20_000 },
  );
  return page.evaluate((at) => {
    const slide = document.querySelectorAll<HTMLImageElement>('.vl-page:not([hidden]) .banner-slide')[at] as HTMLImageElement;
    const box = slide.getBoundingClientRect();
    const carousel = (slide.closest('.banner-carousel') as HTMLElement).getBoundingClientRect();
    // Whole pixels: a slide caught while it slides in sits a fraction off.
    const size = (rect: DOMRect) => [Math.round(rect.width), Math.round(rect.height)];
    return { shows: new URL(slide.currentSrc).pathname, slide: size(box), carousel: size(carousel) };
  }, index);
}

describe.skipIf(!chromiumPath)('the home screen banners', () => {
  let harness: Harness;
  let names: string[];

  beforeAll(async () => {
    harness = await openHarness();
    names = await publishBanners(harness);
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('shows the rendition that fits, in a box of its own size, and fetches each later slide only when the carousel moves to it', async () => {
    const asked: string[] = [];
    const requests: string[] = [];
    const { page } = await harness.phone(async (context) => {
      context.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        requests.push(path);
        if (path.startsWith('/uploads/banner/')) asked.push(path);
      });
    });
    const hex = names.map((name) => name.replace(/\.jpg$/, ''));

    const first = await slideInFront(page, 0);
    // 390 px wide at 2×: the box is 366 CSS px, 732 pixels, so the 800 px copy, in the best type the browser takes.
    expect(first.shows).toBe(`/uploads/banner/w800/${hex[0] ?? ''}.avif`);
    expect(first.slide).toEqual(first.carousel);
    expect(Math.abs((first.carousel[0] ?? 0) - 2 * (first.carousel[1] ?? 0))).toBeLessThanOrEqual(1);
    await page.screenshot({ path: screenshotPath('banners-first.png') });
    // Fetched once: the carousel takes the picture that the page's preload fetched, before GetBanner was asked.
    expect(asked).toEqual([first.shows]);
    expect(requests.indexOf(first.shows)).toBeLessThan(requests.indexOf('/api/GetBanner'));

    // The start page's actions and the tab icons are sent only once the first slide has been painted.
    const order = await page.evaluate(async () => {
      const paint = await new Promise<number>((resolve) =>
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => (e as PerformanceEntry & { identifier?: string }).identifier === 'first-banner');
          if (entry) resolve((entry as PerformanceEntry & { renderTime: number }).renderTime);
        }).observe({ type: 'element', buffered: true }),
      );
      const sent = performance
        .getEntriesByType('resource')
        .filter((entry) => /\/api\/(GetBanner|Search)$|\/tabBar\//.test(entry.name))
        .map((entry) => ({ name: new URL(entry.name).pathname, before: entry.startTime < paint }));
      return { paint, sent };
    });
    expect(order.paint).toBeGreaterThan(0);
    expect(order.sent.map((entry) => entry.name)).toEqual(expect.arrayContaining(['/api/GetBanner', '/api/Search', expect.stringContaining('/tabBar/')]));
    expect(order.sent.filter((entry) => entry.before)).toEqual([]);

    const second = await slideInFront(page, 1);
    expect(second.shows).toBe(`/uploads/banner/w800/${hex[1] ?? ''}.avif`);
    expect(second.slide).toEqual(first.slide);
    expect(asked).toEqual([first.shows, second.shows]);
  });
});
