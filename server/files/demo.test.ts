/*
 * Draws every demo picture kind, decodes the JPEG with sharp and checks size, missing metadata,
 * repeatability per seed and the effect of gender on the hair.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { makeDemoPicture, type DemoPictureKind } from './demo';

const kinds: [DemoPictureKind, number, number][] = [
  ['avatar', 320, 320],
  ['portrait', 480, 600],
  ['car', 640, 420],
  ['livingRoom', 640, 420],
  ['kitchen', 640, 420],
];

describe.each(kinds)('makeDemoPicture(%s)', (kind, width, height) => {
  it('draws a metadata-free JPEG of the kind’s size', async () => {
    const meta = await sharp(await makeDemoPicture(kind, 1)).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif, meta.icc]).toEqual(['jpeg', width, height, undefined, undefined]);
  });

  it('gives the same picture for the same seed and different ones across seeds', async () => {
    // Seed 1 is drawn twice, so `a` and `again` must match byte for byte; `others` holds seeds 2,
    // 3 and 4.
    const [a, again, ...others] = await Promise.all([1, 1, 2, 3, 4].map((seed) => makeDemoPicture(kind, seed)));
    expect(a?.equals(again as Buffer)).toBe(true);
    expect(others.filter((other) => other.equals(a as Buffer))).toHaveLength(0);
  });
});

it('draws long hair for women and short hair for men', async () => {
  // Beside the cheek, at the height of the mouth, long hair is dark; short hair leaves the backdrop.
  const brightnessBesideFace = async (gender: '男' | '女') => {
    const { data, info } = await sharp(await makeDemoPicture('avatar', 5, gender)).raw().toBuffer({ resolveWithObject: true });
    // The avatar's centre is x = 160 and its face reaches at most about 62 px sideways, so 72 px
    // left misses the skin.
    const x = 160 - 72;
    const y = 150;
    // Raw pixels lie row by row: (150 * 320 + 88) * 3 = 144264 with three channels.
    const at = (y * info.width + x) * info.channels;
    return ((data[at] ?? 0) + (data[at + 1] ?? 0) + (data[at + 2] ?? 0)) / 3;
  };
  expect(await brightnessBesideFace('女')).toBeLessThan(140);
  expect(await brightnessBesideFace('男')).toBeGreaterThan(180);
});
