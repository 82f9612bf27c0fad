/*
 * Drives the on-demand page loader through a real page stack, with chunks that arrive or fail only
 * when a test says so. Each test starts an app on the in-memory platform, navigates or prefetches,
 * then settles one chunk by its path and looks at the routes, the toasts and the log of fetches.
 * The fetch log is the main evidence: it shows what was asked for, in which order, and whether
 * anything was asked for twice. The last group uses the build's own chunks instead, and holds
 * them, the registry and the page table against each other.
 */
import { describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../common/appConfig';
import { runApp } from '../common/runApp';
import type { PageClass } from '../framework/stack';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { lazyPages, pathOfFile, START_PATH } from './lazyPages';
import { pageClasses } from './registry';

const SETTINGS = { serverRoot: 'http://srv.test/', chatHost: 'chat.test', chatSecure: false };
const ABOUT = 'pages/user/yinsi';
const PASSWORD = 'pages/user/upass';

/** Page chunks that arrive, or fail, when the test says so. */
function controlledChunks() {
  // One entry for each call of a chunk's fetch, in order and with repeats kept, so a page fetched
  // again after a failure shows up twice.
  const fetches: string[] = [];
  // Holds the two ways to end a fetch that is still under way, by path. A new fetch of the same
  // path puts in a fresh pair.
  const pending = new Map<string, { arrive: () => void; fail: () => void }>();
  // Answers like the loader's own chunk lookup: undefined for an unknown path, otherwise a
  // function. The path is logged when that function is called, not when it is looked up.
  const load = (path: string) => {
    const pageClass = pageClasses[path];
    if (!pageClass) return undefined;
    return () => {
      fetches.push(path);
      return new Promise<PageClass>((resolve, reject) => {
        pending.set(path, { arrive: () => resolve(pageClass), fail: () => reject(new Error(`chunk of ${path} failed`)) });
      });
    };
  };
  // Ends one fetch and lets its effects run through. It throws when the path is not being fetched,
  // so a test that expects a fetch too early fails here with a clear message.
  const settle = async (platform: MemoryPlatform, path: string, how: 'arrive' | 'fail') => {
    const chunk = pending.get(path);
    if (!chunk) throw new Error(`${path} is not being fetched`);
    // Removed before it is settled, so that settling the same fetch twice throws instead of
    // passing unnoticed.
    pending.delete(path);
    chunk[how]();
    await platform.settle();
    // A timer runs after all queued promise reactions, so the loader's own bookkeeping and the
    // next fetch of a prefetch have happened by the time the caller looks.
    await new Promise((wake) => setTimeout(wake, 0));
  };
  return { fetches, load, settle };
}

function started() {
  const platform = createMemoryPlatform();
  const chunks = controlledChunks();
  const pages = lazyPages(chunks.load);
  const app = runApp(platform, SETTINGS, pages.resolve);
  return { platform, app, pages, chunks };
}

describe('pages fetched on demand', () => {
  it('opens the start page at once, from the first bundle, without fetching anything', () => {
    const { app, chunks } = started();
    expect(app.router.routes()).toEqual([START_PATH]);
    expect(chunks.fetches).toEqual([]);
  });

  it('waits for a page that is not here yet, and keeps later navigations behind it in order', async () => {
    const { platform, app, chunks } = started();
    app.router.navigateTo(`/${ABOUT}`, START_PATH);
    app.router.navigateTo(`/${PASSWORD}`, START_PATH);
    expect(app.router.routes()).toEqual([START_PATH]);
    // Both navigations were asked for, but the second has not reached the loader: it would have
    // logged its path at once.
    expect(chunks.fetches).toEqual([ABOUT]);
    await chunks.settle(platform, ABOUT, 'arrive');
    // The second waits for its own chunk, asked for only once the first was carried out.
    expect(app.router.routes()).toEqual([START_PATH, ABOUT]);
    expect(chunks.fetches).toEqual([ABOUT, PASSWORD]);
    await chunks.settle(platform, PASSWORD, 'arrive');
    expect(app.router.routes()).toEqual([START_PATH, ABOUT, PASSWORD]);
  });

  it('opens a page whose chunk is here at once, with no wait', async () => {
    const { platform, app, pages, chunks } = started();
    // Not awaited yet, because it cannot finish before the chunk is settled. The fetch itself
    // starts within this call, so the next line finds it pending.
    const prefetched = pages.prefetch([ABOUT]);
    await chunks.settle(platform, ABOUT, 'arrive');
    await prefetched;
    app.router.navigateTo(`/${ABOUT}`, START_PATH);
    expect(app.router.routes()).toEqual([START_PATH, ABOUT]);
    app.router.navigateBack();
    app.router.navigateTo(`/${ABOUT}`, START_PATH);
    expect(app.router.routes()).toEqual([START_PATH, ABOUT]);
    // One fetch serves the prefetch and both openings, since an arrived class is kept for as long
    // as the loader lives.
    expect(chunks.fetches).toEqual([ABOUT]);
  });

  it('shows 网络连接异常 when a chunk cannot be fetched, leaves the stack as it was, and fetches again next time', async () => {
    const { platform, app, chunks } = started();
    await platform.settle();
    const before = platform.feedback.toastTitles().length; // the start page's own requests reach no server here
    app.router.navigateTo(`/${ABOUT}`, START_PATH);
    app.router.navigateBack();
    await chunks.settle(platform, ABOUT, 'fail');
    expect(platform.feedback.toastTitles().slice(before)).toEqual(['网络连接异常']);
    expect(app.router.routes()).toEqual([START_PATH]);
    expect(platform.display.selectedTab).toBe(0);
    // The back asked for behind it was still carried out (there was nothing to close).
    expect(platform.logger.has('navigateBack : no page below')).toBe(true);
    app.router.navigateTo(`/${ABOUT}`, START_PATH);
    await chunks.settle(platform, ABOUT, 'arrive');
    expect(app.router.routes()).toEqual([START_PATH, ABOUT]);
    // The failed fetch was dropped rather than remembered, so the second navigation asks again
    // instead of failing with the old error.
    expect(chunks.fetches).toEqual([ABOUT, ABOUT]);
  });

  it('switches to a tab page whose chunk arrives later', async () => {
    const { platform, app, chunks } = started();
    app.router.tabTapped(4);
    // The tab bar keeps the old tab while the chunk is under way; it moves together with the page.
    expect(platform.display.selectedTab).toBe(0);
    await chunks.settle(platform, 'pages/user/user', 'arrive');
    expect(app.router.routes()).toEqual(['pages/user/user']);
    expect(platform.display.selectedTab).toBe(4);
  });

  it('prefetch asks for each chunk once, however often it is called, and survives a failing one', async () => {
    const { platform, pages, chunks } = started();
    const paths = APP_CONFIG.pages.map((p) => p.path);
    const all = pages.prefetch(paths);
    // Finds every path either here or under way and shares those promises, so it adds nothing to
    // the log.
    void pages.prefetch(paths);
    expect([...chunks.fetches].sort()).toEqual(paths.filter((p) => p !== START_PATH).sort());
    await chunks.settle(platform, ABOUT, 'fail');
    for (const path of chunks.fetches.filter((p) => p !== ABOUT)) await chunks.settle(platform, path, 'arrive');
    // A failing chunk does not reject the prefetch, which waits for each page to settle either
    // way.
    await expect(all).resolves.toBeUndefined();
  });
});

describe('prefetch a few at a time', () => {
  const LOGIN = 'pages/login/login';
  const SEARCH = 'pages/search/search';

  it('asks in the order given, at most that many under way, and goes on past a failing one', async () => {
    const { platform, pages, chunks } = started();
    let done = false;
    const fetched = pages.prefetch([ABOUT, START_PATH, PASSWORD, LOGIN, SEARCH], 2).then(() => {
      done = true;
    });
    // With two turns, the first takes ABOUT and the second takes the start page, which is a class
    // and not a fetch. The second turn still needs a promise step before it moves on to PASSWORD,
    // hence the settling.
    await platform.settle();
    // The start page is here already: it takes no turn.
    expect(chunks.fetches).toEqual([ABOUT, PASSWORD]);
    // A failure frees its turn just as an arrival does: LOGIN is asked for while ABOUT is still
    // under way.
    await chunks.settle(platform, PASSWORD, 'fail');
    expect(chunks.fetches).toEqual([ABOUT, PASSWORD, LOGIN]);
    await chunks.settle(platform, ABOUT, 'arrive');
    expect(chunks.fetches).toEqual([ABOUT, PASSWORD, LOGIN, SEARCH]);
    await chunks.settle(platform, LOGIN, 'arrive');
    // One turn has run out of paths, but the other still waits for SEARCH, and the prefetch ends
    // only when both have.
    expect(done).toBe(false);
    await chunks.settle(platform, SEARCH, 'arrive');
    await fetched;
    expect(done).toBe(true);
  });
});

describe("the build's page chunks", () => {
  it('hold the same class as the registry for every page of the page table', async () => {
    const pages = lazyPages();
    for (const { path } of APP_CONFIG.pages) {
      const found = pages.resolve(path);
      expect(found, path).toBeDefined();
      // The start page comes back as a class and the others as promises; await takes both.
      expect(await found, path).toBe(pageClasses[path]);
    }
  });

  it.each([
    ['./login/login.tsx', 'pages/login/login'],
    ['./user/editXX.tsx', 'pages/user/editXX'],
  ])('name the file %s by the path %s', (file, path) => {
    expect(pathOfFile(file)).toBe(path);
  });

  it('are the page table: every page file under pages/ has its row, and the registry its class', () => {
    // Only the keys are used, so no page is loaded here. Unlike the loader's own pattern this one
    // includes the start page, which has a row in the table too.
    const files = Object.keys(import.meta.glob(['./*/*.tsx', '!./**/*.test.tsx']));
    const tablePaths = APP_CONFIG.pages.map((page) => page.path).sort();
    expect(files.map(pathOfFile).sort()).toEqual(tablePaths);
    expect(Object.keys(pageClasses).sort()).toEqual(tablePaths);
  });

  it('know no path outside the page table', () => {
    // The answer is a plain undefined, not a rejected promise, so a caller can tell an unknown
    // page without waiting.
    expect(lazyPages().resolve('pages/nowhere/nowhere')).toBeUndefined();
  });
});
