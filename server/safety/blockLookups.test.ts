// A requester's blocks are read whole (both ways) while they are few, and looked up member by member beyond
// BLOCKS_READ_WHOLE; both ways must hide the same members from the home list and from a search, count them
// out, and show a member again at once after Unblock.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../domain/records';
import { generatedMember } from '../seed/generate';
import { startTestServer, type TestMember, type TestServer } from '../testing/server';
import { BLOCKS_READ_WHOLE } from './repository';

let server: TestServer;
/** The requester. */
let xu: TestMember;
/** She blocked Xu. */
let bo: TestMember;
/** Xu blocked her. */
let cai: TestMember;
/** Nobody blocks her. */
let dee: TestMember;
/** Members Xu may block to take the blocks past what is read whole. */
let fillers: number[];

beforeEach(async () => {
  server = await startTestServer();
  xu = await server.addSignedIn({ nick_name: 'Xu', gender: '男' });
  bo = await server.addSignedIn({ nick_name: 'Bo', gender: '女' });
  cai = await server.addSignedIn({ nick_name: 'Cai', gender: '女' });
  dee = await server.addSignedIn({ nick_name: 'Dee', gender: '女' });
  const at = server.clock.now();
  // Men idle for long, so that the women's search finds the members above alone and the home list shows them first.
  const idle = { gender: '男', last_active_at: '2000-01-01T00:00:00.000Z', has_id_card: 0, has_avatar: 0 };
  await server.built.services.repositories.members.insertBulk(Array.from({ length: BLOCKS_READ_WHOLE }, (_, i) => ({ ...generatedMember(i + 1, 'filler', 'x', at), ...idle })));
  fillers = (await server.built.db.selectFrom('members').select('id').where('mail', 'like', 'filler%').orderBy('id').execute()).map((r) => r.id);
  expect((await server.actionAs(bo, 'Block', { id: String(xu.id) })).ZT).toBe(1);
  expect((await server.actionAs(xu, 'Block', { id: String(cai.id) })).ZT).toBe(1);
});
afterEach(() => server.close());

/** Xu's blocks of the first `count` fillers, written straight into the table. */
async function xuBlocksFillers(count: number): Promise<void> {
  if (count === 0) return;
  const at = server.clock.now().toISOString();
  await server.built.db
    .insertInto('blocks')
    .values(fillers.slice(0, count).map((id) => ({ blocker_id: xu.id, blocked_id: id, created_at: at })))
    .execute();
}

async function searchAs(member: TestMember, fields: Record<string, string>): Promise<{ ids: number[]; records: number }> {
  const page = JSON.parse((await server.actionAs(member, 'Search', fields)).MSG) as { Data: string; Records: number };
  return { ids: (JSON.parse(page.Data) as MemberRecord[]).map((r) => r.Id), records: page.Records };
}

const womenListed = async () =>
  Number((await server.built.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).where('gender', '=', '女').executeTakeFirstOrThrow()).n);

// Xu's blocks either way: Bo's and his own of Cai (2), plus his of fillers.
const cases: [string, number, 'read whole' | 'looked up'][] = [
  ['a few blocks', 0, 'read whole'],
  ['exactly as many blocks as are read whole', BLOCKS_READ_WHOLE - 2, 'read whole'],
  ['one block more than is read whole', BLOCKS_READ_WHOLE - 1, 'looked up'],
  ['every filler blocked', BLOCKS_READ_WHOLE, 'looked up'],
];

describe.each(cases)('a requester with %s', (_name, blockedFillers, how) => {
  beforeEach(() => xuBlocksFillers(blockedFillers));

  it(`reads them ${how} and finds the same members blocked either way`, async () => {
    const { blocks } = server.built.services.repositories;
    const all = await blocks.blockedEitherWay(xu.id);
    if (how === 'read whole') expect(new Set(all)).toEqual(new Set([bo.id, cai.id, ...fillers.slice(0, blockedFillers)]));
    else expect(all).toBeNull();
    const asked = [dee.id, bo.id, cai.id, fillers[0] as number, fillers[BLOCKS_READ_WHOLE - 1] as number];
    const expected = new Set([bo.id, cai.id, ...fillers.slice(0, blockedFillers).filter((id) => asked.includes(id))]);
    expect(await blocks.blockedEitherWayAmong(xu.id, asked)).toEqual(expected);
    // Each way round: Bo is blocked by Xu's blocker, Cai by her blocker.
    expect(await blocks.blockedEitherWayAmong(bo.id, [xu.id, dee.id])).toEqual(new Set([xu.id]));
    expect(await blocks.blockedEitherWayAmong(cai.id, [xu.id, dee.id])).toEqual(new Set([xu.id]));
  });

  it('leaves those members out of the home list and a search, and out of its count', async () => {
    const hidden = new Set([bo.id, cai.id, ...fillers.slice(0, blockedFillers)]);
    const home = await searchAs(xu, {});
    expect(home.ids).toContain(dee.id);
    expect(home.ids.filter((id) => hidden.has(id))).toEqual([]);
    const women = await searchAs(xu, { Gender: '女', Page: '1' });
    expect(women.ids).toContain(dee.id);
    expect(women.ids.filter((id) => hidden.has(id))).toEqual([]);
    const blockedWomen = (await server.built.db.selectFrom('members').select('id').where('gender', '=', '女').execute()).filter((r) => hidden.has(r.id)).length;
    expect(women.records).toBe((await womenListed()) - blockedWomen);
  });

  it('shows a member again in the very next search after Unblock, both ways', async () => {
    expect((await server.actionAs(xu, 'Unblock', { id: String(cai.id) })).ZT).toBe(1);
    expect((await server.actionAs(bo, 'Unblock', { id: String(xu.id) })).ZT).toBe(1);
    for (const fields of [{}, { Gender: '女', Page: '1' }] as Record<string, string>[]) {
      const { ids } = await searchAs(xu, fields);
      expect(ids).toEqual(expect.arrayContaining([bo.id, cai.id]));
    }
  });
});

describe('a requester without blocks (Dee)', () => {
  it('loses a member from the home list, a search and its count at the very next request after a block either way', async () => {
    const eve = await server.addSignedIn({ nick_name: 'Eve', gender: '女' });
    const fan = await server.addSignedIn({ nick_name: 'Fan', gender: '女' });
    const before = await searchAs(dee, { Gender: '女', Page: '1' });
    expect(before.ids).toEqual(expect.arrayContaining([eve.id, fan.id]));
    expect((await server.actionAs(eve, 'Block', { id: String(dee.id) })).ZT).toBe(1);
    expect((await server.actionAs(dee, 'Block', { id: String(fan.id) })).ZT).toBe(1);
    for (const fields of [{}, { Gender: '女', Page: '1' }] as Record<string, string>[]) {
      const { ids } = await searchAs(dee, fields);
      expect(ids).not.toContain(eve.id);
      expect(ids).not.toContain(fan.id);
    }
    expect((await searchAs(dee, { Gender: '女', Page: '1' })).records).toBe(before.records - 2);
  });
});
