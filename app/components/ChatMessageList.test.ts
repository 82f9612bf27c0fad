/*
 * Replays a series of list renders against a fake scroll area and checks how often the offset was
 * written and where the area came to rest. One area serves all steps of a case, because the ref
 * callback remembers its last offset and row count in the element's `dataset`. Each step makes a
 * new callback, so nothing else carries over.
 */
import { describe, expect, it } from 'vitest';
import { scrollOffsetRef } from './ChatMessageList';

/** The part of a scroll area the list touches; scrollTop stops at the end, as a browser's does. */
function scrollArea(end: number) {
  let top = 0;
  const area = {
    dataset: {} as Record<string, string>,
    sets: 0,
    get scrollTop() {
      return top;
    },
    set scrollTop(value: number) {
      area.sets += 1;
      top = Math.min(value, end);
    },
  };
  return area;
}

type Step = { offset: number; rows: number; scrolledByMember?: number };

describe('message list scrolling', () => {
  // In the last case, the empty render writes once, the first rows write again although 99999 is
  // unchanged, and the third step leaves the member's 50 alone: two writes.
  it.each<[string, Step[], number, number]>([
    ['opens at the end', [{ offset: 99999, rows: 3 }], 1, 800],
    ['stays where the member scrolled while the offset is unchanged', [{ offset: 99999, rows: 3 }, { offset: 99999, rows: 4, scrolledByMember: 120 }], 1, 120],
    ['scrolls again when the offset changes', [{ offset: 99999, rows: 3 }, { offset: 99000.5, rows: 4, scrolledByMember: 120 }], 2, 800],
    ['goes to the end once the first rows arrive after an empty start', [{ offset: 99999, rows: 0 }, { offset: 99999, rows: 2 }, { offset: 99999, rows: 3, scrolledByMember: 50 }], 2, 50],
  ])('%s', (_what, steps, scrolls, finalTop) => {
    const area = scrollArea(800);
    for (const step of steps) {
      if (step.scrolledByMember !== undefined) {
        // The member's own scrolling is not the list's doing.
        const counted = area.sets;
        area.scrollTop = step.scrolledByMember;
        area.sets = counted;
      }
      scrollOffsetRef(step.offset, step.rows)(area as unknown as HTMLElement);
    }
    expect(area.sets).toBe(scrolls);
    expect(area.scrollTop).toBe(finalTop);
  });
});
