// Reading a `Login` reply, the same for the credentials and the token form.

import type { Json } from '../platform/platform';
import { isSuccess, memberOf, replyOf } from './reply';
import type { MemberRecord } from './types';

export type LoginOutcome =
  | { kind: 'signedIn'; record: MemberRecord }
  | { kind: 'refused'; message: string }
  /** `ZT` said yes but `MSG` is not a member record: nothing can be saved. */
  | { kind: 'unreadable'; message: string };

export function readLoginReply(body: Json): LoginOutcome {
  const reply = replyOf(body);
  const message = reply?.MSG ?? '';
  if (!isSuccess(reply)) return { kind: 'refused', message };
  const record = memberOf(body);
  return record ? { kind: 'signedIn', record } : { kind: 'unreadable', message };
}
