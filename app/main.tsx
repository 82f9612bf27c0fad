// The web entry: the browser platform, the settings (the build's and the serving server's), and the app. The start
// page comes with this bundle; the other pages are fetched once the first screen is
// up, when the browser is idle, so that opening them later waits for nothing. The
// service worker of the installable app is registered then too, from a chunk of its own
// (a development server has none to register).

import { APP_CONFIG, VERSION_NAME } from './common/appConfig';
import { clientSettingsFor, servedSettingsFrom, SETTINGS_BLOCK_ID } from './common/clientSettings';
import { runApp } from './common/runApp';
import { lazyPages } from './pages/lazyPages';
import { createWebPlatform } from './platform/web';
import './platform/web/shell.css';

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
  runApp(platform, clientSettingsFor(location.origin, location.hostname, import.meta.env, served), pages.resolve);
  whenIdle(() => {
    void pages.prefetch(APP_CONFIG.pages.map((page) => page.path));
    const workerScript = import.meta.env.VITE_APP_WORKER;
    if (workerScript) void import('./platform/web/appWorker').then((worker) => worker.registerAppWorker(workerScript));
  });
}
