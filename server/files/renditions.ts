// Renditions of stored pictures: smaller copies for boxes that show a picture far smaller than it is
// stored (the member photos' list rows and cards, the home screen's banner carousel). A rendition is made
// once, on its first request or (for a folder that asks for it) as its picture is stored, and kept in a
// folder of its own per kind (so that the picture folder holds the stored pictures only); it goes when its
// picture goes.

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { isFile, PART, removePartFiles, type FileFolder } from './folder';

/** The photo widths made, the only ones: 2× a list row's 88 px avatar and 2× a 176 px card photo. */
export const RENDITION_WIDTHS = [176, 352] as const;
export type RenditionWidth = (typeof RENDITION_WIDTHS)[number];

const JPEG_QUALITY = 80;

/** Makes one rendition from the stored picture's bytes. */
export type RenderRendition = (picture: Buffer) => Promise<Buffer>;

/**
 * The rendition of a photo for a width: it covers a width × width box (the shorter side is
 * `width`, or the picture's own when it is smaller), as a JPEG without metadata.
 */
export async function renderRendition(picture: Buffer, width: RenditionWidth): Promise<Buffer> {
  return sharp(picture)
    .resize({ width, height: width, fit: 'outside', withoutEnlargement: true })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}

/** The kinds of the photo renditions: one folder per width ("w176", "w352"). */
export function photoRenditionKinds(): Record<`w${RenditionWidth}`, RenderRendition> {
  return { w176: (picture) => renderRendition(picture, 176), w352: (picture) => renderRendition(picture, 352) };
}

export interface RenditionOptions {
  /** Make every rendition as soon as the picture folder stores a picture (else on first request only). */
  makeOnSave?: boolean;
}

export class PictureRenditions<Kind extends string = string> {
  /** Renditions being made, so that requests that arrive together make one. */
  private readonly making = new Map<string, Promise<string | null>>();
  /** Renditions this process could not make (a picture it cannot read): not tried again on every request. */
  private readonly failed = new Set<string>();
  private readonly kinds: readonly Kind[];

  constructor(
    readonly dir: string,
    private readonly pictures: FileFolder,
    private readonly renderers: Record<Kind, RenderRendition>,
    options: RenditionOptions = {},
  ) {
    this.kinds = Object.keys(renderers) as Kind[];
    for (const kind of this.kinds) mkdirSync(this.folderOf(kind), { recursive: true });
    pictures.onRemove((name) => this.removeAll(name));
    if (options.makeOnSave === true) pictures.onSave((name) => this.makeAll(name));
  }

  /**
   * The path of the picture's rendition of the kind, made first when there is none yet; null when the name is
   * not one the picture folder makes, no such picture is stored, or the picture cannot be rendered.
   */
  async pathOf(kind: Kind, name: string): Promise<string | null> {
    const source = this.pictures.pathOf(name);
    if (source === null) return null;
    const target = join(this.folderOf(kind), name);
    if (await isFile(target)) return target;
    const key = `${kind}/${name}`;
    if (this.failed.has(key)) return null;
    let made = this.making.get(key);
    if (made === undefined) {
      made = this.make(source, target, this.renderers[kind], key).finally(() => this.making.delete(key));
      this.making.set(key, made);
    }
    return made;
  }

  /** Whether the picture's rendition of the kind is made (on disk), without making it. */
  async isMade(kind: Kind, name: string): Promise<boolean> {
    if (this.pictures.pathOf(name) === null) return false;
    return isFile(join(this.folderOf(kind), name));
  }

  /** Makes every rendition of the picture not made yet; one that cannot be made is left to its first request. */
  async makeAll(name: string): Promise<void> {
    await Promise.all(this.kinds.map((kind) => this.pathOf(kind, name).catch(() => null)));
  }

  /** Removes every rendition of the picture. */
  async removeAll(name: string): Promise<void> {
    if (this.pictures.pathOf(name) === null) return;
    for (const kind of this.kinds) this.failed.delete(`${kind}/${name}`);
    await Promise.all(this.kinds.map((kind) => rm(join(this.folderOf(kind), name), { force: true })));
  }

  /** Removes temporary files that a write cut short (a crash) left behind before `before`. */
  async removeLeftovers(before: Date): Promise<number> {
    const counts = await Promise.all(this.kinds.map((kind) => removePartFiles(this.folderOf(kind), before)));
    return counts.reduce((sum, n) => sum + n, 0);
  }

  private folderOf(kind: Kind): string {
    return join(this.dir, kind);
  }

  private async make(source: string, target: string, render: RenderRendition, key: string): Promise<string | null> {
    const picture = await readFile(source).catch(() => null);
    if (picture === null) return null;
    const rendition = await render(picture).catch(() => null);
    if (rendition === null) {
      this.failed.add(key);
      return null;
    }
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
