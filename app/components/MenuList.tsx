// A white list of rows that each open another page: the row's text, then a right arrow.
// Each row is a link (the page's address in its href), the tap going through the screen's operation.

import type { ComponentChildren } from 'preact';
import { PageLink } from './Tap';
import './MenuList.css';

export function MenuList({ children }: { children: ComponentChildren }) {
  return <nav class="menu-list">{children}</nav>;
}

export interface MenuRowProps {
  href: string;
  onTap: () => void;
  children: ComponentChildren;
}

export function MenuRow({ href, onTap, children }: MenuRowProps) {
  return (
    <PageLink class="menu-row" href={href} onTap={onTap}>
      <span class="menu-row-text">{children}</span>
      <span class="menu-row-chevron" aria-hidden="true">
        ›
      </span>
    </PageLink>
  );
}
