import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The client is built from app/ into dist/, which the web server serves at "/".
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [preact()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    reportCompressedSize: true,
    assetsInlineLimit: 0,
  },
});
