// What the server knows of the start screen's banners when it serves the page: the published names (the text
// GetBanner answers) and the first banner, whose AVIF renditions the page asks for ahead of its script.

import type { PictureRenditions } from '../files/renditions';
import { BANNER_WIDTHS, storedBannerHex } from '../../domain/bannerPictures';
import { bannerKind, type BannerKind } from './renditions';
import type { BannerRepository } from './repository';

export interface StartBanners {
  /** The published names in order, as GetBanner answers them. */
  names: string[];
  /** The hex of the first banner, whose AVIF renditions are all made. */
  firstHex: string;
}

/**
 * The start screen's banners; null when none is published, or the first one's AVIF renditions are not all made
 * (an outside name, a picture the server could not render, one stored before renditions were made): the page
 * is then served as it is.
 */
export async function startBanners(banners: BannerRepository, renditions: PictureRenditions<BannerKind>): Promise<StartBanners | null> {
  const names = await banners.names();
  const first = names[0];
  const firstHex = first === undefined ? null : storedBannerHex(first);
  if (first === undefined || firstHex === null) return null;
  const made = await Promise.all(BANNER_WIDTHS.map((width) => renditions.isMade(bannerKind(width, 'avif'), first)));
  return made.every(Boolean) ? { names, firstHex } : null;
}
