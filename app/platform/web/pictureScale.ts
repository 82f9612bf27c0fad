// A picked photo made fit for a phone's upload: scaled down so that its longest side is at
// most the server's photo size and compressed as JPEG, turned upright on the way (the
// orientation its camera wrote). A 12-megapixel camera photo of 4–8 MB leaves as a few
// hundred KB. The server decodes and re-encodes every upload anyway, so nothing is lost
// that it would keep. A picture within the bounds is sent as it is (never enlarged), and so
// is one the browser cannot decode: the server's answer tells the member.

/** The longest side the server stores a member photo at (its PHOTO_MAX_SIDE default). */
export const UPLOAD_MAX_SIDE = 1600;
export const UPLOAD_JPEG_QUALITY = 0.85;

export interface PictureSize {
  width: number;
  height: number;
}

/** The size a picture is scaled down to, keeping its proportion; null when it already fits. */
export function fittedSize({ width, height }: PictureSize, maxSide: number): PictureSize | null {
  const longest = Math.max(width, height);
  if (longest <= maxSide || width <= 0 || height <= 0) return null;
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function upright(file: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

function jpegOf(bitmap: ImageBitmap, size: PictureSize): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', UPLOAD_JPEG_QUALITY);
    } catch {
      resolve(null);
    }
  });
}

/** The picture to upload for a picked file: a scaled-down JPEG, or the file itself. */
export async function uploadablePicture(file: Blob, maxSide = UPLOAD_MAX_SIDE): Promise<Blob> {
  const bitmap = await upright(file);
  if (bitmap === null) return file;
  try {
    const size = fittedSize(bitmap, maxSide);
    if (size === null) return file;
    const jpeg = await jpegOf(bitmap, size);
    return jpeg !== null && jpeg.size < file.size ? jpeg : file;
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}
