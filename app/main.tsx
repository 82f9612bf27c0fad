// The web entry: the browser platform, the build's settings, and the app.

import { VERSION_NAME } from './common/appConfig';
import { clientSettingsFor } from './common/clientSettings';
import { startApp } from './common/startApp';
import { createWebPlatform } from './platform/web';
import './platform/web/shell.css';

const root = document.getElementById('app');
if (root) {
  const platform = createWebPlatform({ root, appId: import.meta.env.VITE_APP_ID || 'velumi.web', versionName: VERSION_NAME });
  startApp(platform, clientSettingsFor(location.origin, location.hostname, import.meta.env));
}
