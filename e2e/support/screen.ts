// What the browser tests read of the app's frame: the page in front and the title bar's heading.

import type { Locator, Page } from 'playwright-core';

/** The page container that is showing (every other one is hidden). */
export function frontPage(page: Page): Locator {
  return page.locator('.vl-page:not([hidden])');
}

/** The title bar's heading. */
export function pageTitle(page: Page): Locator {
  return page.locator('.vl-titlebar h1');
}
