// ModifyPass: a new password for the token's member; every session of the member ends.

import { ok, refused } from '../http/envelope';
import { MSG } from '../http/messages';
import { memberRepository } from '../members/repository';
import { withOwnRow } from '../members/withOwnRow';
import { loginThrottle } from './loginThrottle';
import { hashPassword, verifyPassword } from './passwords';
import { isValidPassword } from '../../domain/accountRules';

export const modifyPass = withOwnRow(async (ctx, member) => {
  // Guessing the old password with a borrowed token counts like guessing it at sign-in.
  const throttle = loginThrottle(ctx.db);
  const at = ctx.now();
  if (await throttle.isThrottled(member.mail, ctx.clientIp, at)) return refused(MSG.loginThrottled);
  if (!(await verifyPassword(ctx.field('op'), member.pass_hash))) {
    await throttle.recordFailure(member.mail, ctx.clientIp, at);
    return refused(MSG.oldPasswordWrong);
  }
  const next = ctx.field('np');
  if (!isValidPassword(next)) return refused(MSG.passwordRule);

  await memberRepository(ctx.db).update(member.id, { pass_hash: await hashPassword(next) });
  await ctx.services.sessions.revokeSessions(member.id);
  return ok(MSG.passwordChanged);
});
