// The installable app: the web app manifest, made by the PWA build plugin, and the service worker, built from
// our own source (app/worker/sw.ts) into which the plugin writes the precache list (Workbox's injectManifest).
// What the worker does (precache and offline start, the kept photos, the update flow, push notices) is told there.

import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

export const THEME_COLOUR = '#FF5983';
export const BACKGROUND_COLOUR = '#FFFFFF';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

export const MANIFEST: Partial<ManifestOptions> = {
  id: './',
  name: 'Velumi网',
  short_name: 'Velumi',
  description: 'Velumi网：在这里认识身边真诚的人，找到与你相投的另一半。',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOUR,
  background_color: BACKGROUND_COLOUR,
  icons: [
    { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export const INSTALLABLE: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'worker',
  filename: 'sw.ts',
  // The web platform registers the worker itself, after the first screen, and asks the member before a new build takes over.
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: MANIFEST_FILE,
  manifest: MANIFEST,
  includeManifestIcons: false,
  injectManifest: {
    globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{png,jpg,svg}'],
    // A classic script in one file, as the page registers it.
    rollupFormat: 'iife',
    sourcemap: false,
  },
};
