// Login: sign-in with address and password (and the device token of an earlier one, `dt`), or re-validation of a
// saved token. A sign-in with the password answers a new device token for the phone beside the session token.

import type { ActionContext, ActionHandler } from '../http/actions';
import type { ApiReply } from '../../domain/envelope';
import { okJson, refused } from '../http/envelope';
import { MSG } from '../http/messages';
import { ownMemberRecord } from '../members/records';
import { checkPassword } from './passwordCheck';
import { NO_PASSWORD_HASH } from './passwords';

async function answerSignedIn(ctx: ActionContext, memberId: number, token: string, deviceToken?: string): Promise<ApiReply> {
  const members = ctx.services.repositories.members;
  const at = ctx.now();
  await members.update(memberId, { last_active_at: at.toISOString() });
  if (ctx.deviceId !== '') await ctx.services.sessions.bindDevice(ctx.deviceId, memberId);
  const chatKey = await members.chatKey(memberId);
  const row = await members.byId(memberId);
  if (row === undefined || chatKey === undefined) return refused(MSG.tokenRefused);
  const record = ownMemberRecord(row, token, chatKey, at);
  return okJson(deviceToken === undefined ? record : { ...record, DeviceToken: deviceToken });
}

/** Token form: the same token stays valid (screens re-validate several at a time). */
async function withToken(ctx: ActionContext, token: string): Promise<ApiReply> {
  const memberId = await ctx.services.sessions.memberForToken(token);
  if (memberId === null) return refused(MSG.tokenRefused);
  return answerSignedIn(ctx, memberId, token);
}

async function withPassword(ctx: ActionContext): Promise<ApiReply> {
  const mail = ctx.field('un').trim().toLowerCase();
  const password = ctx.field('up');
  if (mail === '' || password === '') return refused(MSG.loginMissing);
  const member = await ctx.services.repositories.members.byMail(mail);
  const { deviceTokens } = ctx.services.signIns;
  // A device token that this phone was given at an earlier sign-in of this account: its own failures judge it.
  const deviceTokenId = member !== undefined && ctx.has('dt') ? await deviceTokens.idFor(ctx.field('dt'), member.id) : null;
  // An unknown address costs as much as a wrong password and reads the same.
  const check = await checkPassword(ctx, mail, password, member?.pass_hash ?? NO_PASSWORD_HASH, deviceTokenId);
  if (check === 'throttled') return refused(MSG.loginThrottled);
  if (check === 'busy') return refused(MSG.serverBusy);
  if (member === undefined || check !== 'right') return refused(MSG.loginRefused);
  // Said only after the right password, so that the refusal tells nothing to someone guessing.
  if (await ctx.services.safety.isBanned(member.id)) return refused(MSG.accountBanned);
  const token = await ctx.services.sessions.createSession(member.id);
  return answerSignedIn(ctx, member.id, token, await deviceTokens.issue(member.id));
}

export const login: ActionHandler = (ctx) => (ctx.has('tk') ? withToken(ctx, ctx.field('tk')) : withPassword(ctx));
