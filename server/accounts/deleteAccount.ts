// DeleteAccount: the member deletes their own account, confirming it with the password (`up`). The check counts
// like a sign-in against the throttle, so that a borrowed token cannot guess the password this way.

import { ok, refused } from '../http/envelope';
import { MSG } from '../http/messages';
import { withOwnRow } from '../members/withOwnRow';
import { checkPassword } from './passwordCheck';

export const deleteAccount = withOwnRow(async (ctx, member) => {
  const password = ctx.field('up');
  if (password === '') return refused(MSG.deletePasswordMissing);
  const check = await checkPassword(ctx, member.mail, password, member.pass_hash);
  if (check === 'throttled') return refused(MSG.loginThrottled);
  if (check === 'busy') return refused(MSG.serverBusy);
  if (check === 'wrong') return refused(MSG.deletePasswordWrong);

  const erased = await ctx.services.erasure.erase(member.id);
  if (erased !== null) ctx.log.info({ memberId: member.id, removedFiles: erased.removedFiles }, 'account deleted by its member');
  return ok(MSG.accountDeleted);
});
