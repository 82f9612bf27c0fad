// Reading the home screen's banner reply (the hot members are a `Search` reply,
// read by `searchMembersOf` in the common reply reader).

import type { Json } from '../../platform/platform';

/**
 * The banner file names of a `GetBanner` body: plain text, names separated by ",".
 * A body that the platform read as a JSON number or boolean is taken as its text;
 * empty names (an empty body, a trailing comma) name no picture and are left out.
 */
export function bannerNames(body: Json): string[] {
  if (typeof body !== 'string' && typeof body !== 'number' && typeof body !== 'boolean') return [];
  return String(body)
    .split(',')
    .filter((name) => name !== '');
}
