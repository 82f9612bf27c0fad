// Published banners: pictures under uploads/banner/, listed in the order they were published.

import type { FileFolder } from '../files/folder';
import { isPictureName } from '../files/names';
import { preparePicture, type PictureLimits } from '../files/picture';
import type { BannerRepository } from './repository';


/**
 * A refused picture comes back as an error text, but a failing folder or database throws, so a
 * caller has to expect both.
 */
export type BannerResult = { ok: true; name: string } | { ok: false; error: string };

/**
 * Keyed by the refusal codes of preparePicture; a code without an entry here is passed on as it
 * is.
 */
const REFUSALS: Record<string, string> = {
  empty: 'the file is empty',
  'too-large': 'the file is larger than PICTURE_MAX_BYTES',
  'not-a-picture': 'the file is not a JPEG, PNG, WebP or GIF picture',
  'too-many-pixels': 'the picture has more pixels than PICTURE_MAX_PIXELS',
  unreadable: 'the picture cannot be read (damaged or incomplete)',
};

export async function publishBanner(
  banners: BannerRepository,
  folder: FileFolder,
  picture: Buffer,
  limits: PictureLimits,
  now: Date,
): Promise<BannerResult> {
  const prepared = await preparePicture(picture, limits);
  if (!prepared.ok) return { ok: false, error: REFUSALS[prepared.refusal] ?? prepared.refusal };
  // Saved before the row is inserted, so that GetBanner does not list a name whose picture is not
  // stored yet.
  const name = await folder.save(prepared.jpeg);
  try {
    await banners.insert(name, now);
  } catch (error) {
    // Without its row the file would stay in the folder unlisted.
    await folder.remove(name);
    throw error;
  }
  return { ok: true, name };
}

/** Withdraws a banner and deletes its picture; false when no such banner is published. */
export async function unpublishBanner(banners: BannerRepository, folder: FileFolder, name: string): Promise<boolean> {
  if (!isPictureName(name)) return false;
  // The row goes first, so the name has left the list before its picture disappears.
  if (!(await banners.remove(name))) return false;
  await folder.remove(name);
  return true;
}
