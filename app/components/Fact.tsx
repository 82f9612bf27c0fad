// Labelled facts, two to a line: "生日：1990-01-01". A wide fact takes a line of its own.

import type { ComponentChildren } from 'preact';
import './Fact.css';

export function Facts({ children }: { children: ComponentChildren }) {
  return <div class="facts">{children}</div>;
}

export function Fact({ label, value, wide }: { label: string; value: string; wide?: boolean }) {
  return (
    <div class="fact" data-wide={wide ? '' : undefined}>
      <span class="fact-label">{label}</span>
      {value}
    </div>
  );
}
