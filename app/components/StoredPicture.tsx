// A stored member picture in a list or card: its box sized before it loads (width and
// height attributes, the stylesheet's size winning), the rendition for its slot offered
// through srcset. Where the server has no rendition the picture falls back to its own
// address.

import { pictureSource, type RenditionWidth } from './pictureAddress';

export interface StoredPictureProps {
  class: string;
  /** The service's ThumbPath. */
  thumbPath: string;
  /** The stored file name. */
  name: string;
  alt: string;
  /** The rendition asked for, and the slot's width in CSS px. */
  rendition: RenditionWidth;
  slot: number;
  /** The box's proportion, width over height; 1 (a square) unless said. */
  ratio?: number;
}

export function StoredPicture({ class: className, thumbPath, name, alt, rendition, slot, ratio = 1 }: StoredPictureProps) {
  const { src, srcset, sizes } = pictureSource(thumbPath, name, rendition, slot);
  return (
    <img
      class={className}
      src={src}
      srcset={srcset}
      sizes={sizes}
      alt={alt}
      width={slot}
      height={Math.round(slot / ratio)}
      decoding="async"
      onError={srcset ? dropRendition : undefined}
    />
  );
}

/** The rendition did not load: take the picture's own address. */
function dropRendition(event: { currentTarget: HTMLImageElement }): void {
  const picture = event.currentTarget;
  if (!picture.hasAttribute('srcset')) return;
  picture.removeAttribute('srcset');
  picture.removeAttribute('sizes');
}
