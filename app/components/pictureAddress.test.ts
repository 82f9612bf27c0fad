/*
 * Pins which names get a server rendition and what an img is then given. A name that fails the
 * stored-name check yields null from renditionAddress, which pictureSource turns into a source
 * with src alone.
 */
import { describe, expect, it } from 'vitest';
import { pictureSource, renditionAddress } from './pictureAddress';

const THUMB = 'http://srv.test/Uploads/Images/Thumb/';

describe('rendition address', () => {
  it.each([
    ['a stored file name, 176', 'a1b2.jpg', 176, `${THUMB}w176/a1b2.jpg`],
    ['a stored file name, 352', 'a1b2.jpg', 352, `${THUMB}w352/a1b2.jpg`],
    ['the empty name', '', 176, null],
    ['a full address', 'http://elsewhere.test/p.jpg', 176, null],
    ['a path', 'w176/a1b2.jpg', 176, null],
    ['a name with a query', 'a.jpg?x=1', 176, null],
  ] as const)('%s', (_case, name, width, address) => {
    expect(renditionAddress(THUMB, name, width)).toBe(address);
  });
});

describe('picture source of a list or card picture', () => {
  it('keeps src as ThumbPath + name and offers the rendition for the slot', () => {
    // The slot goes into sizes and the rendition width into the srcset descriptor: 88 CSS px on a
    // double-density screen needs 176 pixels.
    expect(pictureSource(THUMB, 'a1b2.jpg', 176, 88)).toEqual({ src: `${THUMB}a1b2.jpg`, srcset: `${THUMB}w176/a1b2.jpg 176w`, sizes: '88px' });
    expect(pictureSource(THUMB, 'a1b2.jpg', 352, 176)).toEqual({ src: `${THUMB}a1b2.jpg`, srcset: `${THUMB}w352/a1b2.jpg 352w`, sizes: '176px' });
  });

  it('offers no rendition for what is not a stored file name', () => {
    // The src is still ThumbPath plus the name, even when that name is a full address.
    expect(pictureSource(THUMB, 'http://elsewhere.test/p.jpg', 176, 88)).toEqual({ src: `${THUMB}http://elsewhere.test/p.jpg` });
  });
});
