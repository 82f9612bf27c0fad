// Small renditions of the stored member photos, for lists and cards that show a photo far smaller
// than it is stored. A rendition is made on its first request and kept in a folder of its own
// (so that the photo folder holds the stored pictures only), and it goes when its picture goes.

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { isFile, PART, removePartFiles, type FileFolder } from './folder';

/** The widths made, the only ones: 2× a list row's 88 px avatar and 2× a 176 px card photo. */
export const RENDITION_WIDTHS = [176, 352] as const;
export type RenditionWidth = (typeof RENDITION_WIDTHS)[number];

const JPEG_QUALITY = 80;

/**
 * The rendition of a picture for a width: it covers a width × width box (the shorter side is
 * `width`, or the picture's own when it is smaller), as a JPEG without metadata.
 */
export async function renderRendition(picture: Buffer, width: RenditionWidth): Promise<Buffer> {
  return sharp(picture)
    .resize({ width, height: width, fit: 'outside', withoutEnlargement: true })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}

export class PictureRenditions {
  /** Renditions being made, so that requests that arrive together make one. */
  private readonly making = new Map<string, Promise<string | null>>();

  constructor(
    readonly dir: string,
    private readonly pictures: FileFolder,
  ) {
    for (const width of RENDITION_WIDTHS) mkdirSync(this.folderOf(width), { recursive: true });
    pictures.onRemove((name) => this.removeAll(name));
  }

  /**
   * The path of the picture's rendition for the width, made first when there is none yet; null
   * when the name is not one the picture folder makes or no such picture is stored.
   */
  async pathOf(width: RenditionWidth, name: string): Promise<string | null> {
    const source = this.pictures.pathOf(name);
    if (source === null) return null;
    const target = join(this.folderOf(width), name);
    if (await isFile(target)) return target;
    const key = `${width}/${name}`;
    let made = this.making.get(key);
    if (made === undefined) {
      made = this.make(source, target, width).finally(() => this.making.delete(key));
      this.making.set(key, made);
    }
    return made;
  }

  /** Removes every rendition of the picture. */
  async removeAll(name: string): Promise<void> {
    if (this.pictures.pathOf(name) === null) return;
    await Promise.all(RENDITION_WIDTHS.map((width) => rm(join(this.folderOf(width), name), { force: true })));
  }

  /** Removes temporary files that a write cut short (a crash) left behind before `before`. */
  async removeLeftovers(before: Date): Promise<number> {
    const counts = await Promise.all(RENDITION_WIDTHS.map((width) => removePartFiles(this.folderOf(width), before)));
    return counts.reduce((sum, n) => sum + n, 0);
  }

  private folderOf(width: RenditionWidth): string {
    return join(this.dir, `w${width}`);
  }

  private async make(source: string, target: string, width: RenditionWidth): Promise<string | null> {
    const picture = await readFile(source).catch(() => null);
    if (picture === null) return null;
    const rendition = await renderRendition(picture, width);
    // Written aside and renamed into place: a reader sees the whole file or none.
    const temporary = `${target}.${randomBytes(8).toString('hex')}${PART}`;
    await writeFile(temporary, rendition, { flag: 'wx' });
    await rename(temporary, target).catch(async (error: unknown) => {
      await rm(temporary, { force: true });
      throw error;
    });
    // The picture may have been removed while its rendition was made; the rendition goes with it.
    if (!(await isFile(source))) {
      await rm(target, { force: true });
      return null;
    }
    return target;
  }
}
