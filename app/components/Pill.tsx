// Pill buttons in a row under a profile: filled in the accent, grey, or outlined.
// A pill that opens another page is a link (`href`), the others are buttons.

import type { ComponentChildren } from 'preact';
import { PageLink, TapButton } from './Tap';
import './Pill.css';

export function Pills({ children }: { children: ComponentChildren }) {
  return <div class="pills">{children}</div>;
}

export interface PillProps {
  children: ComponentChildren;
  onTap: () => void;
  look?: 'accent' | 'grey' | 'outline';
  /** The page it opens (`pageHref`): the pill is then a link. */
  href?: string;
}

export function Pill({ children, onTap, look = 'accent', href }: PillProps) {
  const className = look === 'accent' ? 'pill' : `pill pill-${look}`;
  if (href !== undefined) {
    return (
      <PageLink class={className} href={href} onTap={onTap}>
        {children}
      </PageLink>
    );
  }
  return (
    <TapButton class={className} onTap={onTap}>
      {children}
    </TapButton>
  );
}
