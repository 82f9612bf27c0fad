// The renditions the server keeps of a banner it stores: for `<ImgPath>uploads/banner/<hex>.jpg`, the
// carousel's widths (400 and 800 px) in AVIF and WebP at `<ImgPath>uploads/banner/w<width>/<hex>.<format>`.
// Any other address (an outside one, a name the server does not make) has none: it is shown as it stands.

import type { PictureSource } from '../../components/BannerCarousel';

const WIDTHS = [400, 800] as const;
/** Best first: the browser takes the first type it can show. */
const FORMATS = ['avif', 'webp'] as const;
const STORED_BANNER = /^([0-9a-f]{32})\.jpg$/;

export function bannerRenditions(imgPath: string, imgUrl: string): PictureSource[] {
  const folder = `${imgPath}uploads/banner/`;
  if (!imgUrl.startsWith(folder)) return [];
  const stored = STORED_BANNER.exec(imgUrl.slice(folder.length));
  if (stored === null) return [];
  const hex = stored[1] ?? '';
  return FORMATS.map((format) => ({
    type: `image/${format}`,
    srcset: WIDTHS.map((width) => `${folder}w${width}/${hex}.${format} ${width}w`).join(', '),
  }));
}
