/*
 * Checks fittedSize at the real upload bound of 1600: pictures above it come back with a new size,
 * and those it leaves alone come back as null.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize, UPLOAD_MAX_SIDE } from './pictureScale';

describe('the size a picked photo is scaled down to', () => {
  // The scale is 1600 over the longest side, and each side is then rounded. The panorama's 2000 ×
  // 1600/12000 = 266.67 becomes 267; the sliver's 3 × 0.04 = 0.12 would round to 0 and is lifted
  // to 1.
  it.each([
    ['a 12-megapixel landscape photo', { width: 4000, height: 3000 }, { width: 1600, height: 1200 }],
    ['a portrait photo', { width: 3024, height: 4032 }, { width: 1200, height: 1600 }],
    ['a panorama', { width: 12000, height: 2000 }, { width: 1600, height: 267 }],
    ['one pixel over', { width: 1601, height: 900 }, { width: 1600, height: 899 }],
    ['a sliver keeps a pixel', { width: 40000, height: 3 }, { width: 1600, height: 1 }],
  ])('%s comes out with its longest side at the bound and its proportion kept', (_name, size, expected) => {
    expect(fittedSize(size, UPLOAD_MAX_SIDE)).toEqual(expected);
  });

  // A longest side of exactly 1600 already counts as fitting, and 0 by 0 does too.
  it.each([
    ['at the bound', { width: 1600, height: 1200 }],
    ['small', { width: 640, height: 480 }],
    ['without a size', { width: 0, height: 0 }],
  ])('a picture %s is not scaled (never enlarged)', (_name, size) => {
    expect(fittedSize(size, UPLOAD_MAX_SIDE)).toBeNull();
  });
});
