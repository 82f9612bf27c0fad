// The addresses of a stored banner's renditions, shared: the home screen's carousel offers them through
// srcset, and the server names the first banner's in the page it serves, so that the browser fetches it with
// the page and the carousel finds it fetched. For the banner "<folder><hex>.jpg" they are
// "<folder>w<width>/<hex>.<format>".

/** The widths the server makes of each banner. */
export const BANNER_WIDTHS = [400, 800] as const;
export type BannerWidth = (typeof BANNER_WIDTHS)[number];

/** The formats the server makes, best first: a browser takes the first it can show. */
export const BANNER_FORMATS = { avif: 'image/avif', webp: 'image/webp' } as const;
export type BannerFormat = keyof typeof BANNER_FORMATS;

/**
 * The carousel box's width: the screen's less the 12 px margins. On a screen wider than the app (540 px at most)
 * this says more than the box takes, which picks the same largest copy that its 516 px would.
 */
export const BANNER_BOX_SIZES = 'calc(100vw - 24px)';

/** A stored banner's name as the server makes it. */
const STORED_BANNER = /^([0-9a-f]{32})\.jpg$/;

/** The hex of a stored banner's name ("<hex>.jpg"); null for any other name. */
export function storedBannerHex(name: string): string | null {
  return STORED_BANNER.exec(name)?.[1] ?? null;
}

/** The renditions of one format as a srcset ("<folder>w400/<hex>.avif 400w, <folder>w800/<hex>.avif 800w"). */
export function bannerSrcset(folder: string, hex: string, format: BannerFormat): string {
  return BANNER_WIDTHS.map((width) => `${folder}w${width}/${hex}.${format} ${width}w`).join(', ');
}
