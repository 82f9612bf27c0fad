// The renditions the server keeps of a banner it stores: for `<ImgPath>uploads/banner/<hex>.jpg`, the
// carousel's widths (400 and 800 px) in AVIF and WebP at `<ImgPath>uploads/banner/w<width>/<hex>.<format>`.
// Any other address (an outside one, a name the server does not make) has none: it is shown as it stands.

import type { PictureSource } from '../../components/BannerCarousel';
import { BANNER_FORMATS, bannerSrcset, storedBannerHex, type BannerFormat } from '../../../domain/bannerPictures';

export function bannerRenditions(imgPath: string, imgUrl: string): PictureSource[] {
  const folder = `${imgPath}uploads/banner/`;
  const hex = imgUrl.startsWith(folder) ? storedBannerHex(imgUrl.slice(folder.length)) : null;
  if (hex === null) return [];
  return (Object.keys(BANNER_FORMATS) as BannerFormat[]).map((format) => ({ type: BANNER_FORMATS[format], srcset: bannerSrcset(folder, hex, format) }));
}
