// Draws the placeholder pictures of the photo slots from SVG into files under app/static/:
// the upload picture (tpsc.jpg), the car from the front and the side (zmzp.png, cmzp.png),
// the portrait (xxz.png), the living room and the kitchen (kt.png, cf.png), the two sides of
// the identity card (sfzzm.png, sfzfm.png).
// Run with `npx tsx scripts/drawPlaceholders.ts`; the files are committed.

import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const STATIC = resolve(dirname(fileURLToPath(import.meta.url)), '../app/static');
const WIDTH = 640;
const HEIGHT = 480;
const TINT = '#faf7f9';
const LINE = '#e3b8c6';
const INK = '#c2577a';
const TEXT = '#6b6b7a';

/** A picture on the 4:3 grid of the slots: the drawing (on a 160×120 grid, centred) and the hint under it. */
function slot(drawing: string, hint: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 160 120">
  <rect width="160" height="120" fill="${TINT}" />
  <rect x="4" y="4" width="152" height="112" rx="8" fill="none" stroke="${LINE}" stroke-width="1.2" stroke-dasharray="4 3" />
  <g fill="none" stroke="${INK}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>
  <text x="80" y="101" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="9" fill="${TEXT}">${hint}</text>
</svg>`;
}

const PICTURES: Record<string, { svg: string; format: 'png' | 'jpeg' }> = {
  'tpsc.jpg': {
    format: 'jpeg',
    svg: slot(
      '<rect x="58" y="34" width="44" height="32" rx="5" /><path d="M70 34 l4 -6 h12 l4 6" /><circle cx="80" cy="50" r="9" /><path d="M80 72 v12 M74 78 h12" />',
      '点击上传图片',
    ),
  },
  'zmzp.png': {
    format: 'png',
    svg: slot(
      '<path d="M52 66 v-10 l8 -16 h40 l8 16 v10 Z" /><path d="M60 56 h40" /><circle cx="62" cy="61" r="3" /><circle cx="98" cy="61" r="3" /><rect x="72" y="59" width="16" height="5" rx="1" /><path d="M56 66 v6 h8 v-6 M96 66 v6 h8 v-6" />',
      '车辆正面照（请遮挡车牌）',
    ),
  },
  'cmzp.png': {
    format: 'png',
    svg: slot(
      '<path d="M40 66 v-10 l14 -4 l12 -12 h28 l14 12 l12 4 v10 Z" /><path d="M68 42 v12 M56 54 h58" /><circle cx="60" cy="67" r="7" /><circle cx="104" cy="67" r="7" />',
      '车辆侧面照',
    ),
  },
  'xxz.png': {
    format: 'png',
    svg: slot('<circle cx="80" cy="42" r="12" /><path d="M58 80 c0 -14 10 -22 22 -22 s22 8 22 22" />', '上传形象照'),
  },
  'kt.png': {
    format: 'png',
    svg: slot(
      '<path d="M52 70 v-14 a6 6 0 0 1 12 0 v4 h32 v-4 a6 6 0 0 1 12 0 v14 Z" /><path d="M64 60 v-12 h32 v12" /><path d="M56 70 v6 M104 70 v6" /><rect x="70" y="26" width="20" height="14" rx="2" />',
      '客厅照片',
    ),
  },
  'cf.png': {
    format: 'png',
    svg: slot(
      '<path d="M60 52 h40 v8 a20 20 0 0 1 -40 0 Z" /><path d="M54 52 h52 M100 56 h10" /><path d="M72 44 c0 -4 4 -4 4 -8 M84 44 c0 -4 4 -4 4 -8" />',
      '厨房照片',
    ),
  },
  'sfzzm.png': {
    format: 'png',
    svg: slot(
      '<rect x="34" y="22" width="92" height="58" rx="6" /><path d="M44 36 h34 M44 46 h40 M44 56 h26 M44 66 h42" /><rect x="96" y="32" width="20" height="26" rx="2" /><circle cx="106" cy="41" r="4" /><path d="M100 56 c0 -5 3 -7 6 -7 s6 2 6 7" />',
      '身份证人像面',
    ),
  },
  'sfzfm.png': {
    format: 'png',
    svg: slot(
      '<rect x="34" y="22" width="92" height="58" rx="6" /><circle cx="56" cy="44" r="11" /><path d="M56 37 l2.2 4.5 l5 .6 l-3.7 3.4 l1 5 l-4.5 -2.6 l-4.5 2.6 l1 -5 l-3.7 -3.4 l5 -.6 Z" /><path d="M76 38 h40 M76 50 h34 M76 62 h40" />',
      '身份证国徽面',
    ),
  },
};

for (const [file, { svg, format }] of Object.entries(PICTURES)) {
  const picture = sharp(Buffer.from(svg));
  await (format === 'jpeg' ? picture.jpeg({ quality: 85 }) : picture.png({ compressionLevel: 9, palette: true })).toFile(resolve(STATIC, file));
  console.log(`drew ${file}`);
}
