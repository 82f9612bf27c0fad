import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

// Pages name their pictures by address ("static/tabBar/tab_home_default.png"), as a
// phone build ships them: copy app/static/ into the build as it is. (In development
// the server root is app/, so they are served from there.)
function shipStatic(): Plugin {
  return {
    name: 'velumi-ship-static',
    apply: 'build',
    closeBundle() {
      const from = resolve(import.meta.dirname, 'app/static');
      if (existsSync(from)) cpSync(from, resolve(import.meta.dirname, 'dist/static'), { recursive: true });
    },
  };
}

// The client is built from app/ into dist/, which the web server serves at "/".
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [preact(), shipStatic()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    reportCompressedSize: true,
    assetsInlineLimit: 0,
  },
});
