/*
 * Drives blocks, reports and bans through the server's actions and a phone's chat connection, on a
 * fresh server for each test. Two tables of paths do most of the work: an entry tries one path and
 * answers whether one member still reached the other, and the suites run the same entries without
 * a block, during it and after Unblock. A path through which a blocked member could be seen or
 * heard is covered by one more entry. Where it can, an entry also checks that Cai still comes
 * through, so that an empty answer can't pass for a working block. Reports and bans are checked
 * through replies and the rows stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG } from '../http/messages';
import type { MemberRecord } from '../../domain/records';
import type { ChatRecord } from '../../domain/records';
import { openPhone } from '../testing/phone';
import { startTestServer, TEST_PASSWORD, type TestMember, type TestServer } from '../testing/server';
import { BLOCK_LIST_LIMIT, REPORTS_PER_DAY } from './actions';
import { REPORT_NOTE_MAX } from '../../domain/reports';

let server: TestServer;
/** The member who blocks. */
let anna: TestMember;
/** The member blocked. */
let bo: TestMember;
/** A member nobody blocks, who must stay in every list. */
let cai: TestMember;

beforeEach(async () => {
  // The high send limit keeps a refused Send from being the limit's doing, and the chat side is
  // started because some paths open a phone on `chatPort`.
  server = await startTestServer({ SEND_PER_MINUTE: '1000' }, { chat: true });
  anna = await server.addSignedIn({ nick_name: 'Anna', gender: '男' });
  bo = await server.addSignedIn({ nick_name: 'Bo', gender: '女' });
  cai = await server.addSignedIn({ nick_name: 'Cai', gender: '女' });
  // Anna follows both from the start, so her follow list has Bo to lose and Cai to keep.
  for (const other of [bo, cai]) expect((await server.actionAs(anna, 'AddFriend', { id: String(other.id) })).ZT).toBe(1);
});
afterEach(() => server.close());

const ids = (records: MemberRecord[]) => records.map((r) => r.Id);
/**
 * The reply is JSON within JSON: `MSG` holds the page, and its `Data` is again a string holding
 * the records. `Records` is the count the server gives, kept apart from the ids so that tests can
 * compare the two.
 */
const searchIds = async (member: TestMember, fields: Record<string, string>) => {
  const reply = await server.actionAs(member, 'Search', fields);
  const page = JSON.parse(reply.MSG) as { Data: string; Records: number };
  return { ids: ids(JSON.parse(page.Data) as MemberRecord[]), records: page.Records };
};
/**
 * Drivers differ in the type they give a count, so it is made a number before it is subtracted or
 * compared.
 */
const storedMessages = async () => Number((await server.built.db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/**
 * Answers the reply unchecked, since some tests expect a refusal.
 */
const block = (by: TestMember, whom: TestMember) => server.actionAs(by, 'Block', { id: String(whom.id) });

/** What Anna sees of Bo (and of Cai) through one path; each answers whether Bo got through to her. */
const rules: [string, () => Promise<boolean>][] = [
  [
    "Bo's Send to Anna",
    async () => {
      // A difference is taken because the suite's setup has stored messages already; the total
      // alone would not show whether this Send added one.
      const before = await storedMessages();
      const reply = await server.actionAs(bo, 'Send', { Target: String(anna.id), Msg: '在吗' });
      const stored = (await storedMessages()) - before;
      if (reply.ZT === 1) return stored === 1;
      // A refused Send must give the general failure and leave no row behind. An unexpected reply
      // fails here instead of counting as "stopped".
      expect(reply).toEqual({ ZT: 0, MSG: MSG.sendFailed });
      expect(stored).toBe(0);
      // Cai still reaches Anna.
      expect((await server.actionAs(cai, 'Send', { Target: String(anna.id), Msg: '你好' })).ZT).toBe(1);
      return false;
    },
  ],
  [
    "Anna's home list",
    async () => {
      const { ids: listed } = await searchIds(anna, {});
      expect(listed).toContain(cai.id);
      return listed.includes(bo.id);
    },
  ],
  [
    "Anna's search (women)",
    async () => {
      const found = await searchIds(anna, { Gender: '女' });
      expect(found.ids).toContain(cai.id);
      // The count must leave out the same members as the page: with Bo hidden, one id and a count
      // of 1. Comparing them works while all the women fit on one page.
      expect(found.records).toBe(found.ids.length);
      return found.ids.includes(bo.id);
    },
  ],
  [
    "Anna's follow list",
    async () => {
      const listed = ids(JSON.parse((await server.actionAs(anna, 'MyFriends')).MSG) as MemberRecord[]);
      expect(listed).toContain(cai.id);
      return listed.includes(bo.id);
    },
  ],
  [
    "a push of Bo's message to Anna's phone",
    async () => {
      // Collects the records waiting from the setup first; otherwise the phone would be sent them
      // on connecting, ahead of the two messages under test.
      await server.actionAs(anna, 'AllMsg');
      const phone = await openPhone(server.chatPort, `/${anna.deviceId}`);
      await server.actionAs(bo, 'Send', { Target: String(anna.id), Msg: 'from Bo' });
      await server.actionAs(cai, 'Send', { Target: String(anna.id), Msg: 'from Cai' });
      // Frames arrive in the order sent: everything before Cai's message is what the phone got of Bo's.
      const frames: string[] = [];
      // Cai's message is the end mark. Bo's absence is known as soon as hers arrives, with no need
      // to wait for a silence.
      while (!frames.includes('from Cai')) frames.push(((await phone.next()) as ChatRecord).msg);
      phone.socket.close();
      return frames.includes('from Bo');
    },
  ],
  [
    "Bo's record waiting from before the block, pushed when Anna's phone connects",
    async () => {
      // No AllMsg comes before this, so the setup's two records are still waiting when the phone
      // connects.
      const phone = await openPhone(server.chatPort, `/${anna.deviceId}`);
      // Waiting records come oldest first, and Bo's was sent before Cai's.
      const frames: string[] = [];
      while (!frames.includes('waiting from Cai')) frames.push(((await phone.next()) as ChatRecord).msg);
      phone.socket.close();
      return frames.includes('waiting from Bo');
    },
  ],
  [
    "Bo's record waiting from before the block, in Anna's AllMsg",
    async () => {
      const waiting = JSON.parse((await server.actionAs(anna, 'AllMsg')).MSG) as ChatRecord[];
      expect(waiting.map((r) => r.msg)).toContain('waiting from Cai');
      return waiting.some((r) => r.msg === 'waiting from Bo');
    },
  ],
];

describe('while Anna has blocked Bo', () => {
  /** Records sent while Anna's phone was away, before any block. */
  beforeEach(async () => {
    expect((await server.actionAs(bo, 'Send', { Target: String(anna.id), Msg: 'waiting from Bo' })).ZT).toBe(1);
    expect((await server.actionAs(cai, 'Send', { Target: String(anna.id), Msg: 'waiting from Cai' })).ZT).toBe(1);
    // Lets the pushes begun by the two sends finish, so that none is still under way when a test
    // blocks someone or opens a phone.
    await server.built.services.chatPushes.settled();
  });

  it.each(rules)('%s gets through without a block', async (_name, getsThrough) => {
    expect(await getsThrough()).toBe(true);
  });

  // A block hides both members from each other, whichever of them made it.
  const blocks: [string, () => [TestMember, TestMember]][] = [
    ['Anna blocked Bo', () => [anna, bo]],
    ['Bo blocked Anna', () => [bo, anna]],
  ];
  // Each of the seven paths is paired with both directions of a block, which makes 14 cases. The
  // pair stays a function because this table is built before `beforeEach` has assigned any member;
  // reading `anna` here would give undefined.
  const blockedRules = blocks.flatMap(([who, pair]) => rules.map(([name, getsThrough]) => [name, who, pair, getsThrough] as const));

  // The paths look from Anna's side even when Bo made the block, so her lists must lose him
  // although her own block list is empty.
  it.each(blockedRules)('%s is stopped when %s', async (_name, _who, pair, getsThrough) => {
    const [blocker, blocked] = pair();
    expect(await block(blocker, blocked)).toEqual({ ZT: 1, MSG: MSG.blockDone });
    expect(await getsThrough()).toBe(false);
  });

  // Only the one who blocked can undo it, hence the same `blocker` in both calls. Nothing is
  // fetched during the block here, so Bo's waiting record survives it and is delivered afterwards.
  // His place in the follow list also returns without a new AddFriend: a block hides a follow and
  // does not delete it.
  it.each(blockedRules)('%s gets through again after Unblock when %s', async (_name, _who, pair, getsThrough) => {
    const [blocker, blocked] = pair();
    await block(blocker, blocked);
    expect(await server.actionAs(blocker, 'Unblock', { id: String(blocked.id) })).toEqual({ ZT: 1, MSG: MSG.unblockDone });
    expect(await getsThrough()).toBe(true);
  });

  // The counterpart of the case above: once AllMsg has been asked during the block, Bo's record is
  // used up along with Cai's, and Unblock does not bring it back.
  it("drops Bo's waiting records that Anna's phone asked for during the block, for good", async () => {
    await block(anna, bo);
    const during = JSON.parse((await server.actionAs(anna, 'AllMsg')).MSG) as ChatRecord[];
    expect(during.map((r) => r.msg)).toEqual(['waiting from Cai']);
    await server.actionAs(anna, 'Unblock', { id: String(bo.id) });
    expect(JSON.parse((await server.actionAs(anna, 'AllMsg')).MSG)).toEqual([]);
  });

  it('parts Anna and Bo only: both reach everyone else, and Anna still opens the profile of whom she blocked', async () => {
    await block(anna, bo);
    expect((await server.actionAs(bo, 'Send', { Target: String(cai.id), Msg: 'to Cai' })).ZT).toBe(1);
    expect((await server.actionAs(anna, 'Send', { Target: String(cai.id), Msg: 'to Cai' })).ZT).toBe(1);
    expect((await searchIds(bo, { Gender: '女' })).ids).toContain(cai.id);
    // Opening a profile is the one path here that is not symmetrical: the blocker may still read
    // it, while the blocked member is told that there is no such member.
    expect(JSON.parse((await server.actionAs(anna, 'UInfo', { id: String(bo.id) })).MSG)).toMatchObject({ Id: bo.id });
  });
});

/** What Bo, once Anna blocks him, gets of Anna through one path; each answers whether Anna was there for him. */
const blockedSideRules: [string, () => Promise<boolean>][] = [
  [
    "Bo's UInfo of Anna",
    async () => {
      const reply = await server.actionAs(bo, 'UInfo', { id: String(anna.id) });
      if (reply.ZT === 1) return (JSON.parse(reply.MSG) as MemberRecord).Id === anna.id;
      // The same words Block gives for an unknown id, so the reply does not tell Bo that he was
      // blocked.
      expect(reply).toEqual({ ZT: 0, MSG: MSG.memberNotFound });
      return false;
    },
  ],
  [
    "Bo's AddFriend of Anna",
    async () => {
      // The setup already made Bo follow Anna. Without removing that follow first, its old row
      // would still be in the table and the check for no row below would fail.
      await server.actionAs(bo, 'RmFriend', { id: String(anna.id) });
      const reply = await server.actionAs(bo, 'AddFriend', { id: String(anna.id) });
      if (reply.ZT === 1) return true;
      expect(reply).toEqual({ ZT: 0, MSG: MSG.memberNotFound });
      expect(await server.built.db.selectFrom('follows').selectAll().where('follower_id', '=', bo.id).where('followee_id', '=', anna.id).execute()).toEqual([]);
      return false;
    },
  ],
  [
    "Bo's home list",
    async () => {
      const { ids: listed } = await searchIds(bo, {});
      expect(listed).toContain(cai.id);
      return listed.includes(anna.id);
    },
  ],
  [
    "Bo's search (men)",
    async () => {
      const found = await searchIds(bo, { Gender: '男' });
      // Cai is a woman and can't serve as the control in this search, so the count is held against
      // the ids instead: Anna must vanish from both.
      expect(found.records).toBe(found.ids.length);
      return found.ids.includes(anna.id);
    },
  ],
  [
    "Bo's follow list",
    async () => {
      const listed = ids(JSON.parse((await server.actionAs(bo, 'MyFriends')).MSG) as MemberRecord[]);
      expect(listed).toContain(cai.id);
      return listed.includes(anna.id);
    },
  ],
  [
    "Anna's Send to Bo",
    async () => {
      const before = await storedMessages();
      const reply = await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: '在吗' });
      if (reply.ZT === 1) return (await storedMessages()) - before === 1;
      expect(reply).toEqual({ ZT: 0, MSG: MSG.sendFailed });
      expect(await storedMessages()).toBe(before);
      return false;
    },
  ],
];

describe('Bo, whom Anna blocked', () => {
  beforeEach(async () => {
    // Bo followed Anna and Cai before the block.
    for (const other of [anna, cai]) expect((await server.actionAs(bo, 'AddFriend', { id: String(other.id) })).ZT).toBe(1);
  });

  it.each(blockedSideRules)('%s shows Anna without a block', async (_name, seesAnna) => {
    expect(await seesAnna()).toBe(true);
  });

  it.each(blockedSideRules)('%s leaves Anna out once she blocked him', async (_name, seesAnna) => {
    await block(anna, bo);
    expect(await seesAnna()).toBe(false);
  });

  // For the follow list this also shows that Bo's follow outlived the block, as nothing follows
  // Anna anew.
  it.each(blockedSideRules)('%s shows Anna again after her Unblock', async (_name, seesAnna) => {
    await block(anna, bo);
    await server.actionAs(anna, 'Unblock', { id: String(bo.id) });
    expect(await seesAnna()).toBe(true);
  });
});

describe('Block, Unblock, BlockState and BlockList', () => {
  it.each([
    ['no id', {}, MSG.memberNotFound],
    ['a malformed id', { id: 'x1' }, MSG.memberNotFound],
    ['an unknown member', { id: '99999' }, MSG.memberNotFound],
  ])('refuses %s', async (_name, fields, message) => {
    // The three actions must treat a missing, a malformed and an unknown id alike, so one expected
    // message serves all nine calls.
    for (const action of ['Block', 'Unblock', 'BlockState']) expect(await server.actionAs(anna, action, fields)).toEqual({ ZT: 0, MSG: message });
  });

  it('refuses blocking oneself, twice, and unblocking who was not blocked', async () => {
    expect(await block(anna, anna)).toEqual({ ZT: 0, MSG: MSG.blockSelf });
    expect(await server.actionAs(anna, 'Unblock', { id: String(bo.id) })).toEqual({ ZT: 0, MSG: MSG.blockNotBlocked });
    await block(anna, bo);
    expect(await block(anna, bo)).toEqual({ ZT: 0, MSG: MSG.blockAlready });
  });

  it('refuses every action without a live token', async () => {
    for (const action of ['Block', 'Unblock', 'BlockState', 'BlockList', 'Report']) {
      // The id and the reason are valid, so the refusal can only come from the token.
      expect(await server.actionAs({ token: 'f'.repeat(64), deviceId: 'nobody' }, action, { id: String(bo.id), Reason: '其他' })).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
    }
  });

  it('answers the state and lists the blocked members, latest first', async () => {
    const state = async (of: TestMember) => JSON.parse((await server.actionAs(anna, 'BlockState', { id: String(of.id) })).MSG) as { Blocked: number };
    expect(await state(bo)).toEqual({ Blocked: 0 });
    await block(anna, bo);
    // A second between the blocks gives them different `created_at` values, so the order rests on
    // the time of blocking. At equal times the query would fall back on the higher member id
    // first.
    server.clock.advance(1000);
    await block(anna, cai);
    expect(await state(bo)).toEqual({ Blocked: 1 });
    const listed = JSON.parse((await server.actionAs(anna, 'BlockList')).MSG) as MemberRecord[];
    expect(listed.map((r) => [r.Id, r.NickName])).toEqual([
      [cai.id, 'Cai'],
      [bo.id, 'Bo'],
    ]);
    // Bo's own list is empty: blocking is one-way.
    expect(JSON.parse((await server.actionAs(bo, 'BlockList')).MSG)).toEqual([]);
  });

  it(`stops at ${BLOCK_LIST_LIMIT} blocked members`, async () => {
    // A full list of other members, without Bo.
    const at = server.clock.now().toISOString();
    for (let i = 0; i < BLOCK_LIST_LIMIT; i += 1) {
      const other = await server.addMember();
      // Written straight into the table, so that filling the list does not depend on the action
      // under test.
      await server.built.db.insertInto('blocks').values({ blocker_id: anna.id, blocked_id: other.id, created_at: at }).execute();
    }
    // The list holds exactly the limit, and the check refuses from that number on, so the very
    // next block fails.
    expect(await block(anna, bo)).toEqual({ ZT: 0, MSG: MSG.blockListFull });
    // The refused block added nothing, and a full list is still answered whole.
    expect(JSON.parse((await server.actionAs(anna, 'BlockList')).MSG)).toHaveLength(BLOCK_LIST_LIMIT);
  });
});

describe('Report', () => {
  // `fields` is spread last, so a case could replace the id as well.
  const report = (fields: Record<string, string>) => server.actionAs(anna, 'Report', { id: String(bo.id), ...fields });

  it.each([
    ['no reason', {}, MSG.reportReasonInvalid],
    ['a reason not offered', { Reason: '看不顺眼' }, MSG.reportReasonInvalid],
    ['a note over the limit', { Reason: '其他', Note: '字'.repeat(REPORT_NOTE_MAX + 1) }, MSG.reportNoteTooLong],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    expect(await report(fields)).toEqual({ ZT: 0, MSG: message });
    // The whole table is read, so a report stored under any member would show.
    expect(await server.built.db.selectFrom('reports').selectAll().execute()).toEqual([]);
  });

  it('refuses reporting oneself', async () => {
    expect(await server.actionAs(anna, 'Report', { id: String(anna.id), Reason: '其他' })).toEqual({ ZT: 0, MSG: MSG.reportSelf });
  });

  it('takes one open report per reporter and member, and another once it is resolved', async () => {
    // A note of exactly the limit is taken, and one character more is refused above. As `字` takes
    // several bytes in UTF-8, this also shows that characters are counted and not bytes.
    expect(await report({ Reason: '诈骗钱财', Note: '字'.repeat(REPORT_NOTE_MAX) })).toEqual({ ZT: 1, MSG: MSG.reportDone });
    expect(await report({ Reason: '其他' })).toEqual({ ZT: 0, MSG: MSG.reportOpen });
    // Someone else may report Bo too, and Anna may report Cai.
    expect((await server.actionAs(cai, 'Report', { id: String(bo.id), Reason: '虚假资料' })).ZT).toBe(1);
    expect((await server.actionAs(anna, 'Report', { id: String(cai.id), Reason: '其他' })).ZT).toBe(1);

    // Any value but null closes a report: the conflict rule on insert looks only at rows whose
    // `resolved_at` is null, so the pair is free again.
    await server.built.db.updateTable('reports').set({ resolved_at: 'x' }).where('reporter_id', '=', anna.id).where('reported_id', '=', bo.id).execute();
    expect(await report({ Reason: '色情低俗' })).toEqual({ ZT: 1, MSG: MSG.reportDone });
  });

  it('files at most REPORTS_PER_DAY reports of a member in any 24 hours, then says so and files nothing', async () => {
    // Each report is of a different member, so the rule of one open report per pair can't be what
    // refuses the last one.
    const others = await Promise.all(Array.from({ length: REPORTS_PER_DAY + 1 }, () => server.addMember()));
    const reportOf = (id: number) => server.actionAs(anna, 'Report', { id: String(id), Reason: '其他' });
    for (const other of others.slice(0, REPORTS_PER_DAY)) expect(await reportOf(other.id)).toEqual({ ZT: 1, MSG: MSG.reportDone });
    // The array has one member more than the limit, so this element exists; the fallback only
    // satisfies the type of an indexed read.
    const last = others[REPORTS_PER_DAY]?.id ?? 0;
    expect(await reportOf(last)).toEqual({ ZT: 0, MSG: MSG.reportDailyBound });
    // Ties the number in the message's text to the constant: changing one without the other fails
    // here.
    expect(MSG.reportDailyBound).toContain(String(REPORTS_PER_DAY));
    const filed = () => server.built.db.selectFrom('reports').select('reported_id').where('reporter_id', '=', anna.id).execute();
    expect(await filed()).toHaveLength(REPORTS_PER_DAY);
    // Others still report, and Anna again once the day since her first has passed.
    expect((await server.actionAs(cai, 'Report', { id: String(last), Reason: '其他' })).ZT).toBe(1);
    // Exactly 24 hours is enough. For reports filed at T the window now starts at T, and the query
    // counts only `created_at` later than that, so they have all dropped out.
    server.clock.advance(24 * 60 * 60 * 1000);
    expect(await reportOf(last)).toEqual({ ZT: 1, MSG: MSG.reportDone });
  });

  it('keeps the note as written, trimmed', async () => {
    await report({ Reason: '其他', Note: '  <b>他说</b>\n很多话  ' });
    const [row] = await server.built.db.selectFrom('reports').selectAll().execute();
    // Only the outer spaces go. The line break and the tags inside are stored as typed, so a
    // reader of the note gets them as part of the text. The null `resolved_at` is what makes the
    // report open.
    expect(row).toMatchObject({ reporter_id: anna.id, reported_id: bo.id, reason: '其他', note: '<b>他说</b>\n很多话', resolved_at: null });
  });
});

describe('a banned member', () => {
  beforeEach(async () => {
    // The ban is written through the repository, after Bo has signed in and Anna has followed her,
    // so what she must vanish from already holds her.
    await server.built.services.repositories.bans.add(bo.id, server.clock.now().toISOString());
  });

  it('is in no list or search', async () => {
    expect((await searchIds(anna, {})).ids).not.toContain(bo.id);
    const women = await searchIds(anna, { Gender: '女' });
    expect(women).toEqual({ ids: [cai.id], records: 1 });
    // Also not for someone signed out.
    const reply = await server.post('Search', { Gender: '女' });
    // A signed-out search has no requester whose blocks could hide Bo; the `listed` flag on her
    // own row does it.
    expect(JSON.parse((reply.json as { MSG: string }).MSG)).toMatchObject({ Records: 1 });
    expect(ids(JSON.parse((await server.actionAs(anna, 'MyFriends')).MSG) as MemberRecord[])).toEqual([cai.id]);
  });

  it('is sent no message: Send answers the plain failure and stores nothing', async () => {
    const before = await storedMessages();
    // The ban counts on the receiving side here: the check asks whether the member written to is
    // banned, and the sender gets the same failure as for a block.
    expect(await server.actionAs(anna, 'Send', { Target: String(bo.id), Msg: '在吗' })).toEqual({ ZT: 0, MSG: MSG.sendFailed });
    expect(await storedMessages()).toBe(before);
    expect((await server.actionAs(anna, 'Send', { Target: String(cai.id), Msg: '在吗' })).ZT).toBe(1);
  });

  it('shows again at once when the ban is lifted, and a second ban or lift changes nothing', async () => {
    const { bans } = server.built.services.repositories;
    // Counted while banned, so that the kept count must be dropped by the lift.
    expect((await searchIds(anna, { Gender: '女' })).records).toBe(1);
    // The insert meets the existing row and does nothing, hence false. The flag is set to hidden
    // once more, which leaves the count at 1.
    expect(await bans.add(bo.id, server.clock.now().toISOString())).toBe(false);
    expect((await searchIds(anna, { Gender: '女' })).records).toBe(1);
    expect(await bans.remove(bo.id)).toBe(true);
    // The order of the two women is left open, but the count must be exactly 2. The lift has to
    // report a change to `MemberChanges`, or the count of 1 kept from before could be answered
    // again.
    expect(await searchIds(anna, { Gender: '女' })).toEqual({ ids: expect.arrayContaining([bo.id, cai.id]) as number[], records: 2 });
    expect(await bans.remove(bo.id)).toBe(false);
    expect((await searchIds(anna, { Gender: '女' })).records).toBe(2);
    // The lift deleted the ban's row, so a later ban is a new one: it answers true and hides Bo
    // again.
    expect(await bans.add(bo.id, server.clock.now().toISOString())).toBe(true);
    expect(await searchIds(anna, { Gender: '女' })).toEqual({ ids: [cai.id], records: 1 });
  });

  it('is refused at sign-in with the right password only', async () => {
    const row = await server.member(bo.id);
    // The ban is told only to someone who gives the right password; with a wrong one the reply is
    // the usual refusal, which keeps the ban from being learned by mail address alone.
    expect((await server.action('Login', { un: row.mail, up: TEST_PASSWORD })).body).toEqual({ ZT: 0, MSG: MSG.accountBanned });
    expect((await server.action('Login', { un: row.mail, up: 'wrong1' })).body).toEqual({ ZT: 0, MSG: MSG.loginRefused });
  });
});
