// Where the file area keeps its files inside the data folder, and the addresses it serves
// them at. The address paths are fixed, with exactly this letter case.

import { join } from 'node:path';
import { FileFolder } from './folder';
import { isPackageName, isPictureName, newPackageName, newPictureName } from './names';
import { photoRenditionKinds, PictureRenditions, type RenditionWidth } from './renditions';
import { bannerRenditionKinds, type BannerKind } from '../banners/renditions';

export const PHOTO_PATH = '/Uploads/Images/Thumb/';
export const BANNER_PATH = '/uploads/banner/';
export const PACKAGE_PATH = '/packages/';

export interface FileFolders {
  photos: FileFolder;
  /** The small renditions of the photos (made on request, removed with their photo). */
  photoRenditions: PictureRenditions<`w${RenditionWidth}`>;
  banners: FileFolder;
  /** The banners in the carousel's sizes and newer formats (made as a banner is stored, removed with it). */
  bannerRenditions: PictureRenditions<BannerKind>;
  packages: FileFolder;
}

export function fileFolders(dataDir: string): FileFolders {
  const photos = new FileFolder(join(dataDir, 'Uploads', 'Images', 'Thumb'), isPictureName, newPictureName);
  const banners = new FileFolder(join(dataDir, 'uploads', 'banner'), isPictureName, newPictureName);
  return {
    photos,
    photoRenditions: new PictureRenditions(join(dataDir, 'renditions', 'photos'), photos, photoRenditionKinds()),
    banners,
    bannerRenditions: new PictureRenditions(join(dataDir, 'renditions', 'banners'), banners, bannerRenditionKinds(), { makeOnSave: true }),
    packages: new FileFolder(join(dataDir, 'packages'), isPackageName, newPackageName),
  };
}
