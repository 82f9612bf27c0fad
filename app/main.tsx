// The web entry: the browser platform, the settings (the build's and the serving server's), and the app. The start
// page comes with this bundle. While its first picture (a banner) loads and is painted, the requests the app sends
// as it starts and the tab bar's icons wait for it (at most a second), so that they do not share the link with it.
// The other pages are fetched once the first screen has its data and the pictures in view and the page has had its
// load event, a few at a time and the likeliest next first, so that opening them later waits for nothing and
// fetching them does not slow the first screen.
// When the browser asks to save data they are left to be fetched when opened, and the
// service worker keeps only what the page fetches. The service worker of the installable
// app is registered after them, from a chunk of its own (a development server has none to
// register).

import { APP_CONFIG, VERSION_NAME } from './common/appConfig';
import { clientSettingsFor, servedSettingsFrom, SETTINGS_BLOCK_ID } from './common/clientSettings';
import { BANNERS_BLOCK_ID, servedBannersFrom } from './common/servedBanners';
import { runApp } from './common/runApp';
import { lazyPages } from './pages/lazyPages';
import { createWebPlatform } from './platform/web';
import { firstScreenSettled } from './platform/web/firstScreenSettled';
import { holdForStartPicture } from './platform/web/startPicture';
import './platform/web/shell.css';

/** The screens opened most often from the start page, fetched first. */
const LIKELY_NEXT = ['pages/udetail/udetail', 'pages/chats/chats', 'pages/login/login'];
const PREFETCH_AT_ONCE = 2;
/** The longest the other screens wait for the first one. */
const FIRST_SCREEN_LONGEST_MS = 10_000;
/** The longest the first screen's requests and the tab icons wait for its first picture. */
const START_PICTURE_LONGEST_MS = 1000;

function savesData(): boolean {
  const connection = (navigator as { connection?: { saveData?: boolean } }).connection;
  return connection?.saveData === true;
}

function whenIdle(work: () => void): void {
  const idle = window.requestIdleCallback as typeof window.requestIdleCallback | undefined;
  if (idle) idle(work, { timeout: 3000 });
  else window.setTimeout(work, 200);
}

const root = document.getElementById('app');
if (root) {
  const platform = createWebPlatform({ root, appId: import.meta.env.VITE_APP_ID || 'velumi.web', versionName: VERSION_NAME });
  const pages = lazyPages();
  // Where the serving server says its root and chat server are (the build's VITE_* settings still win).
  const served = servedSettingsFrom(document.getElementById(SETTINGS_BLOCK_ID)?.textContent);
  const settings = clientSettingsFor(location.origin, location.hostname, import.meta.env, served);
  // The start screen's banners, when the serving server wrote them into the page.
  const startBanners = servedBannersFrom(document.getElementById(BANNERS_BLOCK_ID)?.textContent);
  // The start screen's first picture is drawn before its requests and the tab icons are sent.
  void holdForStartPicture(root, START_PICTURE_LONGEST_MS);
  runApp(platform, { ...settings, startBanners }, pages.resolve);
  whenIdle(() => {
    void firstScreenSettled(root, FIRST_SCREEN_LONGEST_MS).then(async () => {
      const rest = APP_CONFIG.pages.map((page) => page.path).filter((path) => !LIKELY_NEXT.includes(path));
      if (!savesData()) await pages.prefetch([...LIKELY_NEXT, ...rest], PREFETCH_AT_ONCE);
      const workerScript = import.meta.env.VITE_APP_WORKER;
      if (workerScript) void import('./platform/web/appWorker').then((worker) => worker.registerAppWorker(workerScript, savesData()));
    });
  });
}
