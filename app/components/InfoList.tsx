// A white list of rows, each a label followed by its value (the member's own values on the my page).

import type { ComponentChildren } from 'preact';
import './InfoList.css';

export function InfoList({ children }: { children: ComponentChildren }) {
  return <dl class="info-list">{children}</dl>;
}

export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div class="info-row">
      <dt class="info-row-label">{label}</dt>
      <dd class="info-row-value">{value}</dd>
    </div>
  );
}
