// Where the file area keeps its files inside the data folder, and the addresses it serves
// them at. The address paths are fixed, with exactly this letter case.

import { join } from 'node:path';
import { FileFolder } from './folder';
import { isPackageName, isPictureName, newPackageName, newPictureName } from './names';

export const PHOTO_PATH = '/Uploads/Images/Thumb/';
export const BANNER_PATH = '/uploads/banner/';
export const PACKAGE_PATH = '/packages/';

export interface FileFolders {
  photos: FileFolder;
  banners: FileFolder;
  packages: FileFolder;
}

export function fileFolders(dataDir: string): FileFolders {
  return {
    photos: new FileFolder(join(dataDir, 'Uploads', 'Images', 'Thumb'), isPictureName, newPictureName),
    banners: new FileFolder(join(dataDir, 'uploads', 'banner'), isPictureName, newPictureName),
    packages: new FileFolder(join(dataDir, 'packages'), isPackageName, newPackageName),
  };
}
