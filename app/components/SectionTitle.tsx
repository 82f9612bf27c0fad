// The title of a section: bold text behind a short accent bar. `page` heads a
// section of the page itself (home's "热门推荐"), `card` a section inside a card.

import type { ComponentChildren } from 'preact';
import { theme } from './theme';

export interface SectionTitleProps {
  children: ComponentChildren;
  level: 'page' | 'card';
}

const LEVELS = {
  page: { Tag: 'h2', fontSize: 17, bar: 16, spacing: { margin: 0, padding: '16px 16px 12px' } },
  card: { Tag: 'h3', fontSize: 15, bar: 14, spacing: { margin: '0 0 12px' } },
} as const;

export function SectionTitle({ children, level }: SectionTitleProps) {
  const { Tag, fontSize, bar, spacing } = LEVELS[level];
  return (
    <Tag class="section-title" style={{ display: 'flex', alignItems: 'center', gap: '8px', ...spacing, fontSize: `${fontSize}px`, fontWeight: 700, color: theme.text }}>
      <span style={{ width: '4px', height: `${bar}px`, borderRadius: '2px', background: theme.accent, display: 'inline-block' }} />
      {children}
    </Tag>
  );
}
