// The picture pipeline: every picture that reaches the server from outside goes through
// `preparePicture` before anything is stored. It accepts only JPEG, PNG, WebP and GIF
// (recognised by their leading bytes, so that no other decoder ever sees the input),
// refuses oversized files and oversized images before decoding the pixels, turns the
// picture upright by its orientation tag, bounds its dimensions and re-encodes it as a
// baseline sRGB JPEG with every metadata block removed.

import sharp from 'sharp';

export interface PictureLimits {
  /** Largest accepted file, in bytes. */
  maxBytes: number;
  /** Largest accepted image, in pixels (width × height) as the file declares it. */
  maxPixels: number;
  /** Longest side of the stored picture, in pixels; larger pictures are scaled down. */
  maxSide: number;
}

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export type PictureRefusal = 'empty' | 'too-large' | 'not-a-picture' | 'too-many-pixels' | 'unreadable';

export type PreparedPicture =
  | { ok: true; jpeg: Buffer; width: number; height: number }
  | { ok: false; refusal: PictureRefusal };

const JPEG_QUALITY = 85;

function startsWith(data: Buffer, bytes: readonly number[], at = 0): boolean {
  if (data.length < at + bytes.length) return false;
  return bytes.every((b, i) => data[at + i] === b);
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The format announced by the file's leading bytes, or null for anything else. */
export function sniffPictureFormat(data: Buffer): PictureFormat | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return 'gif';
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return 'webp';
  return null;
}

function refuse(refusal: PictureRefusal): PreparedPicture {
  return { ok: false, refusal };
}

/** Checks, normalises and re-encodes one picture. Never throws for bad input. */
export async function preparePicture(data: Buffer, limits: PictureLimits): Promise<PreparedPicture> {
  if (data.length === 0) return refuse('empty');
  if (data.length > limits.maxBytes) return refuse('too-large');
  const format = sniffPictureFormat(data);
  if (format === null) return refuse('not-a-picture');

  const input = { failOn: 'warning' as const, limitInputPixels: limits.maxPixels, pages: 1 };
  let width: number;
  let height: number;
  try {
    const meta = await sharp(data, { ...input, limitInputPixels: false }).metadata();
    if (meta.format !== format || !meta.width || !meta.height) return refuse('unreadable');
    width = meta.width;
    height = meta.pageHeight ?? meta.height;
  } catch {
    return refuse('unreadable');
  }
  if (width * height > limits.maxPixels) return refuse('too-many-pixels');

  try {
    const { data: jpeg, info } = await sharp(data, input)
      .autoOrient()
      .resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, jpeg, width: info.width, height: info.height };
  } catch {
    return refuse('unreadable');
  }
}
