// Chat records for tests: a message from member 7 to the member of this phone,
// with both triples naming the sender, as the server pushes it.

import type { ChatRecord } from '../common/types';

/** The member that the records are addressed to: sign in as this member to receive them. */
export const PHONE_MEMBER_ID = 3;

export function chatRecord(overrides: Partial<ChatRecord> = {}): ChatRecord {
  return {
    id: 7,
    name: '小芳',
    face: 'av7.jpg',
    msg: '你好',
    ctype: 1,
    date: '2024-05-20 09:31:00',
    id1: 7,
    name1: '小芳',
    face1: 'av7.jpg',
    to: PHONE_MEMBER_ID,
    ...overrides,
  };
}

/** A record from member `id`, named and pictured after it. */
export function recordFrom(id: number, msg: string, overrides: Partial<ChatRecord> = {}): ChatRecord {
  return chatRecord({ id, name: `会员${id}`, face: `av${id}.jpg`, id1: id, name1: `会员${id}`, face1: `av${id}.jpg`, msg, ...overrides });
}
