// Block, Unblock, BlockState, BlockList and Report: the member's own protection from another member.

import type { ActionContext, SignedInHandler } from '../http/actions';
import { ok, okJson, refused } from '../http/envelope';
import { MSG } from '../http/messages';
import { parseMemberId } from '../members/memberId';
import { memberRecord } from '../members/records';
import type { BlockStateReply } from '../../domain/records';
import { isReportReason, REPORT_NOTE_MAX } from '../../domain/reports';

/** Members one member may block; the list shows them all. */
export const BLOCK_LIST_LIMIT = 1000;

/** Reports one member may file in any 24 hours: more than anyone meets abuse in a day, too few to flood the operator. */
export const REPORTS_PER_DAY = 10;

/** The other member named by `id`, or the refusal. */
async function otherMember(ctx: ActionContext, memberId: number, selfRefusal: string): Promise<{ id: number } | { refusal: string }> {
  const id = parseMemberId(ctx.field('id'));
  if (id === null) return { refusal: MSG.memberNotFound };
  if (id === memberId) return { refusal: selfRefusal };
  if (!(await ctx.services.repositories.members.exists(id))) return { refusal: MSG.memberNotFound };
  return { id };
}

export const block: SignedInHandler = async (ctx, memberId) => {
  const other = await otherMember(ctx, memberId, MSG.blockSelf);
  if ('refusal' in other) return refused(other.refusal);
  const outcome = await ctx.services.repositories.blocks.add(memberId, other.id, ctx.now().toISOString(), BLOCK_LIST_LIMIT);
  return outcome === 'added' ? ok(MSG.blockDone) : refused(outcome === 'full' ? MSG.blockListFull : MSG.blockAlready);
};

export const unblock: SignedInHandler = async (ctx, memberId) => {
  const other = await otherMember(ctx, memberId, MSG.blockSelf);
  if ('refusal' in other) return refused(other.refusal);
  const removed = await ctx.services.repositories.blocks.remove(memberId, other.id);
  return removed ? ok(MSG.unblockDone) : refused(MSG.blockNotBlocked);
};

/** `{ Blocked: 1 }` when the member blocked the one named by `id`, else `{ Blocked: 0 }`. */
export const blockState: SignedInHandler = async (ctx, memberId) => {
  const other = await otherMember(ctx, memberId, MSG.blockSelf);
  if ('refusal' in other) return refused(other.refusal);
  return okJson({ Blocked: (await ctx.services.repositories.blocks.isBlocked(memberId, other.id)) ? 1 : 0 } satisfies BlockStateReply);
};

export const blockList: SignedInHandler = async (ctx, memberId) => {
  const rows = await ctx.services.repositories.blocks.blocked(memberId, BLOCK_LIST_LIMIT);
  const at = ctx.now();
  return okJson(rows.map((row) => memberRecord(row, false, at)));
};

export const report: SignedInHandler = async (ctx, memberId) => {
  const other = await otherMember(ctx, memberId, MSG.reportSelf);
  if ('refusal' in other) return refused(other.refusal);
  const reason = ctx.field('Reason');
  if (!isReportReason(reason)) return refused(MSG.reportReasonInvalid);
  const note = ctx.field('Note').trim();
  if ([...note].length > REPORT_NOTE_MAX) return refused(MSG.reportNoteTooLong);
  const outcome = await ctx.services.repositories.reports.add({ reporterId: memberId, reportedId: other.id, reason, note, at: ctx.now().toISOString() }, REPORTS_PER_DAY);
  if (outcome === 'bound') return refused(MSG.reportDailyBound);
  return outcome === 'filed' ? ok(MSG.reportDone) : refused(MSG.reportOpen);
};
