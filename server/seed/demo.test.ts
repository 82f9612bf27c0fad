/*
 * Seeds a small demo base on a test server and checks what the seeding stored, what the server
 * then serves of it, and what a later or simultaneous seeding does. One server, seeded once with
 * 60 members before the first test, is shared by the first group, whose tests read its result and
 * one snapshot of the member rows. Two tests there skip the database and call the member generator
 * directly, to judge shares and ordering on 320 members. The second group needs a database without
 * members, so it starts a server of its own.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/server';
import type { MemberRow } from '../db/schema';
import { memberUploads } from '../files/uploads';
import { generatedMember } from './generate';
import { EDITOR_MARITAL_STATUSES, EDITOR_QUALIFICATIONS, GENDERS } from '../../domain/profileOptions';
import { checkBirthday, checkBustSize, checkNickName, checkRegion, checkStature } from '../members/profileFields';
import { DEMO_MEMBERS, demoSeedPlace, seedDemoIfEmpty, type DemoSeedResult } from './demo';
import { recommendedScore } from '../members/recommended';

let h: TestServer;
let result: DemoSeedResult | null;
let rows: MemberRow[];

beforeAll(async () => {
  h = await startTestServer();
  // The seeding has to finish before the rows are read below: `rows` is a snapshot that later
  // tests reuse without querying again.
  result = await seedDemoIfEmpty(demoSeedPlace(h.config, h.built.services), h.clock.now(), 'show123', 60);
  rows = await h.built.db.selectFrom('members').selectAll().execute();
});
afterAll(() => h.close());

describe('the demo base', () => {
  it('has the members it reports, who sign in with the chosen password', async () => {
    expect(result).toMatchObject({ members: 60, firstMail: 'demo1@example.com', lastMail: 'demo60@example.com', password: 'show123', madeUp: false });
    expect(rows).toHaveLength(60);
    // Signing in proves that the stored hash belongs to the password the seeding reports.
    const reply = await h.post('Login', { un: 'demo7@example.com', up: 'show123' });
    expect(reply.json?.ZT).toBe(1);
  });

  it('covers both genders, every education and marital value, and verified and unverified members', () => {
    expect(new Set(rows.map((r) => r.gender))).toEqual(new Set(GENDERS));
    expect(new Set(rows.map((r) => r.qualification))).toEqual(new Set(EDITOR_QUALIFICATIONS));
    // The generator picks this value by half the index, so neighbours of both genders share it:
    // members 2 (男) and 3 (女) both get entry 1.
    expect(new Set(rows.map((r) => r.marital_status))).toEqual(new Set(EDITOR_MARITAL_STATUSES));
    // The flag comes from a hash of the index, not from chance, so the same 60 members are
    // verified on every run.
    expect(new Set(rows.map((r) => r.has_id_card))).toEqual(new Set([0, 1]));
    for (const gender of GENDERS) expect(new Set(rows.filter((r) => r.gender === gender).map((r) => r.has_id_card))).toEqual(new Set([0, 1]));
    expect(new Set(rows.map((r) => r.province)).size).toBeGreaterThanOrEqual(10);
  });

  it('holds only values that the profile checks accept', () => {
    for (const row of rows) {
      expect(checkNickName(row.nick_name).ok).toBe(true);
      expect(checkBirthday(row.birthday).ok).toBe(true);
      expect(checkStature(String(row.stature)).ok).toBe(true);
      expect(checkBustSize(row.xw).ok).toBe(true);
      expect(checkRegion(row.province, row.city, row.districts, row.area_code).ok).toBe(true);
    }
  });

  it("gives most members an avatar, some full photo sets, each the member's own upload", async () => {
    const uploads = memberUploads(h.config.dataDir, h.built.db, h.clock.now);
    const withAvatar = rows.filter((r) => r.avatar !== null);
    // Of indexes 0 to 59, 36 are multiples of neither 4 nor 5 and get a single avatar, which
    // already exceeds the 30 needed; the 15 multiples of 4 get full sets.
    expect(withAvatar.length).toBeGreaterThan(rows.length / 2);
    expect(rows.filter((r) => r.car_img1 !== '' && r.house_img2 !== '' && r.xx_img !== '').length).toBeGreaterThan(5);
    for (const row of rows) {
      // The flag repeats what the avatar column says, so whatever writes one must write the other.
      expect(row.has_avatar).toBe(row.avatar === null ? 0 : 1);
      for (const name of [row.avatar, row.xx_img, row.car_img1].filter((n): n is string => n !== null && n !== '')) {
        expect(await uploads.isOwnUpload(row.id, name)).toBe(true);
        expect(await uploads.folder.has(name)).toBe(true);
      }
    }
  });

  it('publishes drawn banners that GetBanner lists and the banner folder serves', async () => {
    expect(result?.banners).toBe(3);
    const reply = await h.post('GetBanner');
    const names = reply.text.split(',');
    expect(names).toHaveLength(3);
    // Comparing arrays checks the order too, which the seeding keeps by publishing each banner a
    // millisecond after the one before.
    expect(names).toEqual(await h.built.services.repositories.banners.names());
    for (const name of names) {
      const picture = await h.get(`/uploads/banner/${name}`);
      expect(picture.statusCode).toBe(200);
      const meta = await sharp(picture.rawPayload).metadata();
      // Stored like every banner (JPEG, within the banner bounds), at the carousel's 2:1 shape.
      expect(meta.format).toBe('jpeg');
      expect(Math.max(meta.width, meta.height)).toBeLessThanOrEqual(h.config.bannerMaxSide);
      // One decimal digit of closeness allows a difference below 0.05, for the rounding of whole
      // pixels: 2.04 passes, 2.06 does not.
      expect(meta.width / meta.height).toBeCloseTo(2, 1);
    }
    // Three different pictures, not one three times.
    const bytes = await Promise.all(names.map(async (name) => (await h.get(`/uploads/banner/${name}`)).rawPayload.toString('base64')));
    // The pictures are compared as base64 text because a Set tells buffers apart by identity, so
    // equal bytes would still count as different.
    expect(new Set(bytes).size).toBe(3);
  });

  it('verifies about one in six members, of both genders', () => {
    const base = Array.from({ length: 320 }, (_, i) => generatedMember(i + 1, 'demo', 'x', h.clock.now()));
    const verified = base.filter((m) => m.has_id_card === 1);
    // With 320 members the two bounds admit 41 to 63 verified ones; one in six is about 53.
    expect(verified.length / base.length).toBeGreaterThan(1 / 8);
    expect(verified.length / base.length).toBeLessThan(1 / 5);
    expect(new Set(verified.map((m) => m.gender))).toEqual(new Set(GENDERS));
  });

  it('mixes verified and unverified members, mostly with an avatar, on the first home page of a full demo base', () => {
    const now = h.clock.now();
    // The full base as seeded, with the avatars that the picture step gives (every fourth a full set, most others an avatar).
    const base = Array.from({ length: DEMO_MEMBERS }, (_, i) => {
      const member = generatedMember(i + 1, 'demo', 'x', now);
      // The picture step counts from 0 and the members from 1, hence `i` here and `i + 1` for the
      // id. Index 5 has no avatar, while index 20 has one, as the test for 4 comes first.
      return { ...member, id: i + 1, has_id_card: member.has_id_card ?? 0, has_avatar: i % 4 === 0 || i % 5 !== 0 ? 1 : 0 };
    });
    // Lowest score first; a difference of 0 falls through to the ids, so the higher id wins a tie.
    const firstPage = base.sort((a, b) => recommendedScore(a, now) - recommendedScore(b, now) || b.id - a.id).slice(0, 10);
    expect(new Set(firstPage.map((m) => m.has_id_card))).toEqual(new Set([0, 1]));
    expect(firstPage.filter((m) => m.has_avatar === 1).length).toBeGreaterThan(5);
  });

  it('is not seeded again into a database with members', async () => {
    // The password and count given here have no effect: the seeding returns null as soon as it
    // counts a member.
    expect(await seedDemoIfEmpty(demoSeedPlace(h.config, h.built.services), h.clock.now(), null, 10)).toBeNull();
    expect(await h.built.db.selectFrom('members').select('id').execute()).toHaveLength(60);
    expect(await h.built.services.repositories.banners.names()).toHaveLength(3);
  });
});

describe('servers that start together on one empty database', () => {
  it('seed the demo base once', async () => {
    const fresh = await startTestServer();
    try {
      const place = demoSeedPlace(fresh.config, fresh.built.services);
      // Both look for members before either has inserted any, unless the seeding runs one at a time.
      const results = await Promise.all([
        seedDemoIfEmpty(place, fresh.clock.now(), 'show123', 12),
        seedDemoIfEmpty(place, fresh.clock.now(), 'show123', 12),
      ]);
      // Either call may be the one that seeds; the other waits its turn, finds members and answers
      // null.
      expect(results.filter((r) => r !== null)).toHaveLength(1);
      expect(await fresh.built.db.selectFrom('members').select('id').execute()).toHaveLength(12);
      expect(await fresh.built.services.repositories.banners.names()).toHaveLength(3);
    } finally {
      // Closes this server even when an expectation above fails, since the shared `afterAll`
      // closes only the first group's.
      await fresh.close();
    }
  });
});
