// Reading a `Login` reply, the same for the credentials and the token form.

import type { Json } from '../../platform/platform';
import type { MemberRecord } from '../../common/types';
import { isSuccess, parseObject, replyOf } from '../../common/reply';

export type LoginOutcome =
  | { kind: 'signedIn'; record: MemberRecord }
  | { kind: 'refused'; message: string }
  /** `ZT` said yes but `MSG` is not a member record: nothing can be saved. */
  | { kind: 'unreadable' };

export function readLoginReply(body: Json): LoginOutcome {
  const reply = replyOf(body);
  if (!isSuccess(reply)) return { kind: 'refused', message: reply?.MSG ?? '' };
  const record = parseObject(reply?.MSG);
  return record ? { kind: 'signedIn', record: record as unknown as MemberRecord } : { kind: 'unreadable' };
}
