// Draws the app's own pictures (tab bar icons, the logo and the home-screen icons of
// the installed app) from SVG into PNG files under app/static/. Run with
// `npx tsx scripts/drawIcons.ts`; the PNGs are committed.

import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const STATIC = resolve(dirname(fileURLToPath(import.meta.url)), '../app/static');
const GREY = '#8a8a8a';
const PINK = '#FF5983';
const SIZE = 81;

/** Each icon on a 48×48 grid: an outline drawing (default) and a filled one (selected). */
const ICONS: Record<string, { outline: string; filled: (colour: string) => string }> = {
  home: {
    outline: '<path d="M8 22 L24 9 L40 22 V39 a2 2 0 0 1 -2 2 H10 a2 2 0 0 1 -2 -2 Z" /><path d="M24 35 c-5 -3.5 -7.5 -6 -7.5 -8.8 a3.6 3.6 0 0 1 7.5 -1.6 a3.6 3.6 0 0 1 7.5 1.6 c0 2.8 -2.5 5.3 -7.5 8.8 Z" />',
    filled: (c) =>
      `<path fill="${c}" d="M8 22 L24 9 L40 22 V39 a2 2 0 0 1 -2 2 H10 a2 2 0 0 1 -2 -2 Z" /><path fill="#fff" stroke="none" d="M24 35 c-5 -3.5 -7.5 -6 -7.5 -8.8 a3.6 3.6 0 0 1 7.5 -1.6 a3.6 3.6 0 0 1 7.5 1.6 c0 2.8 -2.5 5.3 -7.5 8.8 Z" />`,
  },
  s: {
    outline: '<circle cx="21" cy="21" r="12" /><path d="M30 30 L40 40" />',
    filled: (c) => `<circle cx="21" cy="21" r="12" fill="${c}" /><circle cx="21" cy="21" r="6" fill="#fff" stroke="none" /><path d="M30 30 L40 40" />`,
  },
  xiaoxi: {
    outline: '<path d="M8 12 a4 4 0 0 1 4 -4 H36 a4 4 0 0 1 4 4 V30 a4 4 0 0 1 -4 4 H20 L12 41 V34 a4 4 0 0 1 -4 -4 Z" /><path d="M16 20 H32 M16 26 H26" />',
    filled: (c) =>
      `<path fill="${c}" d="M8 12 a4 4 0 0 1 4 -4 H36 a4 4 0 0 1 4 4 V30 a4 4 0 0 1 -4 4 H20 L12 41 V34 a4 4 0 0 1 -4 -4 Z" /><path stroke="#fff" d="M16 20 H32 M16 26 H26" />`,
  },
  gz: {
    outline: '<path d="M24 40 C12 32 6 25.5 6 18.5 A9 9 0 0 1 24 13.5 A9 9 0 0 1 42 18.5 C42 25.5 36 32 24 40 Z" />',
    filled: (c) => `<path fill="${c}" d="M24 40 C12 32 6 25.5 6 18.5 A9 9 0 0 1 24 13.5 A9 9 0 0 1 42 18.5 C42 25.5 36 32 24 40 Z" />`,
  },
  wode: {
    outline: '<circle cx="24" cy="16" r="8" /><path d="M8 41 c0 -8.5 7 -14 16 -14 s16 5.5 16 14 Z" />',
    filled: (c) => `<circle cx="24" cy="16" r="8" fill="${c}" /><path fill="${c}" d="M8 41 c0 -8.5 7 -14 16 -14 s16 5.5 16 14 Z" />`,
  },
};

function svg(body: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48" fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

const HEART = 'M24 39 C13 31.5 8 25.5 8 19 A8.5 8.5 0 0 1 24 14.5 A8.5 8.5 0 0 1 40 19 C40 25.5 35 31.5 24 39 Z';
const CHEVRON = 'M17.5 19 L24 30 L30.5 19';

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 48 48">
  <rect x="2" y="2" width="44" height="44" rx="11" fill="#fff" />
  <path fill="${PINK}" d="${HEART}" />
  <path fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" d="${CHEVRON}" />
</svg>`;


/** The white heart on the pink ground, the mark drawn `scale` times its size on the 48 grid, centred. */
function homeScreenIcon(size: number, { rounded, scale }: { rounded: boolean; scale: number }): string {
  const offset = 24 - 24 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">
  <rect width="48" height="48" rx="${rounded ? 10 : 0}" fill="${PINK}" />
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <path fill="#fff" d="${HEART}" />
    <path fill="none" stroke="${PINK}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" d="${CHEVRON}" />
  </g>
</svg>`;
}

async function write(file: string, text: string): Promise<void> {
  const path = resolve(STATIC, file);
  mkdirSync(dirname(path), { recursive: true });
  await sharp(Buffer.from(text)).png().toFile(path);
  console.log(`drew ${file}`);
}

for (const [name, icon] of Object.entries(ICONS)) {
  await write(`tabBar/tab_${name}_default.png`, svg(icon.outline, GREY));
  await write(`tabBar/tab_${name}_active.png`, svg(icon.filled(PINK), PINK));
}
await write('logo.png', LOGO);
// The installed app's icons: the plain ones with corners of their own, the maskable one
// filling its square with the mark inside the middle 80 % that every mask keeps, and
// the iOS one square (the phone rounds it).
await write('icons/icon-192.png', homeScreenIcon(192, { rounded: true, scale: 1 }));
await write('icons/icon-512.png', homeScreenIcon(512, { rounded: true, scale: 1 }));
await write('icons/icon-maskable-512.png', homeScreenIcon(512, { rounded: false, scale: 0.78 }));
await write('icons/apple-touch-icon-180.png', homeScreenIcon(180, { rounded: false, scale: 0.9 }));
