// The banners of the demo base, drawn by us from generated SVG: a soft gradient, a few hearts and
// bubbles, and a line of text, at the 2:1 shape of the home screen's carousel.

import sharp from 'sharp';

interface DemoBannerDesign {
  title: string;
  subtitle: string;
  from: string;
  to: string;
  accent: string;
}

const DESIGNS: readonly DemoBannerDesign[] = [
  { title: 'Velumi网 · 遇见对的人', subtitle: '真诚交友，从一次问候开始', from: '#ff6f91', to: '#ffa3b8', accent: '#ffffff' },
  { title: '实名认证 更安心', subtitle: '认证会员的资料经过人工审核', from: '#6c9cff', to: '#a8d0ff', accent: '#ffffff' },
  { title: '开通会员 畅聊无限', subtitle: '查看联系方式，消息不再错过', from: '#f7873a', to: '#ffb25c', accent: '#fff7e6' },
];

export const DEMO_BANNER_COUNT = DESIGNS.length;

const WIDTH = 960;
const HEIGHT = 480;

function heart(x: number, y: number, size: number, colour: string, opacity: number): string {
  const s = size / 2;
  return `<path transform="translate(${x} ${y})" opacity="${opacity}" fill="${colour}" d="M0 ${s * 0.6} C ${-s * 1.6} ${-s * 0.5} ${-s * 0.6} ${-s * 1.6} 0 ${-s * 0.55} C ${s * 0.6} ${-s * 1.6} ${s * 1.6} ${-s * 0.5} 0 ${s * 0.6} Z"/>`;
}

/** The demo banner with this index (0 to DEMO_BANNER_COUNT - 1), as a PNG to publish like any banner. */
export function makeDemoBanner(index: number): Promise<Buffer> {
  const design = DESIGNS[index % DESIGNS.length] as DemoBannerDesign;
  const bubbles = [
    [0.08, 0.2, 70],
    [0.9, 0.78, 110],
    [0.78, 0.14, 46],
    [0.18, 0.86, 54],
  ]
    .map(([x = 0, y = 0, r = 0]) => `<circle cx="${x * WIDTH}" cy="${y * HEIGHT}" r="${r}" fill="${design.accent}" opacity="0.18"/>`)
    .join('');
  const hearts = [heart(WIDTH * 0.86, HEIGHT * 0.36, 90, design.accent, 0.85), heart(WIDTH * 0.76, HEIGHT * 0.58, 48, design.accent, 0.6)].join('');
  const font = `font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${design.from}"/><stop offset="1" stop-color="${design.to}"/></linearGradient></defs>
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
    ${bubbles}${hearts}
    <text x="72" y="${HEIGHT * 0.48}" ${font} font-size="64" font-weight="bold" fill="#ffffff">${design.title}</text>
    <text x="74" y="${HEIGHT * 0.48 + 70}" ${font} font-size="32" fill="#ffffff" opacity="0.92">${design.subtitle}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
