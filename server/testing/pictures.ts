// Small pictures made on the fly for the tests of the picture pipeline and the upload actions.

import sharp from 'sharp';

/** A plain picture of the given size and colour in one of the accepted formats. */
export async function plainPicture(
  format: 'jpeg' | 'png' | 'webp' | 'gif',
  width = 32,
  height = 24,
  colour = '#3366cc',
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .toFormat(format)
    .toBuffer();
}

/** A JPEG that carries a camera, a time, a GPS position, an XMP author and an ICC profile. */
export async function pictureWithMetadata(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: '#cc8844' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestMake', Model: 'TestModel', DateTime: '2024:05:01 10:11:12', Artist: 'TestArtist' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' },
    })
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="TestCreator"/></rdf:RDF></x:xmpmeta>',
    )
    .withIccProfile('p3')
    .toBuffer();
}

/**
 * A JPEG stored sideways: 40×20 pixels, left half red and right half blue, with the orientation
 * tag 6 ("turn 90° clockwise to view"). Shown upright it is 20×40, red on top and blue below.
 */
export async function sidewaysPicture(): Promise<Buffer> {
  const half = (colour: string) =>
    sharp({ create: { width: 20, height: 20, channels: 3, background: colour } }).png().toBuffer();
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#000000' } })
    .composite([
      { input: await half('#ff0000'), left: 0, top: 0 },
      { input: await half('#0000ff'), left: 20, top: 0 },
    ])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** The colour of one pixel of an encoded picture, as [r, g, b]. */
export async function pixelAt(picture: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at] ?? -1, data[at + 1] ?? -1, data[at + 2] ?? -1];
}
