// The title of a section: bold text behind a short accent bar. `page` heads a
// section of the page itself (home's "热门推荐"), `card` a section inside a card.

import type { ComponentChildren } from 'preact';
import './SectionTitle.css';

export interface SectionTitleProps {
  children: ComponentChildren;
  level: 'page' | 'card';
}

export function SectionTitle({ children, level }: SectionTitleProps) {
  const Tag = level === 'page' ? 'h2' : 'h3';
  return <Tag class={`section-title section-title-${level}`}>{children}</Tag>;
}
