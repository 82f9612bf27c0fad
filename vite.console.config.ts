import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { precompress } from './scripts/vite/precompress.js';

// The operator console: a second, separate client built from console/ into dist/admin/, which the web server serves
// at /admin/. It is its own build (run after the phone client's, whose build empties dist/), so that no chunk of the
// console is ever part of the phone client's bundles, nor the other way round.
export default defineConfig({
  root: 'console',
  base: '/admin/',
  publicDir: false,
  plugins: [preact(), precompress()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/admin'),
    emptyOutDir: true,
    reportCompressedSize: true,
    assetsInlineLimit: 0,
  },
});
