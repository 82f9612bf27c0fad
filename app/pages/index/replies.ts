// Reading the home screen's two replies: the banner names and the hot members.

import type { Json } from '../../platform/platform';
import type { MemberRecord } from '../../common/types';
import { parseList, parseObject, replyOf } from '../../common/reply';

const isRecord = (value: Json): boolean => typeof value === 'object' && value !== null && !Array.isArray(value);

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

/** The members of a `Search` reply (`MSG` → page → `Data` → list), or null when any step does not parse. */
export function parseSearchMembers(body: Json): MemberRecord[] | null {
  const page = parseObject(replyOf(body)?.MSG);
  const list = parseList(page?.Data);
  if (!list || !list.every(isRecord)) return null;
  return list as unknown as MemberRecord[];
}
