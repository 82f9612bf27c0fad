// Pictures as a phone's camera writes them, for the upload tests and the upload benchmark:
// a 12-megapixel JPEG with the fine detail and sensor noise that make a camera file weigh
// 4–8 MB, stored sideways with the EXIF orientation that tells a viewer to turn it.

import sharp from 'sharp';

export interface CameraPhotoOptions {
  /** The stored pixel size (before the orientation is applied). */
  width: number;
  height: number;
  /** EXIF orientation; 6 = stored turned left, shown turned right by a viewer (a phone held upright). */
  orientation?: number;
  quality?: number;
}

/** A deterministic picture: smooth gradients and shapes under per-pixel noise, as JPEG. */
export async function cameraPhoto({ width, height, orientation = 1, quality = 92 }: CameraPhotoOptions): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  const noise = (): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed % 41) - 20;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const ring = Math.sin((x * x + y * y) / (width * 40)) * 40;
      pixels[i] = clamp(90 + (x / width) * 120 + ring + noise());
      pixels[i + 1] = clamp(120 + (y / height) * 80 - ring + noise());
      pixels[i + 2] = clamp(160 - (x / width) * 60 + ((x >> 5) % 2) * 20 + noise());
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality }).withMetadata({ orientation }).toBuffer();
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

/** The JPEG or PNG file of the "file" part of a multipart upload body. */
export function uploadedFile(body: Buffer, contentType: string): Buffer | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return null;
  const delimiter = Buffer.from(`--${mark}`);
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next < 0) break;
    const part = body.subarray(at + delimiter.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, split).toString('utf8');
    if (/name="file"/.test(headers)) return Buffer.from(part.subarray(split + 4));
    at = next;
  }
  return null;
}
