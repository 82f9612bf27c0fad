// The client's build, made into a temporary folder as `npm run build` makes it: the
// first bundle stays small and holds only the frame and the start page, every other
// screen is a chunk of its own, and compressible files carry .br and .gz copies.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { APP_CONFIG } from '../app/common/appConfig';
import { firstBundleOf, firstBundleSizes, linkedByPage } from '../scripts/vite/firstBundle';
import { COMPRESSIBLE, MIN_BYTES } from '../scripts/vite/precompress';
import { ROOT } from './support/service';

// 30 KB until the banner carousel offered the server's renditions and held back the later slides (about 300 B).
const FIRST_BUNDLE_GZIP_LIMIT = 31 * 1024;
/**
 * Written as in the page table, without folder or extension; the tests add both, giving
 * app/pages/index/index.tsx.
 */
const START_PAGE = 'pages/index/index';

/** Each entry of the precache list written into the worker, its two fields in either order. */
function precacheList(worker: string): Array<{ url: string; revision: string }> {
  // Each match yields two name and value pairs, and the map makes their order irrelevant. An entry
  // written in another form would be skipped, and the comparison with the built files would then
  // miss its address.
  return [...worker.matchAll(/\{\s*"?(url|revision)"?\s*:\s*("[^"]+"|null)\s*,\s*"?(url|revision)"?\s*:\s*("[^"]+"|null)\s*\}/g)].map((m) => {
    const fields = new Map([
      [m[1], m[2]],
      [m[3], m[4]],
    ]);
    // The address is decoded, but the revision stays as written in the source:
    // {url:"index.html",revision:"ab12"} gives index.html and "ab12" with its quotes, while an
    // entry without a revision gives the text null, which is what the worker test compares with.
    return { url: JSON.parse(fields.get('url') ?? 'null') as string, revision: fields.get('revision') as string };
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
}

describe('the client build', () => {
  let outDir: string;
  let bundle: Rolldown.OutputBundle;

  // One build serves all the tests of this suite; they only read the folder and the bundle, so
  // their order does not matter.
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'velumi-build-'));
    // The test runner sets NODE_ENV=test, which Vite would take for the build too (keeping the
    // libraries' development code): build as `npm run build` does, for production.
    const runnerNodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    let output: Awaited<ReturnType<typeof build>>;
    try {
      output = await build({ root: resolve(ROOT, 'app'), configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'silent', mode: 'production', build: { outDir } });
    } finally {
      // Put back even when the build throws, because the variable belongs to the whole process and
      // not to this suite.
      process.env.NODE_ENV = runnerNodeEnv;
    }
    // Vite answers a list when several outputs are configured and a single object otherwise; the
    // first is taken. It is then keyed by file name, the shape of bundle that the first-bundle
    // helpers take.
    const first = (Array.isArray(output) ? output[0] : output) as Rolldown.RolldownOutput;
    bundle = Object.fromEntries(first.output.map((item) => [item.fileName, item]));
  });

  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  describe('first bundle', () => {
    it(`is under ${FIRST_BUNDLE_GZIP_LIMIT / 1024} KB gzip: the entry script, its static imports and their styles`, () => {
      const { files, sizes } = firstBundleSizes(bundle);
      // A bundle whose styles or scripts were not found would pass the limit easily, so a style
      // sheet and a size above zero are required first.
      expect(files.some((f) => f.endsWith('.css'))).toBe(true);
      expect(sizes.gzip).toBeGreaterThan(0);
      expect(sizes.gzip).toBeLessThan(FIRST_BUNDLE_GZIP_LIMIT);
      console.log(`first bundle: ${sizes.gzip} bytes gzip`);
    });

    it('is what index.html loads before the app runs', () => {
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      // What the page links and what the bundle's import graph says must be the same files. The
      // helper's list is copied before sorting, since sort() reorders in place.
      expect(linkedByPage(html).sort()).toEqual([...firstBundleOf(bundle).files].sort());
    });

    it('holds the start page and no other screen', () => {
      const pageModules = firstBundleOf(bundle)
        .modules.map((id) => relative(ROOT, id).replace(/\\/g, '/'))
        .filter((id) => /^app\/pages\/[^/]+\/[^/]+\.tsx$/.test(id));
      expect(pageModules).toEqual([`app/${START_PAGE}.tsx`]);
    });
  });

  it('keeps the region data out of the first bundle, in a chunk fetched when a region picker opens', () => {
    const first = firstBundleOf(bundle).modules.map((id) => relative(ROOT, id).replace(/\\/g, '/'));
    // Of domain/, only the chat socket's frames and the banners' addresses (a few lines each, no data) come with the first bundle.
    expect(first.filter((id) => id.includes('area-data') || id.startsWith('domain/')).sort()).toEqual(['domain/bannerPictures.ts', 'domain/chatFrames.ts']);
    const holders = Object.values(bundle).filter((item) => item.type === 'chunk' && item.moduleIds.some((id) => id.includes('@vant/area-data')));
    // The list must be exactly one true: no chunk with the data gives an empty list, a second copy
    // gives two entries, and a chunk imported statically gives false.
    expect(holders.map((chunk) => chunk.type === 'chunk' && chunk.isDynamicEntry)).toEqual([true]);
  });

  it('gives every other screen of the page table a chunk of its own', () => {
    const chunkOf = new Map<string, Rolldown.OutputChunk>();
    for (const item of Object.values(bundle)) {
      // A chunk is keyed by the module it stands for. A screen merged into some other chunk would
      // have no key of its own, so the lookup below would give undefined and fail under the
      // screen's path.
      if (item.type === 'chunk' && item.facadeModuleId) chunkOf.set(relative(ROOT, item.facadeModuleId).replace(/\\/g, '/'), item);
    }
    for (const { path } of APP_CONFIG.pages.filter((p) => p.path !== START_PAGE)) {
      const chunk = chunkOf.get(`app/${path}.tsx`);
      expect(chunk?.isDynamicEntry, path).toBe(true);
      expect(chunk?.isEntry, path).toBe(false);
    }
  });

  it('writes .br and .gz beside each compressible file above the threshold, each decoding to the file', () => {
    const written = filesUnder(outDir);
    const originals = written.filter((f) => !f.endsWith('.br') && !f.endsWith('.gz'));
    // The set of extensions and the threshold come from the precompress step itself, so both sides
    // agree. The comparison is strict: a file of exactly MIN_BYTES belongs to those that must have
    // no copies.
    const compressed = originals.filter((f) => COMPRESSIBLE.has(extname(f)) && statSync(f).size > MIN_BYTES);
    // These two keep the loop below from passing on an empty list.
    expect(compressed.some((f) => f.endsWith('.js'))).toBe(true);
    expect(compressed.some((f) => f.endsWith('.css'))).toBe(true);
    for (const file of compressed) {
      const content = readFileSync(file);
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(content), `${file}.br`).toBe(true);
      expect(gunzipSync(readFileSync(`${file}.gz`)).equals(content), `${file}.gz`).toBe(true);
      expect(statSync(`${file}.br`).size, `${file}.br`).toBeLessThan(content.length);
    }
    // Pictures, and files too small to gain, are left alone; no copy is left without its file.
    for (const file of originals.filter((f) => !compressed.includes(f))) {
      expect(existsSync(`${file}.br`) || existsSync(`${file}.gz`), file).toBe(false);
    }
    expect(originals.some((f) => f.endsWith('.png'))).toBe(true);
    // Both endings are three characters long, so one slice restores either name: main.js.br and
    // main.js.gz both give main.js.
    for (const copy of written.filter((f) => f.endsWith('.br') || f.endsWith('.gz'))) expect(originals).toContain(copy.slice(0, -3));
  });

  it('has a service worker that precaches the page, its manifest, every script and style and every shipped picture, each under its revision', () => {
    const precached = precacheList(readFileSync(join(outDir, 'sw.js'), 'utf8'));
    // The expected list is read from the disk, so a file left out of the worker, an extra address
    // or one listed twice all fail. The patterns end at the extension, which leaves out the .br
    // and .gz copies.
    const built = filesUnder(outDir)
      .map((file) => relative(outDir, file).split('\\').join('/'))
      .filter((file) => file === 'index.html' || file === 'manifest.webmanifest' || /^assets\/.+\.(js|css)$/.test(file) || /^static\/.+\.(png|jpg)$/.test(file));
    expect(precached.map((entry) => entry.url).sort()).toEqual(built.sort());
    // Unhashed files carry a revision of their content, so that a new build replaces them.
    for (const entry of precached.filter((e) => !e.url.startsWith('assets/'))) expect(entry.revision, entry.url).not.toBe('null');
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="./manifest.webmanifest">');
    expect(JSON.parse(readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8'))).toMatchObject({ name: 'Velumi网', display: 'standalone', start_url: './' });
  });
});

describe("the operator console's build", () => {
  let phone: Rolldown.RolldownOutput;
  // Without the underscore the name would hide the global console within this suite.
  let console_: Rolldown.RolldownOutput;
  let outDir: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'velumi-console-build-'));
    const runnerNodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    const first = <T,>(output: T | T[]): T => (Array.isArray(output) ? (output[0] as T) : output);
    try {
      phone = first(await build({ root: resolve(ROOT, 'app'), configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'silent', mode: 'production', build: { outDir } })) as Rolldown.RolldownOutput;
      // Written into admin/ inside the phone client's output, so both builds lie in one folder
      // tree and the tests can read the phone's worker and the console's page from it.
      console_ = first(
        await build({ root: resolve(ROOT, 'console'), configFile: resolve(ROOT, 'vite.console.config.ts'), logLevel: 'silent', mode: 'production', build: { outDir: join(outDir, 'admin') } }),
      ) as Rolldown.RolldownOutput;
    } finally {
      process.env.NODE_ENV = runnerNodeEnv;
    }
  });

  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  // Only chunks list modules; assets such as styles and pictures have none and are passed over.
  const modulesOf = (output: Rolldown.RolldownOutput) => output.output.flatMap((item) => (item.type === 'chunk' ? item.moduleIds : []));

  it("shares no module of its own with the phone client's bundles, and the phone's worker precaches nothing of it", () => {
    // Only the two source folders are compared, so a library from node_modules may be in both
    // builds.
    const under = (folder: string) => (id: string) => id.startsWith(resolve(ROOT, folder));
    // The console's own modules must be found first; otherwise the two empty results below could
    // come from a path that matches nothing. The precache list gets the same check further down.
    expect(modulesOf(console_).filter(under('console')).length).toBeGreaterThan(0);
    expect(modulesOf(phone).filter(under('console'))).toEqual([]);
    expect(modulesOf(console_).filter(under('app'))).toEqual([]);
    const precached = precacheList(readFileSync(join(outDir, 'sw.js'), 'utf8')).map((entry) => entry.url);
    expect(precached.length).toBeGreaterThan(0);
    expect(precached.filter((url) => url.startsWith('admin/'))).toEqual([]);
  });

  it('is served from /admin/: its page loads its script and style there', () => {
    const html = readFileSync(join(outDir, 'admin', 'index.html'), 'utf8');
    expect(linkedByPage(html).length).toBeGreaterThan(0);
    // every() is true for an empty list, hence the check for links before it. The addresses must
    // be absolute: opened as /admin without the final slash, a relative ./assets/ would resolve to
    // /assets/, outside the console's folder.
    expect([...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]).every((address) => address?.startsWith('/admin/assets/'))).toBe(true);
  });
});
