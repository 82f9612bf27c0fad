/*
 * Opens the start page on temporary servers and checks what it carries about banners: an image
 * preload for the first one and a block with the published names. The helpers read both back out
 * of the HTML, so they can be compared with what the client's carousel would build and with
 * GetBanner's own answer. The second group covers the cases where the page must equal the plain
 * one, character for character. The page folder is shared by the tests, while each test starts its
 * own server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BANNERS_BLOCK_ID, servedBannersFrom } from '../../app/common/servedBanners';
import { bannerRenditions } from '../../app/pages/index/bannerRenditions';
import { BANNER_BOX_SIZES } from '../../domain/bannerPictures';
import { pageWithSettings, servedClientSettings } from '../http/clientPage';
import { plainPicture } from '../testing/pictures';
import { startTemporaryServers, type TemporaryServers } from '../testing/temporaryServers';
import { publishBanner, unpublishBanner } from './banners';

/**
 * The module script matters here: the preload's place is checked against it.
 */
const PAGE = '<!doctype html><html><head><title>Velumi网</title><script type="module" src="./assets/index.js"></script></head><body></body></html>';
/**
 * Sent as the Host header, and used as the base of relative addresses in the page.
 */
const HOST = 'velumi.example:8080';
const limits = { maxBytes: 5_000_000, maxPixels: 5_000_000, maxSide: 2000 };

let clientDir: string;
let servers: TemporaryServers | null = null;

beforeAll(() => {
  clientDir = mkdtempSync(join(tmpdir(), 'velumi-start-page-'));
  mkdirSync(join(clientDir, 'dist'));
  writeFileSync(join(clientDir, 'dist', 'index.html'), PAGE);
});
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));
afterEach(async () => {
  // Still null when a test failed before its server was up.
  await servers?.close();
  servers = null;
});

async function start(env: Record<string, string> = {}): Promise<TemporaryServers> {
  servers = await startTemporaryServers({ prefix: 'velumi-start-banners-', env, deps: { clientDir: join(clientDir, 'dist') } });
  return servers;
}

/**
 * Stamped with the real time, which decides the order of the list. The second banner's time is
 * taken only after the first has been stored.
 */
async function publish(on: TemporaryServers): Promise<string> {
  const { repositories, folders } = on.built.services;
  const result = await publishBanner(repositories.banners, folders.banners, await plainPicture('png', 1200, 600, '#ff6f91'), limits, new Date());
  if (!result.ok) throw new Error(result.error);
  return result.name;
}

async function page(on: TemporaryServers, headers: Record<string, string> = {}): Promise<string> {
  const response = await on.built.app.inject({ method: 'GET', url: '/', headers: { host: HOST, ...headers } });
  expect(response.statusCode).toBe(200);
  // A compressed reply has to be decoded from the raw bytes; only the test that sends
  // accept-encoding asks for one.
  return response.headers['content-encoding'] === 'br' ? brotliDecompressSync(response.rawPayload).toString('utf8') : response.body;
}

/** The attributes of the page's image preload, read back from their HTML text; null when the page has none. */
function preloadOf(html: string): Record<string, string> | null {
  const link = /<link rel="preload" as="image"[^>]*>/.exec(html)?.[0];
  if (link === undefined) return null;
  // &amp; is replaced last, so that an escaped "&amp;lt;" ends as the text "&lt;" and is not
  // unescaped twice into "<".
  const unescape = (text: string) => text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  return Object.fromEntries([...link.matchAll(/([a-z]+)="([^"]*)"/g)].map((m) => [m[1], unescape(m[2] ?? '')]));
}

/** The banners block as the client reads it ('' when the page has none). */
function bannersOf(html: string): string {
  const block = new RegExp(`<script type="application/json" id="${BANNERS_BLOCK_ID}">(.*?)</script>`).exec(html);
  return servedBannersFrom(block?.[1]);
}

/** Every address of a srcset, resolved against the page's address. */
const addresses = (srcset: string, base: string) => srcset.split(', ').map((candidate) => {
  // A candidate reads "<address> <width>"; the width stays beside the resolved address, so that a
  // right address under the wrong width fails too.
  const [url = '', width = ''] = candidate.split(' ');
  return `${new URL(url, base).href} ${width}`;
});

describe('the page a browser opens, with banners published', () => {
  it.each([
    ['at the page’s own address', {}, `http://${HOST}/`],
    ['behind a public origin', { PUBLIC_ORIGIN: 'https://m.velumi.test' }, 'https://m.velumi.test/'],
  ])('preloads the first banner with the addresses and sizes of the carousel’s first srcset, %s', async (_where, env, root) => {
    const on = await start(env);
    const first = await publish(on);
    const second = await publish(on);
    const html = await page(on);
    // What the carousel offers for the first slide (AVIF first), with the server root the client takes.
    const [avif] = bannerRenditions(root, `${root}uploads/banner/${first}`);
    const preload = preloadOf(html);
    expect(preload).toMatchObject({ type: 'image/avif', fetchpriority: 'high', imagesizes: BANNER_BOX_SIZES });
    expect(avif?.type).toBe('image/avif');
    // The page's addresses are resolved as a browser at HOST would do it, the carousel's against
    // the root the client uses. In the second case a relative address in the page would resolve to
    // HOST instead of the public origin and fail. If the two lists differed, the browser could
    // preload one file and show another.
    expect(addresses(preload?.imagesrcset ?? '', `http://${HOST}/`)).toEqual(addresses(avif?.srcset ?? '', root));
    // The preload comes before the page's script, so the browser fetches the picture with it.
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('<script type="module"'));
    expect(bannersOf(html)).toBe(`${first},${second}`);
    const answer = await on.built.app.inject({ method: 'POST', url: '/api/GetBanner' });
    expect(bannersOf(html)).toBe(answer.body);
  });

  it('names the banners as they are when the page is asked for', async () => {
    const on = await start();
    const first = await publish(on);
    const second = await publish(on);
    expect(bannersOf(await page(on))).toBe(`${first},${second}`);
    const { repositories, folders } = on.built.services;
    await unpublishBanner(repositories.banners, folders.banners, first);
    // Asked for compressed this time, so that the compressed page is shown to follow the list
    // after a withdrawal too.
    const html = await page(on, { 'accept-encoding': 'br' });
    expect(bannersOf(html)).toBe(second);
    expect(preloadOf(html)?.imagesrcset).toContain(second.replace(/\.jpg$/, '.avif'));
    // Looks for the bare hex, which would betray the withdrawn banner in the block, the preload or
    // anywhere else.
    expect(html).not.toContain(first.replace(/\.jpg$/, ''));
  });

  it('is the same for a browser that says it navigates', async () => {
    const on = await start();
    await publish(on);
    // The helper sends no Sec-Fetch-Mode by default, so this also shows that a request without the
    // header counts as opening the page.
    expect(await page(on, { 'sec-fetch-mode': 'navigate' })).toBe(await page(on));
  });
});

describe('the page as it is built, without banners', () => {
  // What the page looks like with the client settings alone. The tests below compare whole pages,
  // so even an empty banners block would fail them.
  const plain = pageWithSettings(PAGE, servedClientSettings(null, 0));

  it('when none is published', async () => {
    expect(await page(await start())).toBe(plain);
  });

  it.each(['w400-avif', 'w800-avif'])('when the first banner’s %s rendition is missing', async (kind) => {
    const on = await start();
    const first = await publish(on);
    await publish(on);
    // One missing width is enough, because startBanners wants the AVIF of the first banner in both
    // widths. The names are left out along with the preload, although two banners are published.
    rmSync(join(on.dataDir, 'renditions', 'banners', kind, first));
    expect(await page(on)).toBe(plain);
  });

  // A kept copy of the page would go on naming banners after they are withdrawn, so a fetched page
  // carries none.
  it.each(['cors', 'same-origin', 'no-cors'])('when the page is fetched, not opened (Sec-Fetch-Mode %s: the service worker keeping it)', async (mode) => {
    const on = await start();
    await publish(on);
    expect(await page(on, { 'sec-fetch-mode': mode })).toBe(plain);
  });

  it('when the banners cannot be read, and the page is still served', async () => {
    const on = await start();
    await publish(on);
    const { banners } = on.built.services.repositories;
    // Replaces the method on the repository object the server itself uses, after a banner was
    // published, so the plain page cannot come from an empty list.
    banners.names = () => Promise.reject(new Error('the database is gone'));
    expect(await page(on)).toBe(plain);
  });
});
