import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { chatPortSetting } from './app/common/clientSettings.js';
import { afterBuild } from './scripts/vite/afterBuild.js';
import { reportFirstBundle } from './scripts/vite/firstBundle.js';
import { INSTALLABLE, WORKER_FILE } from './scripts/vite/installable.js';
import { precompress } from './scripts/vite/precompress.js';

// Pages name their pictures by address ("static/tabBar/tab_home_default.png"), as a
// phone build ships them: copy app/static/ into the build as it is. (In development
// the server root is app/, so they are served from there.)
function shipStatic(): Plugin {
  return afterBuild('velumi-ship-static', (outDir) => {
    const from = resolve(import.meta.dirname, 'app/static');
    if (existsSync(from)) cpSync(from, resolve(outDir, 'static'), { recursive: true });
  });
}

// The client is built from app/ into dist/, which the web server serves at "/".
// Every file there that compresses well gets .br and .gz copies beside it, and the
// build prints what the first bundle weighs over the wire. The manifest and the service
// worker of the installable app are written after the static pictures are copied (the
// worker precaches them) and before the compressed copies are made (so they get theirs).
export default defineConfig(({ command, mode }) => {
  const appDir = resolve(import.meta.dirname, 'app');
  // The serving server tells the client its chat port; VITE_CHAT_PORT (environment or app/.env)
  // fixes one into the build instead, for a client served from elsewhere.
  const chatPort = chatPortSetting({ VITE_CHAT_PORT: loadEnv(mode, appDir, 'VITE_').VITE_CHAT_PORT });
  return {
    root: 'app',
    base: './',
    publicDir: false,
    plugins: [preact(), shipStatic(), VitePWA(INSTALLABLE), reportFirstBundle(), precompress()],
    define: {
      'import.meta.env.VITE_CHAT_PORT': JSON.stringify(chatPort === null ? '' : String(chatPort)),
      'import.meta.env.VITE_APP_WORKER': JSON.stringify(command === 'build' ? WORKER_FILE : ''),
    },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      reportCompressedSize: true,
      assetsInlineLimit: 0,
    },
  };
});
