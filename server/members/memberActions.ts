// UInfo, Search, AddFriend, RmFriend and MyFriends.

import type { ActionContext, ActionHandler, SignedInHandler } from '../http/actions';
import { inJsonString, ok, okJson, okWrittenBytes, refused } from '../http/envelope';
import { MSG } from '../http/messages';
import { localDate } from './dates';
import { parseMemberId } from './memberId';
import { SEARCH_FILTER_FIELDS } from '../../domain/actions';
import type { SearchResults } from '../../domain/records';
import { memberRecord, type RecordRow } from './records';
import type { RecordTexts } from './recordText';
import { readFilters, restrictsAnything } from './searchFilters';

export const MY_FRIENDS_LIMIT = 500;

/** Which of these members the requester (null: someone signed out) follows. */
function followedOf(ctx: ActionContext, requesterId: number | null, rows: RecordRow[]): Promise<Set<number>> {
  return requesterId === null ? Promise.resolve(new Set<number>()) : ctx.services.repositories.follows.followedAmong(requesterId, rows.map((r) => r.id));
}

/** UInfo, answering each member's record from `texts` (kept escaped for `MSG`) while the member's row is the same. */
export function uInfoFrom(texts: RecordTexts): ActionHandler {
  return async (ctx) => {
    const id = parseMemberId(ctx.field('id'));
    if (id === null) return refused(MSG.memberNotFound);
    const requesterId = await ctx.signedInMemberId();
    const { members } = ctx.services.repositories;
    const at = ctx.now();
    const day = localDate(at);
    if (requesterId === null) {
      const row = await members.byId(id);
      return row === undefined ? refused(MSG.memberNotFound) : okWrittenBytes(texts.oneInEnvelope(row, false, at, day));
    }
    // The record's stamp, the block and the follow first, without the record: a member shown before with this
    // stamp is answered from the kept text.
    const seen = await members.stampViewedBy(id, requesterId);
    // A member who blocked the requester is gone for the requester (the blocker still sees whom they blocked).
    if (seen === undefined || seen.blocksViewer) return refused(MSG.memberNotFound);
    const known = texts.keptInEnvelope(id, seen.stamp, seen.followed, day);
    if (known !== undefined) return okWrittenBytes(known);
    // Else the row, the block and the follow in one statement (the member may have changed since the stamp).
    const viewed = await members.viewedBy(id, requesterId);
    if (viewed === undefined || viewed.blocksViewer) return refused(MSG.memberNotFound);
    return okWrittenBytes(texts.oneInEnvelope(viewed.row, viewed.followed, at, day, viewed.stamp));
  };
}

/** How Search's `MSG` begins, as it stands in the envelope: its records' text follows. */
const DATA_OPEN = Buffer.from(inJsonString('{"Data":"'), 'utf8');

/** Search's reply from its records' text as it stands in the envelope (see recordText.ts) and the page's figures. */
function searchReply(dataInEnvelope: Buffer[], figures: Omit<SearchResults, 'Data'>) {
  return okWrittenBytes([DATA_OPEN, ...dataInEnvelope, Buffer.from(inJsonString(`",${JSON.stringify(figures).slice(1)}`), 'utf8')]);
}

export const search: ActionHandler = async (ctx) => {
  const requesterId = await ctx.signedInMemberId();
  const page = parseMemberId(ctx.field('Page')) ?? 1;
  const at = ctx.now();
  const today = localDate(at);
  const filters = readFilters(ctx.field, today);
  // A request without any filter field (the home screen), or whose filters restrict nothing,
  // answers the recommended members.
  const filtered = SEARCH_FILTER_FIELDS.some((name) => Object.hasOwn(ctx.fields, name)) && restrictsAnything(filters);
  const { search } = ctx.services;
  const result = filtered ? await search.matching(filters, requesterId, page, at) : await search.recommended(requesterId, page, at);
  const data = search.recordsInEnvelope(result.rows, await followedOf(ctx, requesterId, result.rows), at, today);
  return searchReply(data, { Page: result.page, MaxPage: result.maxPage, Records: result.records });
};

/** The member named by `id` as the one that `follower` follows or stops following, or the refusal. */
async function followPair(ctx: ActionContext, follower: number): Promise<{ follower: number; followee: number } | { refusal: string }> {
  const followee = parseMemberId(ctx.field('id'));
  if (followee === null) return { refusal: MSG.memberNotFound };
  if (followee === follower) return { refusal: MSG.followSelf };
  if (!(await ctx.services.repositories.members.exists(followee))) return { refusal: MSG.memberNotFound };
  return { follower, followee };
}

export const addFriend: SignedInHandler = async (ctx, memberId) => {
  const pair = await followPair(ctx, memberId);
  if ('refusal' in pair) return refused(pair.refusal);
  // Said as for an unknown member, as UInfo says it: the block stays unknown to the member blocked.
  if (await ctx.services.repositories.blocks.isBlocked(pair.followee, pair.follower)) return refused(MSG.memberNotFound);
  const added = await ctx.services.repositories.follows.add(pair.follower, pair.followee, ctx.now().toISOString());
  return added ? ok(MSG.followDone) : refused(MSG.followAlready);
};

export const rmFriend: SignedInHandler = async (ctx, memberId) => {
  const pair = await followPair(ctx, memberId);
  if ('refusal' in pair) return refused(pair.refusal);
  const removed = await ctx.services.repositories.follows.remove(pair.follower, pair.followee);
  return removed ? ok(MSG.done) : refused(MSG.followNotFollowing);
};

export const myFriends: SignedInHandler = async (ctx, memberId) => {
  const rows = await ctx.services.repositories.follows.followed(memberId, MY_FRIENDS_LIMIT);
  const at = ctx.now();
  // Every listed member is followed by the requester.
  return okJson(rows.map((row) => memberRecord(row, true, at)));
};
