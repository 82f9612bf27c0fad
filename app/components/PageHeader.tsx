// The header block at the top of a profile: a round picture, a bold title and a
// description line. With `onTap` the whole block is a link (with a chevron).

import { InitialTile } from './InitialTile';
import { theme } from './theme';

export interface PageHeaderProps {
  /** Address of the picture; an empty text draws the title's first character instead. */
  image: string;
  title: string;
  description: string;
  onTap?: () => void;
}

export function PageHeader({ image, title, description, onTap }: PageHeaderProps) {
  const link = onTap !== undefined;
  return (
    <div
      class={link ? 'page-header page-header-link' : 'page-header'}
      role={link ? 'button' : undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        padding: '22px 18px',
        background: `linear-gradient(135deg, ${theme.accent}, #FF8FAB)`,
        color: '#FFFFFF',
        cursor: link ? 'pointer' : 'default',
        fontFamily: theme.font,
      }}
    >
      {image ? (
        <img
          class="page-header-image"
          src={image}
          alt={title}
          style={{ width: '68px', height: '68px', borderRadius: '50%', objectFit: 'cover', border: '3px solid rgba(255,255,255,0.85)', flexShrink: 0, background: '#FFFFFF' }}
        />
      ) : (
        <InitialTile name={title} size={68} tone="onAccent" class="page-header-image page-header-image-empty" />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div class="page-header-title" style={{ fontSize: '19px', fontWeight: 700, lineHeight: 1.3, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </div>
        <div class="page-header-description" style={{ marginTop: '4px', fontSize: '13px', opacity: 0.9 }}>
          {description}
        </div>
      </div>
      {link ? (
        <span aria-hidden="true" style={{ fontSize: '24px', opacity: 0.85 }}>
          ›
        </span>
      ) : null}
    </div>
  );
}
