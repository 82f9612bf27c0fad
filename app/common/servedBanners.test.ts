/*
 * Checks that the banner names are read from a block of JSON text, with '' as the result when the
 * block is absent, empty, not JSON or not a string.
 */
import { describe, expect, it } from 'vitest';
import { servedBannersFrom } from './servedBanners';

describe('the banners block of the page', () => {
  it.each([
    ['the names as GetBanner answers them', '"a.jpg,b.jpg"', 'a.jpg,b.jpg'],
    ['an escaped "<" as the server writes it', '"\\u003c/script>.jpg"', '</script>.jpg'],
    ['no block', undefined, ''],
    ['an empty block', '', ''],
    ['text that is no JSON', 'a.jpg,b.jpg', ''],
    ['JSON that is no string', '["a.jpg"]', ''],
  ])('reads %s', (_what, text, names) => {
    expect(servedBannersFrom(text)).toBe(names);
  });
});
