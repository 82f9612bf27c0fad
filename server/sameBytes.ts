// Comparing secrets: in constant time, so that how long a comparison takes tells nothing of where two
// values differ. Values of different lengths differ (their lengths are no secret: each kind has one).

import { timingSafeEqual } from 'node:crypto';

/** Whether the two byte strings are the same, compared in constant time. */
export function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
