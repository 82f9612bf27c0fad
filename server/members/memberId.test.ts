/*
 * Pins which texts count as a positive whole number: outer spaces are trimmed, fifteen digits
 * still pass, and a sixteenth digit or leading zero gives null.
 */
import { describe, expect, it } from 'vitest';
import { parseMemberId } from './memberId';

describe('parseMemberId', () => {
  it.each<[string | undefined, number | null]>([
    ['12', 12],
    [' 7 ', 7],
    ['999999999999999', 999_999_999_999_999],
    ['9999999999999999', null],
    ['0', null],
    ['007', null],
    ['-1', null],
    ['1.5', null],
    ['1e3', null],
    ['0x1f', null],
    ['', null],
    [undefined, null],
  ])('%j is %j', (text, id) => expect(parseMemberId(text)).toBe(id));
});
