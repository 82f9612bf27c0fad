import type { ServerConfig } from '../config';
import type { PictureLimits } from './picture';

/** The limits of the picture pipeline for members' photos or for banners. */
export function pictureLimits(config: ServerConfig, kind: 'photo' | 'banner'): PictureLimits {
  return {
    maxBytes: config.pictureMaxBytes,
    maxPixels: config.pictureMaxPixels,
    maxSide: kind === 'photo' ? config.photoMaxSide : config.bannerMaxSide,
  };
}
