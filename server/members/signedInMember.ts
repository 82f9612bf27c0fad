import type { MemberRow } from '../db/schema';
import type { ActionContext } from '../http/actions';
import { memberRepository } from './repository';

/** The row of the member that the request's token names, or null for no live token (or a member gone since). */
export async function signedInMember(ctx: ActionContext): Promise<MemberRow | null> {
  const memberId = await ctx.requireMember();
  if (memberId === null) return null;
  return (await memberRepository(ctx.db).byId(memberId)) ?? null;
}
