// The start screen's banners as the serving server wrote them into the page (server/http/clientPage.ts): a
// data block holding, as a JSON string, the text that GetBanner answers. The carousel is drawn from it with
// the first screen; GetBanner is still asked, and its answer stands.

/** The id of the block in the page. */
export const BANNERS_BLOCK_ID = 'velumi-banners';

/** The block's text read as the banners' text; '' for no block, or one that holds no JSON string. */
export function servedBannersFrom(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}
