/*
 * Feeds generated pictures and broken files to `preparePicture` and reads the answered JPEG back
 * with sharp, so the checks rest on the real bytes and not only on the reported result. The
 * refusal cases follow the order of the pipeline: size, leading bytes, declared dimensions, then
 * decoding. The rest covers scaling, metadata, orientation and transparency, and a table tests the
 * recognition of leading bytes on its own.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { preparePicture, sniffPictureFormat, type PictureLimits, type PictureRefusal } from './picture';
import { pictureWithMetadata, pixelAt, plainPicture, sidewaysPicture } from '../testing/pictures';

/**
 * Small bounds keep the fixtures small: 1001 × 1000 is 1,001,000 pixels, just above `maxPixels`,
 * and a 256-pixel side is already scaled down.
 */
const limits: PictureLimits = { maxBytes: 200_000, maxPixels: 1_000_000, maxSide: 64 };

describe('preparePicture', () => {
  it.each(['jpeg', 'png', 'webp', 'gif'] as const)('accepts %s and answers a JPEG', async (format) => {
    const result = await preparePicture(await plainPicture(format), limits);
    expect(result.ok).toBe(true);
    // The line above has already failed the test by then; this return only narrows the union so
    // that `jpeg` can be read.
    if (!result.ok) return;
    const meta = await sharp(result.jpeg).metadata();
    expect(meta.format).toBe('jpeg');
    expect([meta.width, meta.height]).toEqual([32, 24]);
  });

  // Each input must pass the checks before the one it is meant for. The truncated JPEG, for
  // example, keeps its leading bytes, so it is recognised as a JPEG and refused only as
  // `unreadable`.
  const refusals: [string, () => Promise<Buffer>, PictureRefusal][] = [
    ['an empty file', async () => Buffer.alloc(0), 'empty'],
    ['a text file', async () => Buffer.from('hello, this is not a picture at all'), 'not-a-picture'],
    ['an SVG document', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), 'not-a-picture'],
    ['a TIFF picture', async () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).tiff().toBuffer(), 'not-a-picture'],
    ['a truncated JPEG', async () => (await plainPicture('jpeg', 300, 200)).subarray(0, 400), 'unreadable'],
    ['a truncated PNG', async () => {
      // Without compression the pixels take about 200 × 200 × 3 = 120,000 bytes, under `maxBytes`,
      // so the cut at half falls in the pixel data and leaves the header whole.
      const png = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#123456' } })
        .composite([{ input: Buffer.from(await sharp({ create: { width: 50, height: 50, channels: 3, background: '#fedcba' } }).png().toBuffer()), left: 20, top: 30 }])
        .png({ compressionLevel: 0 }).toBuffer();
      return png.subarray(0, Math.floor(png.length / 2));
    }, 'unreadable'],
    ['a JPEG header with garbage after it', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]), 'unreadable'],
    ['a PNG whose body is a JPEG', async () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), await plainPicture('jpeg')]), 'unreadable'],
    ['a file above the size limit', async () => Buffer.concat([await plainPicture('jpeg'), Buffer.alloc(limits.maxBytes)]), 'too-large'],
    ['a picture above the pixel limit', async () => plainPicture('png', 1001, 1000), 'too-many-pixels'],
  ];

  it.each(refusals)('refuses %s', async (_label, make, refusal) => {
    expect(await preparePicture(await make(), limits)).toEqual({ ok: false, refusal });
  });

  it('accepts a picture exactly at the pixel limit and scales it into the bound', async () => {
    // `maxBytes` is raised so that the file size cannot refuse the picture first. 1000 × 1000
    // equals `maxPixels`, and only a larger product is refused.
    const result = await preparePicture(await plainPicture('png', 1000, 1000), { ...limits, maxBytes: 10_000_000 });
    expect(result.ok && [result.width, result.height]).toEqual([64, 64]);
  });

  it('keeps the proportions when scaling down and never enlarges', async () => {
    const wide = await preparePicture(await plainPicture('jpeg', 256, 128), limits);
    const small = await preparePicture(await plainPicture('jpeg', 10, 6), limits);
    // The longer side sets the scale: 256 to 64 is a quarter, so 128 becomes 32.
    expect(wide.ok && [wide.width, wide.height]).toEqual([64, 32]);
    expect(small.ok && [small.width, small.height]).toEqual([10, 6]);
  });

  it('removes camera, time, GPS, XMP and colour profile', async () => {
    const input = await pictureWithMetadata();
    const before = await sharp(input).metadata();
    // Guards the fixture: with no metadata in the input, the checks below would prove nothing.
    expect(before.exif && before.xmp && before.icc).toBeTruthy();

    const result = await preparePicture(input, limits);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const after = await sharp(result.jpeg).metadata();
    expect({ exif: after.exif, xmp: after.xmp, icc: after.icc, iptc: after.iptc }).toEqual({
      exif: undefined, xmp: undefined, icc: undefined, iptc: undefined,
    });
    // Searches the raw bytes as well, because a block that the metadata reader does not report
    // would still be in the file.
    for (const text of ['TestMake', 'TestModel', 'TestArtist', 'TestCreator', '2024:05:01', 'Exif']) {
      expect(result.jpeg.includes(text), text).toBe(false);
    }
  });

  it('turns a sideways picture upright by its orientation tag', async () => {
    const result = await preparePicture(await sidewaysPicture(), limits);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const meta = await sharp(result.jpeg).metadata();
    // The turn is in the pixels, so the tag must be gone; a viewer that obeyed a leftover tag
    // would turn the picture again.
    expect([meta.width, meta.height, meta.orientation]).toEqual([20, 40, undefined]);
    // The size alone would not show a turn the wrong way, so one pixel near each end is compared.
    // The wide thresholds leave room for JPEG loss.
    const [topRed, , topBlue] = await pixelAt(result.jpeg, 10, 5);
    const [bottomRed, , bottomBlue] = await pixelAt(result.jpeg, 10, 35);
    expect(topRed).toBeGreaterThan(200);
    expect(topBlue).toBeLessThan(60);
    expect(bottomBlue).toBeGreaterThan(200);
    expect(bottomRed).toBeLessThan(60);
  });

  it('puts transparent parts on white', async () => {
    // Fully transparent black: JPEG has no alpha channel, so without the white background these
    // pixels would come out black.
    const clear = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const result = await preparePicture(clear, limits);
    expect(result.ok && (await pixelAt(result.jpeg, 4, 4)).every((c) => c > 245)).toBe(true);
  });
});

describe('sniffPictureFormat', () => {
  // RIFF is a container shared with other formats, so WebP also needs its own mark at offset 8,
  // after four size bytes; the WAVE row has the first and lacks the second. Two bytes of a JPEG
  // are shorter than its three-byte mark and give null.
  it.each([
    [[0xff, 0xd8, 0xff, 0xdb], 'jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')], 'webp'],
    [[...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVEfmt ')], null],
    [[0xff, 0xd8], null],
    [[...Buffer.from('<?xml')], null],
  ] as const)('%j → %s', (bytes, format) => {
    expect(sniffPictureFormat(Buffer.from(bytes))).toBe(format);
  });
});
