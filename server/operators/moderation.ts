// What an operator does to members and to the published files, from the console or the command line alike: each
// change is made and written to the audit log with its actor, so both front ends record the same way. A refusal is
// answered as a code, which each front end words in its own language.

import type { Clock } from '../clock';
import type { Sessions } from '../accounts/sessions';
import type { MemberErasure } from '../accounts/memberErasure';
import { publishBanner, unpublishBanner } from '../banners/banners';
import type { FileFolders } from '../files/paths';
import type { PictureLimits } from '../files/picture';
import type { MemberUploads } from '../files/uploads';
import type { Repositories } from '../repositories';
import { publishPackage } from '../update/packages';
import type { AuditAction } from './auditLog';

/** What the moderation steps work with, made once per server (or command line run), and who acts. */
export interface ModerationContext {
  repositories: Repositories;
  sessions: Sessions;
  uploads: MemberUploads;
  erasure: MemberErasure;
  folders: FileFolders;
  now: Clock;
  /** Who acts: an operator's mail, or the command line. */
  actor: string;
}

export type Refusal = 'no-member' | 'verified-already' | 'no-submission' | 'no-report' | 'banned-already' | 'not-banned' | 'no-banner';

export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; refusal: Refusal };

function record(ctx: ModerationContext, action: AuditAction, memberId: number | null, detail = ''): Promise<void> {
  return ctx.repositories.audit.record({ at: ctx.now(), actor: ctx.actor, action, memberId, detail });
}

async function pendingSubmission(ctx: ModerationContext, memberId: number) {
  const { members } = ctx.repositories;
  const member = await members.byId(memberId);
  if (member === undefined) return { ok: false as const, refusal: 'no-member' as const };
  if (member.has_id_card === 1) return { ok: false as const, refusal: 'verified-already' as const };
  const pending = await members.idCardSubmissionOf(memberId);
  if (pending === undefined) return { ok: false as const, refusal: 'no-submission' as const };
  return { ok: true as const, pending };
}

/** Ends the member's sessions and unbinds the devices, so that an open chat connection receives nothing either. */
async function signOutEverywhere(ctx: ModerationContext, memberId: number): Promise<void> {
  await ctx.sessions.revokeSessions(memberId);
  for (const device of await ctx.sessions.devicesOfMember(memberId)) await ctx.sessions.unbindDevice(device, memberId);
}

export async function approveSubmission(ctx: ModerationContext, memberId: number): Promise<Outcome> {
  const found = await pendingSubmission(ctx, memberId);
  if (!found.ok) return found;
  await ctx.repositories.members.update(memberId, { has_id_card: 1 });
  await record(ctx, 'approve', memberId);
  return { ok: true };
}

/** Refuses a submission: its card photos are deleted and the member may submit again. */
export async function refuseSubmission(ctx: ModerationContext, memberId: number, reason: string): Promise<Outcome> {
  const found = await pendingSubmission(ctx, memberId);
  if (!found.ok) return found;
  const { pending } = found;
  await ctx.repositories.members.update(memberId, { id_card1: null, id_card2: null });
  await ctx.uploads.photosReplaced(memberId, [pending.id_card1 ?? '', pending.id_card2 ?? '']);
  await record(ctx, 'refuse', memberId, reason);
  return { ok: true };
}

export async function resolveReport(ctx: ModerationContext, reportId: number): Promise<Outcome> {
  const { reports } = ctx.repositories;
  const report = await reports.openById(reportId);
  if (report === undefined || !(await reports.resolve(reportId, ctx.now().toISOString()))) return { ok: false, refusal: 'no-report' };
  await record(ctx, 'resolve', report.reportedId, `report ${reportId}`);
  return { ok: true };
}

/**
 * Bans a member: signed out everywhere, refused at sign-in, left out of every list and search. With `closeReports`
 * every open report about the member is closed too; answers how many were.
 */
export async function banMember(ctx: ModerationContext, memberId: number, reason: string, closeReports: boolean): Promise<Outcome<{ closedReports: number }>> {
  if (!(await ctx.repositories.members.exists(memberId))) return { ok: false, refusal: 'no-member' };
  if (!(await ctx.repositories.bans.add(memberId, ctx.now().toISOString()))) return { ok: false, refusal: 'banned-already' };
  await signOutEverywhere(ctx, memberId);
  const closedReports = closeReports ? await ctx.repositories.reports.resolveAbout(memberId, ctx.now().toISOString()) : 0;
  await record(ctx, 'ban', memberId, reason);
  return { ok: true, closedReports };
}

export async function unbanMember(ctx: ModerationContext, memberId: number, reason: string): Promise<Outcome> {
  if (!(await ctx.repositories.members.exists(memberId))) return { ok: false, refusal: 'no-member' };
  if (!(await ctx.repositories.bans.remove(memberId))) return { ok: false, refusal: 'not-banned' };
  await record(ctx, 'unban', memberId, reason);
  return { ok: true };
}

export async function endMemberSessions(ctx: ModerationContext, memberId: number): Promise<Outcome> {
  if (!(await ctx.repositories.members.exists(memberId))) return { ok: false, refusal: 'no-member' };
  await signOutEverywhere(ctx, memberId);
  await record(ctx, 'end-sessions', memberId);
  return { ok: true };
}

/** Deletes the account for good, as the member's own deletion does; answers how many photo files went. */
export async function deleteMember(ctx: ModerationContext, memberId: number): Promise<Outcome<{ removedFiles: number }>> {
  const erased = await ctx.erasure.erase(memberId);
  if (erased === null) return { ok: false, refusal: 'no-member' };
  await record(ctx, 'delete-member', memberId);
  return { ok: true, removedFiles: erased.removedFiles };
}

export async function publishBannerAs(ctx: ModerationContext, picture: Buffer, limits: PictureLimits) {
  const result = await publishBanner(ctx.repositories.banners, ctx.folders.banners, picture, limits, ctx.now());
  if (result.ok) await record(ctx, 'publish-banner', null, result.name);
  return result;
}

export async function withdrawBanner(ctx: ModerationContext, name: string): Promise<Outcome> {
  if (!(await unpublishBanner(ctx.repositories.banners, ctx.folders.banners, name))) return { ok: false, refusal: 'no-banner' };
  await record(ctx, 'withdraw-banner', null, name);
  return { ok: true };
}

export async function publishUpdateAs(ctx: ModerationContext, file: Buffer, appId: string, version: string, note: string) {
  const result = await publishPackage(ctx.repositories.packages, ctx.folders.packages, file, appId, version, note, ctx.now());
  if (result.ok) await record(ctx, 'publish-update', null, `${appId} ${version}`);
  return result;
}
