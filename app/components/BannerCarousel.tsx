// The banner carousel: one picture at a time, sliding to `current`, with a row of
// dots. The owner moves `current` on its own timer; this control only draws it.
// The first picture is what a screen that opens with the carousel paints largest: it is
// asked for at once and ahead of other pictures, and named for the browser's element timing (the
// web platform holds the start screen's other requests until it is painted); the others have no address (nothing is
// fetched for them) before the carousel first moves to them (`reached`). Where the owner knows smaller copies of a picture (by type), the browser picks
// the one that fits the box.

import { BANNER_BOX_SIZES } from '../../domain/bannerPictures';
import { TapButton } from './Tap';
import './BannerCarousel.css';

export interface BannerItem {
  imgUrl: string;
}

/** Copies of a picture in one type, as a srcset ("<address> 400w, <address> 800w"). */
export interface PictureSource {
  type: string;
  srcset: string;
}

export interface BannerCarouselProps {
  items: BannerItem[];
  /** How many slides from the first have been in front; the others have no picture yet. All when not given. */
  reached?: number;
  /** The copies of a picture, best type first; none: the picture's own address alone. */
  sources?: (imgUrl: string) => readonly PictureSource[];
  /** Index of the picture in front; taken modulo the number of items. */
  current: number;
  /** A tap on a dot. */
  onSelect: (index: number) => void;
}

export function BannerCarousel({ items, current, onSelect, reached = items.length, sources }: BannerCarouselProps) {
  if (items.length === 0) return null;
  const index = ((current % items.length) + items.length) % items.length;
  return (
    <div class="banner-carousel" role="region" aria-label="banner">
      {/* The slide in front is a computed offset. */}
      <div class="banner-track" style={{ transform: `translateX(-${index * 100}%)` }}>
        {items.map((item, i) => {
          const key = `${i}:${item.imgUrl}`;
          const reachedYet = i < reached || i === index;
          const picture = (
            <img
              key={key}
              class={i === index ? 'banner-slide banner-slide-current' : 'banner-slide'}
              src={reachedYet ? item.imgUrl : undefined}
              alt=""
              aria-hidden={i === index ? undefined : 'true'}
              fetchpriority={i === 0 ? 'high' : undefined}
              elementtiming={i === 0 ? 'first-banner' : undefined}
            />
          );
          const copies = reachedYet && sources ? sources(item.imgUrl) : [];
          return copies.length === 0 ? (
            picture
          ) : (
            <picture key={key}>
              {copies.map((copy) => (
                <source key={copy.type} type={copy.type} srcset={copy.srcset} sizes={BANNER_BOX_SIZES} />
              ))}
              {picture}
            </picture>
          );
        })}
      </div>
      {items.length > 1 ? (
        <div class="banner-pager">
          {items.map((_item, i) => (
            <TapButton key={i} class={i === index ? 'banner-dot banner-dot-current' : 'banner-dot'} label={`第${i + 1}张`} pressed={i === index} onTap={() => onSelect(i)} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
