// The two kinds of tap target: a button that acts on this screen, and a link that opens
// another page. Both are real elements, so the keyboard reaches them and Enter (and Space
// on a button) acts as a tap. A link carries the page's address in its href, but a tap
// never loads that address: it goes through the screen's own operation instead.

import type { ComponentChildren } from 'preact';
import { resolveAddress } from '../framework/address';

interface TapProps {
  class?: string;
  children?: ComponentChildren;
  label?: string;
  [data: `data-${string}`]: string | undefined;
}

export interface TapButtonProps extends TapProps {
  onTap: () => void;
  disabled?: boolean;
  pressed?: boolean;
}

export function TapButton({ class: className, children, label, onTap, disabled, pressed, ...data }: TapButtonProps) {
  return (
    <button
      type="button"
      class={className}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onTap}
      {...data}
    >
      {children}
    </button>
  );
}

export interface PageLinkProps extends TapProps {
  /** The href, from `pageHref`. */
  href: string;
  onTap: () => void;
}

export function PageLink({ class: className, children, label, href, onTap, ...data }: PageLinkProps) {
  return (
    <a
      class={className}
      href={href}
      aria-label={label}
      onClick={(event) => {
        event.preventDefault();
        onTap();
      }}
      {...data}
    >
      {children}
    </a>
  );
}

/**
 * The href of a page address as a screen writes it ("../udetail/udetail?id=5" on
 * "pages/index/index"): the page path from the root behind "#/", the query as written
 * ("#/pages/udetail/udetail?id=5"). A fragment never reloads the app even where the
 * tap is not caught (a link opened in a new tab opens the app).
 */
export function pageHref(url: string, fromRoute: string): string {
  const mark = url.indexOf('?');
  const { path } = resolveAddress(mark < 0 ? url : url.slice(0, mark), fromRoute);
  return `#/${path}${mark < 0 ? '' : url.slice(mark)}`;
}
