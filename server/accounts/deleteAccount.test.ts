/*
 * Runs each test against a fresh server whose member has photos, follows, blocks, messages,
 * reports and an order, then deletes or exports that member. busyMember builds this data mostly
 * through the server's own actions, and rowsNaming searches the database itself for traces, so the
 * deletion tests compare what is stored and not only what is replied. Files are checked on disk
 * and over HTTP. The tests share `h`, which has to be started before any helper is called.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG } from '../http/messages';
import { runAdmin } from '../tools/adminCommands';
import { plainPicture } from '../testing/pictures';
import { registration, startTestServer, TEST_PASSWORD, type TestMember, type TestServer } from '../testing/server';
import type { MemberRow } from '../db/schema';
import { REPORT_REASONS } from '../../domain/reports';

let h: TestServer;
beforeEach(async () => {
  h = await startTestServer({}, { chat: true });
});
afterEach(() => h.close());

/**
 * Tables that may go on naming a deleted member, and the columns through which they may. The audit log keeps the
 * member number on purpose: it is the operators' record of whom they acted on (the deletion itself included).
 */
const KEPT_FOR_OTHERS: Record<string, string[]> = { reports: ['reporter_id', 'reported_id'], payment_orders: ['member_id'], audit_log: ['member_id'] };

/** A column that holds a member number: `id` of the members table, and every `…_id` column. */
const namesMember = (table: string, column: string) => (table === 'members' ? column === 'id' : /_id$/.test(column));

/**
 * Every row of every table (a table added later included) that names the member: by number in a member-number
 * column, or by mail address or nickname in any text column.
 */
async function rowsNaming(member: Pick<MemberRow, 'id' | 'mail' | 'nick_name'>): Promise<string[]> {
  const { db } = h.built.services;
  const found: string[] = [];
  for (const table of await db.introspection.getTables()) {
    // Kysely's own migration tables are bookkeeping and hold no member data.
    if (/^kysely_/.test(table.name)) continue;
    // The table's name is known only at run time, so the cast to 'members' just satisfies the type
    // checker, and the rows are then read as plain records.
    const rows = (await db.selectFrom(table.name as 'members').selectAll().execute()) as unknown as Record<string, unknown>[];
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        // The exemption covers the number alone: a mail address or nickname left in a kept table
        // is still found.
        const byNumber = namesMember(table.name, column) && Number(value) === member.id && !(KEPT_FOR_OTHERS[table.name] ?? []).includes(column);
        // The address is searched inside longer texts too, such as JSON, while the nickname has to
        // be the whole value.
        const byText = typeof value === 'string' && (value.includes(member.mail) || value === member.nick_name);
        // One entry per match, so a column appears once for each row that names the member, and a
        // lost row changes the list.
        if (byNumber || byText) found.push(`${table.name}.${column}`);
      }
    }
  }
  return found;
}

async function upload(member: TestMember, action: 'Upload' | 'UploadXXX' = 'Upload'): Promise<string> {
  const response = await h.upload(action, [{ field: 'token', value: member.token }, { file: 'file', filename: 'p.png', content: await plainPicture('png') }]);
  const name = response.json<{ MSG: string }>().MSG;
  // MSG carries either the stored name or a refusal text, and only the shape tells them apart. The
  // PNG sent here is answered with a .jpg name.
  if (!/^[0-9a-f]{32}\.jpg$/.test(name)) throw new Error(`upload refused: ${response.body}`);
  return name;
}

/** A member with something in every table: photos (a card among them, a rendition made), follows, blocks and messages both ways, reports both ways, an order, a failed sign-in, a session and a device. */
async function busyMember() {
  // The fixed nickname and address are what the tests later look for in rows, search answers and
  // the export.
  const row = await h.addMember({ nick_name: '将离开', mail: 'leaving@example.com' });
  const me: TestMember = { id: row.id, token: await h.signIn(row, 'leaving-phone'), deviceId: 'leaving-phone' };
  const other = await h.addSignedIn({ nick_name: '留下的' });
  const third = await h.addSignedIn({ nick_name: '第三位' });
  // The third picture is put into no column of the member's row, so deleting only the files that
  // the row names would leave it behind.
  const [avatar, card, unclaimed] = [await upload(me), await upload(me), await upload(me)];
  await h.setMember(me.id, { avatar, has_avatar: 1, id_card1: card });
  // Asking for this width makes the rendition on disk that the deletion has to remove as well.
  expect((await h.get(`/Uploads/Images/Thumb/w176/${avatar}`)).statusCode).toBe(200);

  // Blocks go only between the member and the third one, which leaves the other free to exchange
  // messages with the member.
  for (const [who, name, fields] of [
    [me, 'AddFriend', { id: String(other.id) }],
    [other, 'AddFriend', { id: String(me.id) }],
    [me, 'Block', { id: String(third.id) }],
    [third, 'Block', { id: String(me.id) }],
    [me, 'Send', { Target: String(other.id), Msg: '你好' }],
    [other, 'Send', { Target: String(me.id), Msg: '你也好' }],
    [me, 'Report', { id: String(other.id), Reason: REPORT_REASONS[0], Note: '' }],
    [other, 'Report', { id: String(me.id), Reason: REPORT_REASONS[0], Note: '' }],
    [me, 'Charge', { Money: '1' }],
  ] as const) {
    const reply = await h.actionAs(who, name, fields);
    // A refused step would leave a table empty and let the deletion tests pass without proving
    // anything.
    if (reply.ZT !== 1) throw new Error(`${name} refused: ${reply.MSG}`);
  }
  // Leaves a row with the mail address in login_failures, which is found by its text and not by a
  // member number.
  await h.post('Login', { un: row.mail, up: 'wrong1', cid: 'x', code: 'x', token: '' });
  await h.built.services.chatPushes.settled();
  return { row, me, other, files: [avatar, card, unclaimed] };
}

describe('DeleteAccount', () => {
  it('leaves no row naming the member but the reports and orders, and no file of theirs', async () => {
    const { row, me, other, files } = await busyMember();
    // Guards the empty list expected below: it means something only if the same search found
    // plenty before. The member's own row alone gives three entries, for id, mail and nick_name.
    expect((await rowsNaming(row)).length).toBeGreaterThan(5);

    expect(await h.actionAs(me, 'DeleteAccount', { up: TEST_PASSWORD })).toEqual({ ZT: 1, MSG: MSG.accountDeleted });

    expect(await rowsNaming(row)).toEqual([]);
    const { db } = h.built.services;
    // rowsNaming passes over these columns, so that the reports survived in both directions has to
    // be checked separately.
    expect(await db.selectFrom('reports').select(['reporter_id', 'reported_id']).orderBy('id').execute()).toEqual([
      { reporter_id: me.id, reported_id: other.id },
      { reporter_id: other.id, reported_id: me.id },
    ]);
    expect((await db.selectFrom('payment_orders').select('member_id').execute()).map((o) => o.member_id)).toEqual([me.id]);
    for (const name of files) {
      expect(h.filesIn('Uploads', 'Images', 'Thumb')).not.toContain(name);
      expect(existsSync(join(h.dataDir, 'renditions', 'photos', 'w176', name))).toBe(false);
      expect((await h.get(`/Uploads/Images/Thumb/${name}`)).statusCode).toBe(404);
    }
    // The token ended with the account, and the other member's follow list and session go on.
    expect(await h.actionAs(me, 'ExportMine')).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
    // The refusal is about the member asked for and not about the token, so the other member's
    // session still works.
    expect((await h.actionAs(other, 'UInfo', { id: String(me.id) })).MSG).toBe(MSG.memberNotFound);
    expect(await h.actionAs(other, 'Send', { Target: String(me.id), Msg: '还在吗' })).toEqual({ ZT: 0, MSG: MSG.sendFailed });
  });

  it('leaves the kept search answers at once', async () => {
    const { me, other } = await busyMember();
    // The ranges are wide so that the member is not filtered out by age or stature, and only the
    // deletion can make them disappear.
    const search = () => h.actionAs(other, 'Search', { Gender: '不限', Age: '18', Age2: '99', Stature: '100', Stature2: '250', Page: '1' });
    const recommended = () => h.actionAs(other, 'Search', {});
    // Both searches are asked before the deletion so that their answers are already kept. The
    // clock does not move in between, so a later answer without the member cannot come from
    // expiry.
    expect((await search()).MSG).toContain('将离开');
    expect((await recommended()).MSG).toContain('将离开');
    await h.actionAs(me, 'DeleteAccount', { up: TEST_PASSWORD });
    expect((await search()).MSG).not.toContain('将离开');
    expect((await recommended()).MSG).not.toContain('将离开');
  });

  it('lets the mail address register again as a new member', async () => {
    const { row, me } = await busyMember();
    await h.actionAs(me, 'DeleteAccount', { up: TEST_PASSWORD });
    expect((await h.post('GetMailCode', { id: row.mail })).json?.ZT).toBe(1);
    const reply = await h.post('Regist', registration({ Mail: row.mail, mcode: h.mails.codeFor(row.mail) }));
    expect(reply.json).toEqual({ ZT: 1, MSG: MSG.registered });
    const fresh = await h.built.services.db.selectFrom('members').select('id').where('mail', '=', row.mail).executeTakeFirstOrThrow();
    // The old number must not be given out again: reports, orders and the audit log still carry it
    // and would then point at the new member.
    expect(fresh.id).toBeGreaterThan(me.id);
  });

  // The empty password is refused before any check and leaves no failure, while the wrong one goes
  // through the throttle.
  it.each([
    ['a wrong password', 'wrong9', MSG.deletePasswordWrong],
    ['no password', '', MSG.deletePasswordMissing],
  ])('deletes nothing on %s', async (_, up, message) => {
    const { row, me, files } = await busyMember();
    // A wrong password is recorded as a failed sign-in; nothing else changes.
    const besidesFailures = async () => (await rowsNaming(row)).filter((place) => place !== 'login_failures.mail');
    // busyMember has already left one failed sign-in, so the filter is applied to both lists.
    const before = await besidesFailures();
    expect(await h.actionAs(me, 'DeleteAccount', { up })).toEqual({ ZT: 0, MSG: message });
    expect(await besidesFailures()).toEqual(before);
    for (const name of files) expect(h.filesIn('Uploads', 'Images', 'Thumb')).toContain(name);
  });

  it('counts wrong passwords against the sign-in throttle', async () => {
    const member = await h.addSignedIn();
    const replies = [];
    // Five failures are allowed per address, so wrong0 to wrong4 use them up and the sixth attempt
    // is throttled.
    for (let i = 0; i < 6; i += 1) replies.push((await h.actionAs(member, 'DeleteAccount', { up: `wrong${i}` })).MSG);
    expect(replies.at(-1)).toBe(MSG.loginThrottled);
    // Even the right password is refused now, so the reply does not reveal that it was right.
    expect(await h.actionAs(member, 'DeleteAccount', { up: TEST_PASSWORD })).toEqual({ ZT: 0, MSG: MSG.loginThrottled });
    expect(await h.member(member.id)).toBeDefined();
  });

  it('is done by the operator command too', async () => {
    const { row } = await busyMember();
    const out: string[] = [];
    // The command works on the server's own database and clock, and needs neither the member's
    // password nor a token. Both outputs go into one list.
    const code = await runAdmin(['delete-member', String(row.id)], { db: h.built.services.db, config: h.config, now: () => h.clock.now(), out: (l) => out.push(l), err: (l) => out.push(l) });
    expect(code).toBe(0);
    expect(out.join('\n')).toContain(`Member ${row.id} is deleted`);
    expect(await rowsNaming(row)).toEqual([]);
  });
});

describe('ExportMine', () => {
  it("answers the member's own data, naming others by number only, with photo links that expire", async () => {
    const { row, me, other } = await busyMember();
    const reply = await h.actionAs(me, 'ExportMine');
    expect(reply.ZT).toBe(1);
    expect(reply.MSG).not.toContain('留下的');
    expect(reply.MSG).not.toContain('第三位');
    // Besides the column names, this catches the prefixes with which scrypt and argon hashes
    // begin.
    expect(reply.MSG).not.toMatch(/pass_hash|token_hash|secret|LoginToken|\$scrypt|\$argon/i);
    // MSG is itself JSON text and is parsed a second time; the type names just the parts checked
    // here.
    const copy = JSON.parse(reply.MSG) as {
      member: { id: number; mail: string; nickName: string };
      photos: { field: string; link: string }[];
      follows: { memberId: number }[];
      blocks: { memberId: number }[];
      reports: { memberId: number }[];
      sentMessages: { to: number; text: string }[];
      orders: { amountFen: number }[];
      sessions: unknown[];
      devices: { deviceId: string }[];
    };
    expect(copy.member).toMatchObject({ id: row.id, mail: row.mail, nickName: '将离开' });
    expect(copy.follows).toEqual([expect.objectContaining({ memberId: other.id })]);
    // The third member blocked this one too, but the copy lists only the member's own block.
    expect(copy.blocks).toHaveLength(1);
    expect(copy.reports).toEqual([expect.objectContaining({ memberId: other.id })]);
    // The reply received from the other member, '你也好', must not appear among the sent messages.
    expect(copy.sentMessages).toEqual([expect.objectContaining({ to: other.id, text: '你好' })]);
    // The order was made with Money '1', which is 100 fen.
    expect(copy.orders).toEqual([expect.objectContaining({ amountFen: 100 })]);
    expect(copy.sessions.length).toBeGreaterThan(0);
    expect(copy.devices.map((d) => d.deviceId)).toContain('leaving-phone');
    // The unclaimed upload is not listed, since no field of the member's row names it.
    expect(copy.photos.map((p) => p.field).sort()).toEqual(['avatar', 'id_card1']);

    // The base serves only to parse a link without an origin; the test server is asked by path and
    // query.
    const link = new URL(copy.photos[0]!.link, 'http://localhost');
    const path = `${link.pathname}${link.search}`;
    const fetched = await h.get(path);
    expect(fetched.statusCode).toBe(200);
    expect(fetched.headers['cache-control']).toBe('private, no-store');
    expect(fetched.headers['access-control-allow-origin']).toBeUndefined();
    // Swaps the first character after `s=`: an A becomes B and anything else becomes A, so the
    // value differs in every case.
    const tampered = path.replace(/s=./, (m) => (m.endsWith('A') ? 's=B' : 's=A'));
    expect((await h.get(tampered)).statusCode).toBe(404);
    expect((await h.get(link.pathname)).statusCode).toBe(404);
    // The untouched path answered 200 above, so after these 16 minutes only the passing of time
    // can explain the 404.
    h.clock.advance(16 * 60 * 1000);
    expect((await h.get(path)).statusCode).toBe(404);
  });
});
