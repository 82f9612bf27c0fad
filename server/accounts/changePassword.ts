// ModifyPass: a new password for the token's member; every session of the member ends.

import { ok, refused } from '../http/envelope';
import { MSG } from '../http/messages';
import { withOwnRow } from '../members/withOwnRow';
import { checkPassword } from './passwordCheck';
import { hashPassword } from './passwords';
import { isValidPassword } from '../../domain/accountRules';

export const modifyPass = withOwnRow(async (ctx, member) => {
  // Guessing the old password with a borrowed token counts like guessing it at sign-in.
  const check = await checkPassword(ctx, member.mail, ctx.field('op'), member.pass_hash);
  if (check === 'throttled') return refused(MSG.loginThrottled);
  if (check === 'busy') return refused(MSG.serverBusy);
  if (check === 'wrong') return refused(MSG.oldPasswordWrong);
  const next = ctx.field('np');
  if (!isValidPassword(next)) return refused(MSG.passwordRule);

  await ctx.services.repositories.members.update(member.id, { pass_hash: await hashPassword(next) });
  await ctx.services.sessions.revokeSessions(member.id);
  return ok(MSG.passwordChanged);
});
