// One browser and one running service per test file, with pages opened on the app.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium, launchChromium } from './chromium';
import { ROOT, startService, type RunningService } from './service';

export const chromiumPath = findChromium();

export interface Harness {
  browser: Browser;
  service: RunningService;
  /** A fresh phone: its own context (storage, device id), on a phone-sized screen; `prepare` runs before the app is opened. */
  phone(prepare?: (context: BrowserContext) => Promise<void>): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** `clientRoot`: a folder whose dist/ the server serves instead of the tests' build (see startService). */
export async function openHarness(clientRoot: string = inject('clientRoot')): Promise<Harness> {
  if (!chromiumPath) throw new Error('no Chromium');
  // The chat port the global setup picked for the tests' servers.
  const service = await startService(clientRoot, { CHAT_PORT: String(inject('chatPort')) });
  const browser = await launchChromium(chromiumPath).catch(async (error: unknown) => {
    await service.stop();
    throw error;
  });
  const contexts: BrowserContext[] = [];
  return {
    browser,
    service,
    phone: async (prepare) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: true });
      contexts.push(context);
      await context.addInitScript(RECORD_POLICY_VIOLATIONS);
      await prepare?.(context);
      const page = await context.newPage();
      await page.goto(service.url);
      return { context, page };
    },
    close: async () => {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await service.stop();
    },
  };
}

/** Kept by every phone from its first moment: what the page's Content-Security-Policy refused. */
const RECORD_POLICY_VIOLATIONS = `
  window.__policyViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__policyViolations.push(event.violatedDirective + ' ' + event.blockedURI);
  });
`;

/** What the page's Content-Security-Policy refused so far, one line each. */
export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __policyViolations?: string[] }).__policyViolations ?? []);
}

/**
 * The browser's back button, answered once the app has handled the history step it makes
 * (its popstate listeners have run and what they started synchronously is done): a check
 * that the back changed nothing can follow at once.
 */
export async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handled = new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
    (window as unknown as { __backHandled?: Promise<void> }).__backHandled = handled;
  });
  await page.goBack();
  await page.evaluate(() => (window as unknown as { __backHandled?: Promise<void> }).__backHandled);
}

/** Waits until an activated service worker controls the page; answers its script's address. */
export async function workerControls(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30_000 });
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}

/** Where screenshots go (git-ignored). */
export function screenshotPath(name: string): string {
  const dir = join(ROOT, 'test-output');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

/** A test file's screenshots: `shot(page, name)` keeps the page as test-output/<prefix>-<name>.png. */
export function screenshots(prefix: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    await page.screenshot({ path: screenshotPath(`${prefix}-${name}.png`) });
  };
}
