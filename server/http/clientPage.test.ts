/*
 * Checks where the start banners are written into the page, and that names or a folder with markup
 * in them add no elements to it. `tags` lists what opens in the text that `pageWithStartBanners`
 * returns, so an unescaped script tag shows up as an extra entry. `servedBannersFrom` then reads
 * the names block back as the client does.
 */
import { describe, expect, it } from 'vitest';
import { BANNERS_BLOCK_ID, servedBannersFrom } from '../../app/common/servedBanners';
import { pageWithStartBanners } from './clientPage';

const PAGE = '<html><head><title>Velumi网</title><link rel="stylesheet" href="a.css"></head><body><div id="app"></div></body></html>';
const HEX = '0123456789abcdef0123456789abcdef';

/** The elements that open in the page's text, by tag name. */
const tags = (html: string) => [...html.matchAll(/<([a-z]+)[\s>]/g)].map((m) => m[1]);

describe('the start banners written into the page', () => {
  it('leaves a page without start banners as it is', () => {
    expect(pageWithStartBanners(PAGE, null, '/uploads/banner/')).toBe(PAGE);
  });

  it('puts the preload after the title and the names at the end of the head', () => {
    const html = pageWithStartBanners(PAGE, { names: [`${HEX}.jpg`], firstHex: HEX }, '/uploads/banner/');
    // The first `link` is the preload, the second the stylesheet that the page already had.
    expect(tags(html)).toEqual(['html', 'head', 'title', 'link', 'link', 'script', 'body', 'div']);
    expect(html).toContain(`imagesrcset="/uploads/banner/w400/${HEX}.avif 400w, /uploads/banner/w800/${HEX}.avif 800w"`);
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('rel="stylesheet"'));
  });

  it('writes only the names into a page without a title', () => {
    const html = pageWithStartBanners('<html><head></head><body></body></html>', { names: [`${HEX}.jpg`], firstHex: HEX }, '/uploads/banner/');
    // Without a title there is no place for the preload, so no `link` appears.
    expect(tags(html)).toEqual(['html', 'head', 'script', 'body']);
  });

  it.each([
    ['a name that ends the block', [`${HEX}.jpg`, '</script><script>alert(1)</script>.jpg', '<!--.jpg']],
    ['a name with quotes and ampersands', [`${HEX}.jpg`, `a"b'c&d.jpg`]],
  ])('keeps markup out of the page: %s', (_what, names) => {
    const html = pageWithStartBanners(PAGE, { names, firstHex: HEX }, '/uploads/banner/');
    expect(tags(html)).toEqual(['html', 'head', 'title', 'link', 'link', 'script', 'body', 'div']);
    // The lazy match stops at the first closing tag, so a name that ended the block early would
    // leave broken JSON here.
    const block = new RegExp(`<script type="application/json" id="${BANNERS_BLOCK_ID}">(.*?)</script>`).exec(html);
    expect(servedBannersFrom(block?.[1])).toBe(names.join(','));
  });

  it('keeps a server root with markup in it inside the preload’s attribute', () => {
    const folder = `https://x.test/"><script>alert(1)</script>'/uploads/banner/`;
    const html = pageWithStartBanners(PAGE, { names: [`${HEX}.jpg`], firstHex: HEX }, folder);
    expect(tags(html)).toEqual(['html', 'head', 'title', 'link', 'link', 'script', 'body', 'div']);
    const srcset = /imagesrcset="([^"]*)"/.exec(html)?.[1] ?? '';
    // `&amp;` is turned back last; done first, a text such as `&amp;lt;` would be decoded twice.
    expect(srcset.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')).toBe(
      `${folder}w400/${HEX}.avif 400w, ${folder}w800/${HEX}.avif 800w`,
    );
  });
});
