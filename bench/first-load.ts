// What the first load of the client costs over the wire: the client built and the service
// started as `npm start` does (a free web port, a free chat port, a temporary data folder),
// then `/` opened in headless Chromium on a 375×812 phone screen, with the Accept-Encoding
// a browser sends. Bytes are summed from CDP's Network.loadingFinished (encodedDataLength:
// what the connection carried, headers included).
//
//   npx tsx bench/first-load.ts                 # builds the client first, into a temporary folder
//   npx tsx bench/first-load.ts --no-build      # measures the checkout's dist/ as it is
//   npx tsx bench/first-load.ts --client <dir>  # measures the build in <dir>/dist
//
// Figures, once the home screen is drawn and the network has stayed quiet:
//   first screen   every request but the scripts that dist/index.html does not load (the page,
//                  the first bundle, its styles, pictures and the start page's requests), by kind
//   after idle     the other scripts: the other screens' chunks, fetched while the browser is idle
//   .br on disk    the sizes of the pre-compressed files beside the first screen's scripts,
//                  styles and page, where the build wrote them
//   slow phone     the time until the first member's photo shows, with the CPU 4× slower and the link at
//                  150 ms, 1.6 Mbit/s, ROUNDS rounds each: as the app runs, and beside it with the other
//                  screens left unfetched (the browser asking to save data), its floor, as a ratio; and the
//                  same for every picture the page holds (further down the list and the tab icons too) with its load
//                  event passed
//   largest paint  the start screen's largest contentful paint on a mobile profile (412×823, device scale
//                  1.75, CPU 4×, 150 ms, 1.6 Mbit/s down, 750 kbit/s up), from the browser's own
//                  largest-contentful-paint entries once the first screen has settled, ROUNDS rounds; beside it
//                  its floor: a bare page holding nothing but the same picture in the same box and markup, on
//                  the same profile (its document answered by the bench itself, so the floor pays no page
//                  round trip: the ratio errs against the app)
//
// The audit tool's mobile figure is another measure: its simulated throttling also counts the connections the
// page opens and their first TCP windows, which this profile does not (it reads about 0.5-0.9 s more), and it
// counts every request that ended before the largest paint of an unthrottled load (so the start page's requests
// wait for the first banner's paint: app/platform/web/startPicture.ts). It is not a dependency; to take it,
// `npm run build`, start the server (`PORT=18080 CHAT_PORT=14399 DATA_DIR=<new folder> npx tsx server/main.ts`),
// then `CHROME_PATH=$(command -v chromium) npx -y lighthouse@12 http://127.0.0.1:18080/ --only-categories=performance
// --chrome-flags="--headless=new --no-sandbox"`.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { findChromium, launchChromium } from '../e2e/support/chromium';
import { buildClientRoot, freePort, ROOT, startService } from '../e2e/support/service';
import { linkedByPage } from '../scripts/vite/firstBundle';

const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
const QUIET_MS = 1500;
const FIRST_SCREEN_TEXT = '热门推荐';

interface Transfer {
  url: string;
  type: string;
  bytes: number;
  contentEncoding: string;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Records every request of a page: what it is, when it was sent, and the bytes it took. */
function recordTransfers(cdp: CDPSession): { done: Transfer[]; pending: () => number } {
  const started = new Map<string, Transfer>();
  const done: Transfer[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    started.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other', bytes: 0, contentEncoding: '' });
  });
  cdp.on('Network.responseReceived', (event) => {
    const transfer = started.get(event.requestId);
    if (!transfer) return;
    const headers = event.response.headers as Record<string, string>;
    const encoding = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1];
    transfer.contentEncoding = encoding ?? '';
  });
  cdp.on('Network.loadingFinished', (event) => {
    const transfer = started.get(event.requestId);
    if (!transfer) return;
    started.delete(event.requestId);
    transfer.bytes = event.encodedDataLength;
    done.push(transfer);
  });
  cdp.on('Network.loadingFailed', (event) => {
    started.delete(event.requestId);
  });
  return { done, pending: () => started.size };
}

async function until(condition: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 20));
  }
}

/** The network stayed without a request under way, or a new one finished, for QUIET_MS. */
async function quiet(log: { done: Transfer[]; pending: () => number }): Promise<void> {
  let seen = -1;
  let since = performance.now();
  await until(() => {
    const now = performance.now();
    if (log.pending() > 0 || log.done.length !== seen) {
      seen = log.done.length;
      since = now;
    }
    return now - since >= QUIET_MS;
  }, 'a quiet network', 60_000);
}

function table(title: string, transfers: Transfer[]): void {
  const byType = new Map<string, { count: number; bytes: number }>();
  for (const t of transfers) {
    const row = byType.get(t.type) ?? { count: 0, bytes: 0 };
    row.count += 1;
    row.bytes += t.bytes;
    byType.set(t.type, row);
  }
  const total = transfers.reduce((sum, t) => sum + t.bytes, 0);
  console.log(`${title}: ${transfers.length} requests, ${kb(total)} (${total} bytes)`);
  for (const [type, row] of [...byType].sort((a, b) => b[1].bytes - a[1].bytes)) {
    console.log(`  ${type.padEnd(12)} ${String(row.count).padStart(3)} requests ${kb(row.bytes).padStart(10)}`);
  }
}

function listFiles(title: string, transfers: Transfer[]): void {
  console.log(`${title}:`);
  for (const t of transfers) {
    const path = new URL(t.url).pathname;
    console.log(`  ${kb(t.bytes).padStart(10)}  ${(t.contentEncoding || 'identity').padEnd(8)} ${path}`);
  }
}

/** The sum of the `.br` files the build wrote beside the first screen's page, scripts and styles. */
function brotliOnDisk(clientRoot: string, transfers: Transfer[]): { files: number; bytes: number; missing: number } {
  let files = 0;
  let bytes = 0;
  let missing = 0;
  for (const t of transfers) {
    if (!['Document', 'Script', 'Stylesheet'].includes(t.type)) continue;
    let path = decodeURIComponent(new URL(t.url).pathname);
    if (path.endsWith('/')) path += 'index.html';
    const br = join(clientRoot, 'dist', `${path}.br`);
    if (existsSync(br)) {
      files += 1;
      bytes += statSync(br).size;
    } else {
      missing += 1;
    }
  }
  return { files, bytes, missing };
}

const ROUNDS = 3;
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };

type Browser = Awaited<ReturnType<typeof launchChromium>>;

/** A new page of the context on the slow phone: nothing cached, the slow link, the CPU 4× slower. */
async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/**
 * Milliseconds from opening the page on a slow phone until the first member's photo has loaded, and until every
 * picture the page then holds has (the list's further down and the tab icons too) and its load event has passed.
 */
async function slowFirstScreen(browser: Browser, url: string, prefetch: boolean): Promise<{ photo: number; pictures: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true });
  try {
    if (!prefetch) await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true } }));
    const page = await slowPage(context);
    const openedAt = performance.now();
    // Watched from the moment the page arrives: waiting for its load event first would time that event instead.
    await page.goto(url, { waitUntil: 'commit' });
    await firstPhoto(page);
    const photo = performance.now() - openedAt;
    // The load event alone would not do: the start page's requests wait for its first picture, so the
    // list's pictures may come after it.
    await page.waitForFunction(() => document.readyState === 'complete' && [...document.images].every((picture) => !picture.src || picture.complete), undefined, {
      timeout: 60_000,
      polling: 20,
    });
    return { photo, pictures: performance.now() - openedAt };
  } finally {
    await context.close();
  }
}

function firstPhoto(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const photo = document.querySelector<HTMLImageElement>('.vl-page:not([hidden]) .member-row img.member-photo');
    return photo !== null && photo.complete && photo.naturalWidth > 0;
  }, undefined, { timeout: 60_000, polling: 20 });
}

async function slowPhone(browser: Browser, url: string): Promise<void> {
  console.log(`slow phone (CPU 4×, ${SLOW_LINK.latency} ms, 1.6 Mbit/s): the first member's photo shows after`);
  const ratio = (app: number, floor: number) => (app / floor).toFixed(2);
  for (let round = 1; round <= ROUNDS; round += 1) {
    const floor = await slowFirstScreen(browser, url, false);
    const app = await slowFirstScreen(browser, url, true);
    console.log(
      `  round ${round}: ${Math.round(app.photo)} ms; without fetching the other screens ${Math.round(floor.photo)} ms; ratio ${ratio(app.photo, floor.photo)}` +
        ` (every picture ${Math.round(app.pictures)} ms against ${Math.round(floor.pictures)} ms; ratio ${ratio(app.pictures, floor.pictures)})`,
    );
  }
}

const MOBILE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const BARE_PAGE = '__bench-bare-banner.html';

interface LargestPaint {
  ms: number;
  /** What was painted: a picture's address, or the tag of a text block. */
  what: string;
}

/** A context on the mobile profile, throttled, that records the largest-contentful-paint entries of its pages. */
async function mobilePage(browser: Browser): Promise<{ page: Page; close(): Promise<void>; largest(): Promise<LargestPaint | null> }> {
  const context = await browser.newContext(MOBILE);
  await context.addInitScript(() => {
    const seen: { ms: number; what: string }[] = [];
    (window as unknown as { largestPaints: typeof seen }).largestPaints = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { url: string; element: Element | null })[]) {
        seen.push({ ms: entry.startTime, what: entry.url || (entry.element?.tagName.toLowerCase() ?? '') });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const page = await slowPage(context);
  return {
    page,
    close: () => context.close(),
    largest: () => page.evaluate(() => (window as unknown as { largestPaints: LargestPaint[] }).largestPaints.at(-1) ?? null),
  };
}

/** The start screen's largest paint, and the markup of the first banner slide (null: no banner). */
async function appLargestPaint(browser: Browser, url: string): Promise<{ paint: LargestPaint | null; slide: string | null }> {
  const mobile = await mobilePage(browser);
  try {
    await mobile.page.goto(url, { waitUntil: 'commit' });
    await firstPhoto(mobile.page);
    // Settled: the first screen's pictures have loaded and the page's load event has passed.
    await mobile.page.waitForFunction(() => document.readyState === 'complete', undefined, { timeout: 60_000 });
    await mobile.page.waitForTimeout(500);
    const slide = await mobile.page.evaluate(() => document.querySelector('.banner-track > :first-child')?.outerHTML ?? null);
    return { paint: await mobile.largest(), slide };
  } finally {
    await mobile.close();
  }
}

/** The largest paint of a page holding the slide's markup alone, in a box of the carousel's size. */
async function bareLargestPaint(browser: Browser, url: string, slide: string): Promise<LargestPaint | null> {
  const mobile = await mobilePage(browser);
  try {
    const html = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><base href="${url}"><style>
      body { margin: 0 } .box { margin: 12px; aspect-ratio: 2 / 1; overflow: hidden; display: flex }
      .box > picture { display: contents } .box img { flex: 0 0 100%; width: 100%; height: 100%; object-fit: cover; display: block }
      </style></head><body><div class="box">${slide}</div></body></html>`;
    await mobile.page.route(`${url}${BARE_PAGE}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
    await mobile.page.goto(`${url}${BARE_PAGE}`);
    await mobile.page.waitForTimeout(500);
    return await mobile.largest();
  } finally {
    await mobile.close();
  }
}

async function largestPaints(browser: Browser, url: string): Promise<void> {
  console.log(`largest paint of the start screen, mobile (412×823 at 1.75, CPU 4×, ${SLOW_LINK.latency} ms, 1.6 Mbit/s down, 750 kbit/s up):`);
  const name = (paint: LargestPaint | null) => (paint === null ? 'nothing' : paint.what.replace(/^.*\/(?=[^/]*\/[^/]*$)/, '').replace(/^https?:\/\/[^/]+\//, ''));
  for (let round = 1; round <= ROUNDS; round += 1) {
    const app = await appLargestPaint(browser, url);
    const floor = app.slide === null ? null : await bareLargestPaint(browser, url, app.slide);
    const appMs = app.paint?.ms ?? Number.NaN;
    const floorText = floor === null ? 'no banner to compare with' : `the same picture on a bare page ${Math.round(floor.ms)} ms; ratio ${(appMs / floor.ms).toFixed(2)}`;
    console.log(`  round ${round}: ${Math.round(appMs)} ms (${name(app.paint)}); ${floorText}`);
  }
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('no Chromium found (PATH or CHROMIUM_PATH)');
  const given = process.argv.indexOf('--client');
  const built = given === -1 && !process.argv.includes('--no-build') ? buildClientRoot() : null;
  const clientRoot = built?.root ?? (given === -1 ? ROOT : (process.argv[given + 1] ?? ''));
  if (!existsSync(join(clientRoot, 'dist', 'index.html'))) throw new Error(`no built client in ${join(clientRoot, 'dist')}`);
  // The demo base: the home screen's banners and members with photos, as a first visit sees them.
  const service = await startService(clientRoot, { CHAT_PORT: String(await freePort()), SEED_DEMO: '1' });
  const browser = await launchChromium(chromium).catch(async (error: unknown) => {
    await service.stop();
    built?.remove();
    throw error;
  });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': ACCEPT_ENCODING } });
    const log = recordTransfers(cdp);

    const openedAt = performance.now();
    await page.goto(service.url);
    await page.locator('.vl-page:not([hidden])').getByText(FIRST_SCREEN_TEXT).first().waitFor();
    const upAt = performance.now();
    await quiet(log);

    const firstBundle = new Set(linkedByPage(readFileSync(join(clientRoot, 'dist/index.html'), 'utf8')).map((ref) => new URL(ref, service.url).href));
    const fetchedAhead = (t: Transfer) => t.type === 'Script' && !firstBundle.has(t.url);
    const first = log.done.filter((t) => !fetchedAhead(t));
    const later = log.done.filter(fetchedAhead);
    console.log(`first load of ${service.url} at 375×812, Accept-Encoding: ${ACCEPT_ENCODING}`);
    console.log(`first screen up after ${Math.round(upAt - openedAt)} ms`);
    table('first screen', first);
    listFiles('  its page, scripts and styles', first.filter((t) => t.type === 'Script' || t.type === 'Stylesheet' || t.type === 'Document'));
    table('after idle', later);
    if (later.length > 0) console.log(`everything: ${kb([...first, ...later].reduce((sum, t) => sum + t.bytes, 0))}`);
    const br = brotliOnDisk(clientRoot, first);
    if (br.files > 0) console.log(`.br on disk for the first screen's page, scripts and styles: ${br.files} files, ${kb(br.bytes)}${br.missing ? ` (${br.missing} without one)` : ''}`);
    else console.log('.br on disk: none (the build wrote no pre-compressed files)');
    await slowPhone(browser, service.url);
    await largestPaints(browser, service.url);
  } finally {
    await browser.close().catch(() => undefined);
    await service.stop();
    built?.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
