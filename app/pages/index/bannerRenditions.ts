// The renditions the server keeps of a banner it stores: for `<ImgPath>uploads/banner/<hex>.jpg`, the
// carousel's widths (400 and 800 px) in AVIF and WebP at `<ImgPath>uploads/banner/w<width>/<hex>.<format>`.
// Any other address (an outside one, a name the server does not make) has none: it is shown as it stands.

import type { PictureSource } from '../../components/BannerCarousel';

export function bannerRenditions(imgPath: string, imgUrl: string): PictureSource[] {
  const folder = `${imgPath}uploads/banner/`;
  const hex = imgUrl.startsWith(folder) ? /^[0-9a-f]{32}(?=\.jpg$)/.exec(imgUrl.slice(folder.length))?.[0] : undefined;
  // Best first: the browser takes the first type it can show.
  return hex === undefined ? [] : ['avif', 'webp'].map((format) => ({ type: `image/${format}`, srcset: `${folder}w400/${hex}.${format} 400w, ${folder}w800/${hex}.${format} 800w` }));
}
