// Reading a `Login` reply, the same for the credentials and the token form.

import type { Json } from '../../platform/platform';
import type { MemberRecord } from '../../common/types';
import { isJsonObject, memberPayload } from '../index/replies';

export type LoginOutcome =
  | { kind: 'signedIn'; record: MemberRecord }
  | { kind: 'refused'; message: string }
  /** `ZT` said yes but `MSG` is not a member record: nothing can be saved. */
  | { kind: 'unreadable' };

export function readLoginReply(body: Json): LoginOutcome {
  if (!isJsonObject(body)) return { kind: 'refused', message: '' };
  if (body.ZT !== 1 && body.ZT !== '1') return { kind: 'refused', message: typeof body.MSG === 'string' ? body.MSG : '' };
  const record = memberPayload(body);
  return record === null ? { kind: 'unreadable' } : { kind: 'signedIn', record };
}
