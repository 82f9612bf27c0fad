// Logout: the phone signs out. The token's session ends and the phone's device id is unbound (its push
// subscription goes with it), so that nothing more is pushed to it; the member's other phones and sessions stay.

import type { SignedInHandler } from '../http/actions';
import { ok } from '../http/envelope';
import { MSG } from '../http/messages';

export const logout: SignedInHandler = async (ctx, memberId) => {
  const { sessions } = ctx.services;
  if (ctx.deviceId !== '') await sessions.unbindDevice(ctx.deviceId, memberId);
  await sessions.endSession(ctx.field('token'));
  return ok(MSG.signedOut);
};
