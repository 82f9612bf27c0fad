// Who a member list leaves out: banned members for everyone, and for a signed-in requester the
// members that requester blocked. The member queries of other areas add these conditions; they are
// the statements that read the safety tables beside the members table.

import type { ExpressionBuilder, Expression, SqlBool } from 'kysely';
import type { Database } from '../db/schema';

type MemberExpressions = ExpressionBuilder<Database, 'members'>;

/** True for a member that is not banned. */
export function notBanned(eb: MemberExpressions): Expression<SqlBool> {
  return eb('members.id', 'not in', eb.selectFrom('bans').select('bans.member_id'));
}

/** True for a member that the requester did not block. */
export function notBlockedBy(eb: MemberExpressions, requesterId: number): Expression<SqlBool> {
  return eb('members.id', 'not in', eb.selectFrom('blocks').select('blocks.blocked_id').where('blocks.blocker_id', '=', requesterId));
}

/** True for a member that the requester blocked. */
export function blockedBy(eb: MemberExpressions, requesterId: number): Expression<SqlBool> {
  return eb('members.id', 'in', eb.selectFrom('blocks').select('blocks.blocked_id').where('blocks.blocker_id', '=', requesterId));
}

/** True for a member that the requester (null: someone not signed in) may see in a list. */
export function listedFor(eb: MemberExpressions, requesterId: number | null): Expression<SqlBool> {
  return requesterId === null ? notBanned(eb) : eb.and([notBanned(eb), notBlockedBy(eb, requesterId)]);
}
