/*
 * Runs `isKeptPhoto` over a table of paths. Of the four refused, only the signed one contains
 * `/Uploads/`; `/uploads/banner/` fails on its lower case alone, since the match is
 * case-sensitive.
 */
import { describe, expect, it } from 'vitest';
import { isKeptPhoto } from './caches';

describe('the photos the worker keeps', () => {
  it.each([
    ['/Uploads/Images/Thumb/0123456789abcdef0123456789abcdef.jpg', true],
    ['/Uploads/Images/Thumb/w176/0123456789abcdef0123456789abcdef.jpg', true],
    ['/Uploads/Signed/0123456789abcdef0123456789abcdef.jpg', false],
    ['/admin/api/photos/0123456789abcdef0123456789abcdef.jpg', false],
    ['/uploads/banner/0123456789abcdef0123456789abcdef.jpg', false],
    ['/static/logo.png', false],
  ])('%s: %s', (path, kept) => {
    expect(isKeptPhoto(path)).toBe(kept);
  });
});
