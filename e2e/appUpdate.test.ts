// A new build of the installed app: the server's files are replaced by another build
// while phones run the old one. A phone keeps its build (every script from it, even with
// the old files gone from the server) until the member taps "有新版本，点击刷新", or until
// the app is next started; then the new build runs, again wholly.

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumPath, openHarness, screenshotPath, workerControls, type Harness } from './support/browser';
import { buildClientInto } from './support/service';

const NOTICE = '有新版本，点击刷新';

/** The scripts of a build, by their names under assets/. */
function scriptsOf(build: string): Set<string> {
  return new Set(readdirSync(join(build, 'assets')).filter((name) => name.endsWith('.js')));
}

/** The entry script the build's page loads. */
function entryOf(build: string): string {
  const src = /<script type="module"[^>]*src="\.\/assets\/([^"]+)"/.exec(readFileSync(join(build, 'index.html'), 'utf8'))?.[1];
  if (!src) throw new Error(`no entry script in ${build}`);
  return src;
}

/** The entry script the page runs now, and every script it has loaded. */
async function runningScripts(page: Page): Promise<{ entry: string; loaded: string[] }> {
  return page.evaluate(() => ({
    entry: (document.querySelector('script[type="module"]')?.getAttribute('src') ?? '').replace('./assets/', ''),
    loaded: performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/assets/') && path.endsWith('.js'))
      .map((path) => path.slice('/assets/'.length)),
  }));
}

/** Every screen's script fetched (they are, once the first screen is up), so that a mix of builds would show. */
async function allScreensFetched(page: Page, build: Set<string>): Promise<void> {
  await expect.poll(async () => (await runningScripts(page)).loaded.length, { timeout: 20_000 }).toBeGreaterThan(build.size / 2);
}

describe.skipIf(!chromiumPath)('a new build of the installed app', () => {
  let folder: string;
  let served: string;
  let oldBuild: string;
  let newBuild: string;
  let harness: Harness;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velumi-update-'));
    served = join(folder, 'root', 'dist');
    oldBuild = join(folder, 'old');
    newBuild = join(folder, 'new');
    // The build every browser test runs, and another of the same sources with a different application id.
    cpSync(join(inject('clientRoot'), 'dist'), oldBuild, { recursive: true });
    buildClientInto(newBuild, { VITE_APP_ID: 'velumi.web.next' });
    cpSync(oldBuild, served, { recursive: true });
    harness = await openHarness(join(folder, 'root'));
  });

  afterAll(async () => {
    await harness?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('keeps each phone on its build until the notice is tapped or the app is started again, never mixing scripts of two', async () => {
    const oldScripts = scriptsOf(oldBuild);
    const newScripts = scriptsOf(newBuild);
    expect(entryOf(newBuild)).not.toBe(entryOf(oldBuild));

    const phones: { context: BrowserContext; page: Page }[] = [await harness.phone(), await harness.phone()];
    for (const { page } of phones) {
      await workerControls(page);
      await allScreensFetched(page, oldScripts);
    }

    // The new build replaces the old one on the server: the old files are gone.
    rmSync(served, { recursive: true, force: true });
    cpSync(newBuild, served, { recursive: true });

    // Started again, each phone runs the old build from its worker, wholly, and is told of the new one.
    for (const { page } of phones) {
      await page.reload();
      await page.getByRole('button', { name: NOTICE }).waitFor({ timeout: 30_000 });
      await allScreensFetched(page, oldScripts);
      const running = await runningScripts(page);
      expect(running.entry).toBe(entryOf(oldBuild));
      expect(running.loaded.filter((name) => !oldScripts.has(name))).toEqual([]);
    }
    const [tapping, waiting] = phones as [{ context: BrowserContext; page: Page }, { context: BrowserContext; page: Page }];
    await tapping.page.screenshot({ path: screenshotPath('update-1-notice.png') });

    // A tap on the notice: the page reloads once, on the new build.
    const reloaded = tapping.page.waitForEvent('load');
    await tapping.page.getByRole('button', { name: NOTICE }).click();
    await reloaded;
    await allScreensFetched(tapping.page, newScripts);
    const afterTap = await runningScripts(tapping.page);
    expect(afterTap.entry).toBe(entryOf(newBuild));
    expect(afterTap.loaded.filter((name) => !newScripts.has(name))).toEqual([]);
    expect(await tapping.page.getByRole('button', { name: NOTICE }).count()).toBe(0);
    await tapping.page.screenshot({ path: screenshotPath('update-2-after-tap.png') });

    // No tap: the app closed and opened again starts on the new build.
    await waiting.page.close();
    const reopened = await waiting.context.newPage();
    await reopened.goto(harness.service.url);
    await workerControls(reopened);
    await allScreensFetched(reopened, newScripts);
    const afterRestart = await runningScripts(reopened);
    expect(afterRestart.entry).toBe(entryOf(newBuild));
    expect(afterRestart.loaded.filter((name) => !newScripts.has(name))).toEqual([]);
    expect(await reopened.getByRole('button', { name: NOTICE }).count()).toBe(0);
  });
});
