// Addresses of a stored member picture as lists and cards ask for it: the picture itself
// (`ThumbPath` + name) and the server's renditions sized for a square box, at
// `<ThumbPath>w176/<name>` and `<ThumbPath>w352/<name>`.

/** The widths the server renders a stored picture at. */
export type RenditionWidth = 176 | 352;

/** Whether a text is a stored file name (not empty, not an address of its own). */
export function isStoredName(name: string): boolean {
  return name !== '' && !/[/\\:?#\s]/.test(name);
}

/** The rendition of a stored picture at one width, or null for what is not a stored file name. */
export function renditionAddress(thumbPath: string, name: string, width: RenditionWidth): string | null {
  return isStoredName(name) ? `${thumbPath}w${width}/${name}` : null;
}

export interface PictureSource {
  src: string;
  srcset?: string;
  sizes?: string;
}

/**
 * What an `<img>` in a list or card takes for a stored picture drawn `slot` px wide: `src` as
 * the address stands, and the rendition of `width` offered through srcset. A name that is not
 * a stored file name gets its address alone.
 */
export function pictureSource(thumbPath: string, name: string, width: RenditionWidth, slot: number): PictureSource {
  const src = thumbPath + name;
  const rendition = renditionAddress(thumbPath, name, width);
  return rendition === null ? { src } : { src, srcset: `${rendition} ${width}w`, sizes: `${slot}px` };
}
