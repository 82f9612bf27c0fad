// Draws the pictures of the identity and image screens from SVG into files under app/static/:
// the two identity card sides shown until the member uploads a photo (sfzzm.png, sfzfm.png) and
// the cover that the image editor stretches over a licence plate (appsy.png).
// Run with `npx tsx scripts/drawVerifyPictures.ts`; the files are committed.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const STATIC = resolve(dirname(fileURLToPath(import.meta.url)), '../app/static');
const FONT = 'Noto Sans CJK SC, sans-serif';
const ACCENT = '#ff5983';
const INK = '#c2577a';
const MUTED = '#6b6b7a';

/** An identity card (856×540, the card's own proportions) in outline, with the side's drawing and its hint. */
function cardSide(drawing: string, hint: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540">
  <rect width="856" height="540" fill="#faf7f9" />
  <rect x="40" y="40" width="776" height="460" rx="36" fill="#ffffff" stroke="#e3b8c6" stroke-width="5" stroke-dasharray="22 14" />
  <g fill="none" stroke="${INK}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>
  <text x="428" y="452" text-anchor="middle" font-family="${FONT}" font-size="40" fill="${MUTED}">${hint}</text>
</svg>`;
}

/** The portrait side: the photo frame on the right, the text lines on the left. */
const FRONT = cardSide(
  '<path d="M110 130 H360 M110 190 H420 M110 250 H300 M110 310 H440" /><rect x="560" y="110" width="170" height="220" rx="14" /><circle cx="645" cy="190" r="38" /><path d="M590 310 c0 -40 24 -62 55 -62 s55 22 55 62" />',
  '点击上传身份证人像面',
);

/** The emblem side: a round emblem on the left, the issuing lines on the right. */
const BACK = cardSide(
  '<circle cx="210" cy="210" r="90" /><path d="M210 150 l17 36 l40 4 l-30 27 l9 39 l-36 -21 l-36 21 l9 -39 l-30 -27 l40 -4 Z" /><path d="M360 160 H720 M360 230 H680 M360 300 H720" />',
  '点击上传身份证国徽面',
);

/** The cover: a flat accent field (so that what it hides is gone) with the service's name in the middle. */
const COVER = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="160" viewBox="0 0 480 160">
  <rect width="480" height="160" fill="${ACCENT}" />
  <text x="240" y="98" text-anchor="middle" font-family="${FONT}" font-size="52" font-weight="700" fill="#ffffff">Velumi网</text>
</svg>`;

const PICTURES: Record<string, string> = { 'sfzzm.png': FRONT, 'sfzfm.png': BACK, 'appsy.png': COVER };

for (const [name, svg] of Object.entries(PICTURES)) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(resolve(STATIC, name));
  console.log(`drew static/${name}`);
}
