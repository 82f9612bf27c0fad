/*
 * Checks which heading element each section level renders, and its text.
 */
import { describe, expect, it } from 'vitest';
import { findAll, textOf } from '../testing/viewQuery';
import { SectionTitle } from './SectionTitle';

describe('section title', () => {
  it.each([
    ['page', 'h2', '热门推荐'],
    ['card', 'h3', 'TA的信息'],
  ] as const)('a %s section is headed by one %s with its text', (level, tag, title) => {
    // Matching h1 to h6 means an extra heading or a wrong level fails too.
    const headings = findAll(<SectionTitle level={level}>{title}</SectionTitle>, (el) => /^h[1-6]$/.test(el.tag));
    expect(headings.map((el) => [el.tag, textOf(el)])).toEqual([[tag, title]]);
  });
});
