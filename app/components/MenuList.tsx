// A white list of rows that each open another page: the row's text, then a right arrow.
// A row that opens a page is a link (the page's address in its href), the tap going through the screen's
// operation; a row that starts something on this page (a dialog, a download) is a button.

import type { ComponentChildren } from 'preact';
import { PageLink, TapButton } from './Tap';
import './MenuList.css';

export function MenuList({ children }: { children: ComponentChildren }) {
  return <nav class="menu-list">{children}</nav>;
}

export interface MenuRowProps {
  href: string;
  onTap: () => void;
  children: ComponentChildren;
}

function RowContent({ children }: { children: ComponentChildren }) {
  return (
    <>
      <span class="menu-row-text">{children}</span>
      <span class="menu-row-chevron" aria-hidden="true">
        ›
      </span>
    </>
  );
}

export function MenuRow({ href, onTap, children }: MenuRowProps) {
  return (
    <PageLink class="menu-row" href={href} onTap={onTap}>
      <RowContent>{children}</RowContent>
    </PageLink>
  );
}

export interface MenuButtonRowProps {
  onTap: () => void;
  disabled?: boolean;
  children: ComponentChildren;
}

export function MenuButtonRow({ onTap, disabled, children }: MenuButtonRowProps) {
  return (
    <TapButton class="menu-row menu-row-button" onTap={onTap} disabled={disabled}>
      <RowContent>{children}</RowContent>
    </TapButton>
  );
}
