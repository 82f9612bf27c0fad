// Who a member list leaves out: banned members for everyone, and for a signed-in requester the
// members that requester blocked and those that blocked the requester. The member queries of other areas add
// these conditions. A ban is read from the member row's `listed` flag, which every members index holds, so that
// a count or a list checks it in the index entry it reads. A block is a correlated EXISTS looked up by the
// blocks key for the member row at hand: a list walks its members index in the listing order and checks each
// row by one key lookup, so the planner neither reads the blocks table whole nor sorts (a NOT IN over a
// subquery becomes a hashed subplan over the whole table).

import type { ExpressionBuilder, Expression, SqlBool } from 'kysely';
import type { Database } from '../db/schema';

type MemberExpressions = ExpressionBuilder<Database, 'members'>;

/** True for a member that is not banned. */
export function notBanned(eb: MemberExpressions): Expression<SqlBool> {
  return eb('members.listed', '=', 1);
}

/** True for a member that the requester did not block and that did not block the requester: a block hides both from each other. */
export function notBlockedBy(eb: MemberExpressions, requesterId: number): Expression<SqlBool> {
  return eb.not(eb.or([blockExists(eb, requesterId), blockOfRequester(eb, requesterId)]));
}

/**
 * True for a member that the requester blocked or that blocked the requester: each side's few blocks lead to the
 * members. One IN over both sides' members lets PostgreSQL join from them to the members by key; an OR of two
 * INs made it check every member matching the other conditions against the two lists.
 */
export function blockedBy(eb: MemberExpressions, requesterId: number): Expression<SqlBool> {
  return eb(
    'members.id',
    'in',
    eb
      .selectFrom('blocks')
      .select('blocks.blocked_id as member_id')
      .where('blocks.blocker_id', '=', requesterId)
      .union(eb.selectFrom('blocks').select('blocks.blocker_id as member_id').where('blocks.blocked_id', '=', requesterId)),
  );
}

/** The requester's block of the member row at hand, looked up by the blocks key (blocker, blocked). */
function blockExists(eb: MemberExpressions, requesterId: number): Expression<SqlBool> {
  return eb.exists(
    eb.selectFrom('blocks').select('blocks.blocked_id').where('blocks.blocker_id', '=', requesterId).whereRef('blocks.blocked_id', '=', 'members.id'),
  );
}

/** The member row's block of the requester, looked up by the same key with the members the other way round. */
function blockOfRequester(eb: MemberExpressions, requesterId: number): Expression<SqlBool> {
  return eb.exists(
    eb.selectFrom('blocks').select('blocks.blocker_id').whereRef('blocks.blocker_id', '=', 'members.id').where('blocks.blocked_id', '=', requesterId),
  );
}

/** True for a member that the requester (null: someone not signed in) may see in a list. */
export function listedFor(eb: MemberExpressions, requesterId: number | null): Expression<SqlBool> {
  return requesterId === null ? notBanned(eb) : eb.and([notBanned(eb), notBlockedBy(eb, requesterId)]);
}
