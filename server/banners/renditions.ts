// The banner renditions: each banner picture in the widths the home screen's carousel needs on a phone
// (its box is the screen's width less the margins, about 350 to 410 CSS px: 1× and 2×), in WebP and AVIF,
// besides the stored JPEG. Their addresses follow from the banner's own: "uploads/banner/w800/<hex>.avif"
// for "uploads/banner/<hex>.jpg".

import sharp from 'sharp';
import type { RenderRendition } from '../files/renditions';
import { isPictureName } from '../files/names';
import { BANNER_FORMATS, BANNER_WIDTHS, type BannerFormat, type BannerWidth } from '../../domain/bannerPictures';

export type BannerKind = `w${BannerWidth}-${BannerFormat}`;

const WEBP_QUALITY = 80;
// Quality 55 looks like the JPEG's 80; effort 2 makes a banner's AVIF in about a tenth of a second.
const AVIF = { quality: 55, effort: 2 };

/** The carousel's box is twice as wide as it is high: the rendition covers width × width/2, without metadata. */
export function renderBanner(picture: Buffer, width: BannerWidth, format: BannerFormat): Promise<Buffer> {
  const resized = sharp(picture).resize({ width, height: width / 2, fit: 'outside', withoutEnlargement: true });
  return (format === 'avif' ? resized.avif(AVIF) : resized.webp({ quality: WEBP_QUALITY })).toBuffer();
}

export function bannerKind(width: BannerWidth, format: BannerFormat): BannerKind {
  return `w${width}-${format}`;
}

/** Every banner rendition kind with its renderer. */
export function bannerRenditionKinds(): Record<BannerKind, RenderRendition> {
  const kinds: Partial<Record<BannerKind, RenderRendition>> = {};
  for (const width of BANNER_WIDTHS) {
    for (const format of Object.keys(BANNER_FORMATS) as BannerFormat[]) {
      kinds[bannerKind(width, format)] = (picture) => renderBanner(picture, width, format);
    }
  }
  return kinds as Record<BannerKind, RenderRendition>;
}

const RENDITION_FILE = /^([0-9a-f]{32})\.(avif|webp)$/;

/** The banner and format that a rendition's file name ("<hex>.webp") names; null for any other name. */
export function bannerOfRendition(file: string): { name: string; format: BannerFormat } | null {
  const match = RENDITION_FILE.exec(file);
  if (match === null) return null;
  const name = `${match[1] ?? ''}.jpg`;
  return isPictureName(name) ? { name, format: match[2] as BannerFormat } : null;
}
