import type { MemberRow } from '../db/schema';
import type { ActionContext, SignedInHandler } from '../http/actions';
import type { ApiReply } from '../../domain/envelope';
import { refused } from '../http/envelope';
import { MSG } from '../http/messages';

/**
 * A signed-in action that works on the member's own row: it runs with the row, and a member gone
 * since the token was issued is refused like a dead token.
 */
export function withOwnRow(handler: (ctx: ActionContext, member: MemberRow) => Promise<ApiReply>): SignedInHandler {
  return async (ctx, memberId) => {
    const row = await ctx.services.repositories.members.byId(memberId);
    return row === undefined ? refused(MSG.tokenRefused) : handler(ctx, row);
  };
}
