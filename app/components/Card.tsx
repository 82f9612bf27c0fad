// A white card with a section title, holding one block of a screen (facts, photos, a form).

import type { ComponentChildren } from 'preact';
import { SectionTitle } from './SectionTitle';
import './Card.css';

export function Card({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class="card">
      <SectionTitle level="card">{title}</SectionTitle>
      {children}
    </section>
  );
}
