// The banner carousel: one picture at a time, sliding to `current`, with a row of
// dots. The owner moves `current` on its own timer; this control only draws it.

import { theme } from './theme';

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
    <div
      class="banner-carousel"
      role="region"
      aria-label="banner"
      style={{ position: 'relative', margin: '12px', borderRadius: `${theme.radius}px`, overflow: 'hidden', aspectRatio: '2 / 1', background: theme.accentSoft }}
    >
      <div
        class="banner-track"
        style={{ display: 'flex', height: '100%', transform: `translateX(-${index * 100}%)`, transition: 'transform 0.45s ease' }}
      >
        {items.map((item, i) => (
          <img
            key={`${i}:${item.imgUrl}`}
            class={i === index ? 'banner-slide banner-slide-current' : 'banner-slide'}
            src={item.imgUrl}
            alt=""
            aria-hidden={i === index ? undefined : 'true'}
            style={{ flex: '0 0 100%', width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ))}
      </div>
      {items.length > 1 ? (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: '8px', display: 'flex', justifyContent: 'center', gap: '6px' }}>
          {items.map((_item, i) => (
            <span
              key={i}
              class={i === index ? 'banner-dot banner-dot-current' : 'banner-dot'}
              onClick={onSelect ? () => onSelect(i) : undefined}
              style={{
                width: i === index ? '16px' : '6px',
                height: '6px',
                borderRadius: '3px',
                background: i === index ? '#FFFFFF' : 'rgba(255,255,255,0.6)',
                transition: 'width 0.3s ease',
                cursor: onSelect ? 'pointer' : 'default',
              }}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
