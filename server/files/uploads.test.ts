/*
 * Runs the member upload store on a test server and compares the upload records with the files
 * left in the photo folder. Each test gets a new server and two signed-in members. `uploads` is
 * built on that server's data folder, database and clock, so it sees the same uploads as
 * `services.photos`, and moving `server.clock` decides which uploads count as old. Tests that need
 * a held photo store it first, then write its name into the member's row.
 */
import { writeFileSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileFolder } from './folder';
import type { MemberUpdate } from '../db/schema';
import { buildServer } from '../app';
import { plainPicture } from '../testing/pictures';
import { startTestServer, type TestServer } from '../testing/server';
import { storeDemoPhotos } from './demoPhotos';
import { memberUploads, UNCLAIMED_UPLOAD_MS, type MemberUploads } from './uploads';

const PHOTOS = ['Uploads', 'Images', 'Thumb'] as const;
const HOUR = 60 * 60 * 1000;

let server: TestServer;
let uploads: MemberUploads;
let alice: number;
let bob: number;

beforeEach(async () => {
  server = await startTestServer();
  uploads = memberUploads(server.dataDir, server.built.db, server.built.services.now);
  alice = (await server.addSignedIn({ mail: 'alice@example.com' })).id;
  bob = (await server.addSignedIn({ mail: 'bob@example.com' })).id;
});
afterEach(() => server.close());

// Names of the shape the photo folder makes.
const PICTURE_NAME_A = `${'a'.repeat(32)}.jpg`;
const PICTURE_NAME_B = `${'b'.repeat(32)}.jpg`;

const store = async (owner: number) => uploads.store(owner, await plainPicture('jpeg'));

describe('isOwnUpload', () => {
  it.each([
    ['its owner', () => alice, true],
    ['another member', () => bob, false],
  ])('answers for %s', async (_label, member, expected) => {
    const name = await store(alice);
    // The rows hold functions because the table is built while the file loads, before `beforeEach`
    // has given the members their ids.
    expect(await server.built.services.photos.isOwnUpload(member(), name)).toBe(expected);
  });

  it.each([`${'d'.repeat(32)}.jpg`, '', '../x.jpg', `${'D'.repeat(32)}.jpg`])('refuses a name that is no upload: %j', async (name) => {
    expect(await uploads.isOwnUpload(alice, name)).toBe(false);
  });
});

describe('photosReplaced', () => {
  it('deletes a replaced upload that no field of its owner holds', async () => {
    const old = await store(alice);
    const fresh = await store(alice);
    // The row is changed before the call, because the delete looks at what the fields hold at that
    // moment.
    await server.setMember(alice, { car_img1: fresh });
    await server.built.services.photos.photosReplaced(alice, [old]);
    expect(server.filesIn(...PHOTOS)).toEqual([fresh]);
    expect(await uploads.isOwnUpload(alice, old)).toBe(false);
  });

  const kept: [string, MemberUpdate][] = [
    ['the avatar', { avatar: 'X' }],
    ['the portrait', { xx_img: 'X' }],
    ['a house photo', { house_img2: 'X' }],
    ['a pending identity card side', { id_card2: 'X' }],
  ];
  it.each(kept)('keeps a replaced upload that %s still holds', async (_label, holder) => {
    const old = await store(alice);
    // The 'X' in the table only marks the column: the upload's name is known once it is stored, so
    // it is put in here.
    const held = Object.fromEntries(Object.entries(holder).map(([column]) => [column, old]));
    await server.setMember(alice, held);
    await uploads.photosReplaced(alice, [old]);
    expect(server.filesIn(...PHOTOS)).toEqual([old]);
  });

  it("never deletes another member's upload, whatever name is passed", async () => {
    const bobs = await store(bob);
    // The delete goes by name and owner together, so bob's name passed with alice's id matches no
    // record.
    await uploads.photosReplaced(alice, [bobs, '../../velumi.db', '']);
    expect(server.filesIn(...PHOTOS)).toEqual([bobs]);
  });
});

describe('sweep', () => {
  it('removes uploads that no field took once they are a day old, and only those', async () => {
    const untaken = await store(alice);
    const avatar = await store(alice);
    const bobsCar = await store(bob);
    await server.setMember(alice, { avatar });
    await server.setMember(bob, { car_img2: bobsCar });

    // The first three uploads are now 23 hours old, one short of the limit, so the sweep leaves
    // even the untaken one.
    server.clock.advance(UNCLAIMED_UPLOAD_MS - HOUR);
    const young = await store(alice);
    expect(await uploads.sweep()).toBe(0);
    expect(server.filesIn(...PHOTOS)).toHaveLength(4);

    // Now 25 hours for the first three and 2 for `young`: one is removed, and the two held ones
    // are marked as claimed.
    server.clock.advance(2 * HOUR);
    expect(await uploads.sweep()).toBe(1);
    expect(server.filesIn(...PHOTOS)).toEqual([avatar, bobsCar, young].sort());
    expect(await uploads.isOwnUpload(alice, untaken)).toBe(false);

    // `young` reaches 26 hours without a holder and is the only one removed.
    server.clock.advance(UNCLAIMED_UPLOAD_MS);
    expect(await uploads.sweep()).toBe(1);
    expect(server.filesIn(...PHOTOS)).toEqual([avatar, bobsCar].sort());
  });

  it('removes photo files that no upload names once they are a day old (a crash between writing and recording)', async () => {
    const recorded = await store(alice);
    const [lost, fresh] = [PICTURE_NAME_A, PICTURE_NAME_B];
    const dir = join(server.dataDir, ...PHOTOS);
    const jpeg = await plainPicture('jpeg');
    for (const name of [lost, fresh]) writeFileSync(join(dir, name), jpeg);
    const dayAndHourAgo = new Date(server.clock.now().getTime() - UNCLAIMED_UPLOAD_MS - HOUR);
    // `recorded` is aged as well, so that only its record can save it, while `lost` has the same
    // age and no record.
    for (const name of [recorded, lost]) utimesSync(join(dir, name), dayAndHourAgo, dayAndHourAgo);
    // `fresh` has no record either and stays for its age alone. Its time is set from the server's
    // clock, which the cutoff is taken from.
    utimesSync(join(dir, fresh), server.clock.now(), server.clock.now());

    expect(await uploads.removeUnrecorded()).toBe(1);
    expect(server.filesIn(...PHOTOS)).toEqual([recorded, fresh].sort());
  });

  it('records an upload before its file appears, and stores nothing when the record fails', async () => {
    const seenAtRecord: string[][] = [];
    const folder = uploads.folder;
    const recording = vi.spyOn(folder, 'save').mockImplementation(async (bytes, random, beforeVisible) => {
      // Called through the prototype, since `folder.save` is the spy itself by now and would call
      // itself without end.
      return FileFolder.prototype.save.call(folder, bytes, random, async (name) => {
        // Looks for the final name just before the record is made; an empty list means that the
        // file was not visible yet.
        seenAtRecord.push(server.filesIn(...PHOTOS).filter((entry) => entry === name));
        await beforeVisible?.(name);
      });
    });
    const name = await store(alice);
    expect(seenAtRecord).toEqual([[]]);
    expect(await uploads.isOwnUpload(alice, name)).toBe(true);
    recording.mockRestore();

    // No member has this id, so the insert is expected to fail; the folder must then hold just the
    // earlier file.
    await expect(store(999_999)).rejects.toThrow();
    expect(server.filesIn(...PHOTOS)).toEqual([name]);
  });

  it('runs when the server starts', async () => {
    await store(alice);
    server.clock.advance(UNCLAIMED_UPLOAD_MS + HOUR);
    const later = server.built.services.now();
    const second = await buildServer(server.config, { db: server.built.db, now: () => later, clientDir: null });
    try {
      // Polled because `buildServer` may answer before the removal at start has finished.
      await expect.poll(() => server.filesIn(...PHOTOS)).toEqual([]);
    } finally {
      await second.app.close();
    }
  });
});

describe('storeDemoPhotos', () => {
  it("stores six distinct photos as the member's own uploads, ready for the member's row", async () => {
    const values = await storeDemoPhotos(uploads, alice, 7, '男');
    await server.setMember(alice, values);
    const names = ['avatar', 'xx_img', 'car_img1', 'car_img2', 'house_img1', 'house_img2'].map((c) => String((values as Record<string, unknown>)[c]));
    expect(new Set(names).size).toBe(6);
    expect(server.filesIn(...PHOTOS)).toEqual([...names].sort());
    for (const name of names) expect(await uploads.isOwnUpload(alice, name)).toBe(true);
    expect(await server.member(alice)).toMatchObject({ has_avatar: 1, avatar: names[0] });
  });
});
