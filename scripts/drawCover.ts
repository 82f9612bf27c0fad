// Draws the cover that the image editor stretches over a licence plate (app/static/appsy.png)
// from SVG: a flat accent field, so that what it hides is gone, with the service's name in the
// middle. Run with `npx tsx scripts/drawCover.ts`; the file is committed.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../app/static/appsy.png');

const COVER = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="160" viewBox="0 0 480 160">
  <rect width="480" height="160" fill="#ff5983" />
  <text x="240" y="98" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="52" font-weight="700" fill="#ffffff">Velumi网</text>
</svg>`;

await sharp(Buffer.from(COVER)).png({ compressionLevel: 9, palette: true }).toFile(FILE);
console.log('drew static/appsy.png');
