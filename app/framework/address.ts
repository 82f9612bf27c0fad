// Page addresses: "register" or "../udetail/udetail?id=5" relative to the calling
// page's directory, or "/pages/user/detail" from the root. Query values are taken
// exactly as written (they are member ids and stored file names), never decoded.

import type { PageQuery } from './page';

export interface PageAddress {
  /** Page path without a leading slash, e.g. "pages/udetail/udetail". */
  path: string;
  query: PageQuery;
}

/** Split "a=1&b=x%20y" into keys and values as they stand; a key without "=" gets the empty value. */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {};
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    if (key === '') continue;
    query[key] = eq < 0 ? '' : piece.slice(eq + 1);
  }
  return query;
}

/** Resolve an address written on the page at `fromRoute` (a page path; '' for the root). */
export function resolveAddress(url: string, fromRoute: string): PageAddress {
  const mark = url.indexOf('?');
  const target = mark < 0 ? url : url.slice(0, mark);
  const query = mark < 0 ? {} : parseQuery(url.slice(mark + 1));
  const base = target.startsWith('/') ? [] : fromRoute.split('/').filter(Boolean).slice(0, -1);
  const parts = [...base];
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return { path: parts.join('/'), query };
}
