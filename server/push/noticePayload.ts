// The payload of a push notice, kept within what push services take: about 3 KB once encrypted, of which the
// encryption's own header and tag take about a hundred bytes.

import type { PushNotice } from '../../domain/pushNotice';

/** Largest payload before encryption, in bytes. */
export const MAX_NOTICE_BYTES = 2900;

const bytes = (notice: PushNotice): number => Buffer.byteLength(JSON.stringify(notice));

/** The notice as JSON, its text shortened (whole characters, with "…") until the whole fits `limit` bytes. */
export function noticePayload(notice: PushNotice, limit = MAX_NOTICE_BYTES): string {
  if (bytes(notice) <= limit) return JSON.stringify(notice);
  const characters = [...notice.msg];
  // The longest beginning of the text that fits, found by halving.
  let low = 0;
  let high = characters.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (bytes({ ...notice, msg: `${characters.slice(0, middle).join('')}…` }) <= limit) low = middle;
    else high = middle - 1;
  }
  const shortened = { ...notice, msg: `${characters.slice(0, low).join('')}…` };
  // A nickname alone past the limit cannot happen (nicknames are short); the text then goes whole.
  return JSON.stringify(bytes(shortened) <= limit ? shortened : { ...notice, msg: '' });
}
