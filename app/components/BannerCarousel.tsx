// The banner carousel: one picture at a time, sliding to `current`, with a row of
// dots. The owner moves `current` on its own timer; this control only draws it.

import { TapButton } from './Tap';
import './BannerCarousel.css';

export interface BannerItem {
  imgUrl: string;
}

export interface BannerCarouselProps {
  items: BannerItem[];
  /** Index of the picture in front; taken modulo the number of items. */
  current: number;
  /** A tap on a dot. */
  onSelect?: (index: number) => void;
}

export function BannerCarousel({ items, current, onSelect }: BannerCarouselProps) {
  if (items.length === 0) return null;
  const index = ((current % items.length) + items.length) % items.length;
  return (
    <div class="banner-carousel" role="region" aria-label="banner">
      {/* The slide in front is a computed offset. */}
      <div class="banner-track" style={{ transform: `translateX(-${index * 100}%)` }}>
        {items.map((item, i) => (
          <img
            key={`${i}:${item.imgUrl}`}
            class={i === index ? 'banner-slide banner-slide-current' : 'banner-slide'}
            src={item.imgUrl}
            alt=""
            aria-hidden={i === index ? undefined : 'true'}
          />
        ))}
      </div>
      {items.length > 1 ? (
        <div class="banner-pager" aria-hidden={onSelect ? undefined : 'true'}>
          {items.map((_item, i) => {
            const className = i === index ? 'banner-dot banner-dot-current' : 'banner-dot';
            return onSelect ? (
              <TapButton key={i} class={className} label={`第${i + 1}张`} pressed={i === index} onTap={() => onSelect(i)} />
            ) : (
              <span key={i} class={className} />
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
