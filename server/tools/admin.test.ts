/*
 * Runs the operator's commands in process against a temporary test server and checks exit codes,
 * printed lines and the rows and files left behind. A new server and two empty line buffers are
 * made before each test, and the `admin` helper hands the server's database, configuration and
 * clock to `runAdmin`, so a command and a request made through the server work on the same data.
 * Tests set up members with the server's helpers, run commands, and read the effect back through
 * repositories, folders or the members' own requests. Lines pile up in the buffers during a test,
 * so a test that compares the whole output after an earlier command replaces `out` first.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainPicture } from '../testing/pictures';
import { startTestServer, type TestServer } from '../testing/server';
import { memberUploads } from '../files/uploads';
import { listPackages } from '../update/packages';
import { runAdmin } from './adminCommands';
import { MSG } from '../http/messages';
import { TEST_PASSWORD } from '../testing/server';

let server: TestServer;
let out: string[];
let err: string[];

beforeEach(async () => {
  server = await startTestServer();
  out = [];
  err = [];
});
afterEach(() => server.close());

const admin = (...argv: string[]) =>
  runAdmin(argv, {
    db: server.built.db,
    config: server.config,
    now: server.built.services.now,
    // Looks the variable up when a line is written, so a test may set `out = []` between two
    // commands and then see just the later lines.
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });

/** A member who uploaded both identity card sides and submitted them. */
async function submitter(mail: string): Promise<{ id: number; front: string; back: string }> {
  const { id } = await server.addSignedIn({ mail, nick_name: mail.split('@')[0] });
  // Stores the photos through the upload store directly, without a request. The member's row gets
  // their names in a separate step below, since storing alone does not submit them as identity
  // card sides.
  const uploads = memberUploads(server.dataDir, server.built.db, server.built.services.now);
  const front = await uploads.store(id, await plainPicture('jpeg'));
  const back = await uploads.store(id, await plainPicture('jpeg'));
  await server.setMember(id, { id_card1: front, id_card2: back });
  return { id, front, back };
}

describe('usage', () => {
  // Code 2 stands for a call of the wrong form: no command, an unknown one or a wrong number of
  // arguments. Code 1 stands for a well-formed call that fails, so `approve` alone gives 2 while
  // `approve abc` gives 1. The `toString` row guards against taking a name that every object
  // inherits for a command.
  it.each([
    [[], 2, /Usage: npm run admin/],
    [['frobnicate'], 2, /unknown command "frobnicate"/],
    [['approve'], 2, /approve takes <member id>/],
    [['approve', '1', '2'], 2, /approve takes <member id>/],
    [['banners', 'extra'], 2, /banners takes no arguments/],
    [['publish-update', 'a.apk', 'com.velumi.app', '1.4.0'], 2, /publish-update takes <package file> <application id> <version> <note>/],
    [['approve', 'abc'], 1, /"abc" is not a member id/],
    [['approve', '999'], 1, /no member has the id 999/],
    [['unpublish-banner', 'nothing.jpg'], 1, /no banner named "nothing.jpg"/],
    [['publish-banner', '/nonexistent/banner.png'], 1, /cannot read \/nonexistent\/banner.png/],
    [['toString'], 2, /unknown command "toString"/],
    [['resolve'], 2, /resolve takes <report id>/],
    [['resolve', 'one'], 1, /"one" is not a report id/],
    [['resolve', '42'], 1, /no open report has the id 42/],
    [['ban', '999'], 1, /no member has the id 999/],
    [['unban', 'x'], 1, /"x" is not a member id/],
  ])('%j exits with %i', async (argv, code, message) => {
    expect(await admin(...argv)).toBe(code);
    expect(err.join('\n')).toMatch(message);
  });

  it('prints the usage on help, as success', async () => {
    // Help asked for goes to `out` with code 0, whereas the same text after an empty call goes to
    // `err` with code 2.
    expect(await admin('help')).toBe(0);
    expect(out.join('\n')).toMatch(/publish-update <package file>/);
  });
});

describe('identity verification', () => {
  it('lists only members who sent both sides and are not verified', async () => {
    const waiting = await submitter('wait@example.com');
    const verified = await submitter('done@example.com');
    // Both photos stay on this member's row, so the verified mark alone must keep the member out
    // of the listing.
    await server.setMember(verified.id, { has_id_card: 1 });
    const oneSide = await server.addSignedIn({ mail: 'half@example.com' });
    // Sets one side and leaves the other unset; a submission counts as waiting when both are
    // there.
    await server.setMember(oneSide.id, { id_card1: waiting.front });

    expect(await admin('verifications')).toBe(0);
    const listing = out.join('\n');
    expect(listing).toContain(`member ${waiting.id}  wait  <wait@example.com>`);
    // The listing gives the full path below the data directory, so the operator can open the
    // picture from it.
    expect(listing).toContain(join(server.dataDir, 'Uploads', 'Images', 'Thumb', waiting.back));
    expect(listing).not.toContain('done@example.com');
    expect(listing).not.toContain('half@example.com');
  });

  it('approve sets HasIDCard and keeps the photos', async () => {
    const member = await submitter('wait@example.com');
    expect(await admin('approve', String(member.id))).toBe(0);
    expect(await server.member(member.id)).toMatchObject({ has_id_card: 1, id_card1: member.front, id_card2: member.back });
    // A second approval is refused with 1, so a repeated command is told apart from one that took
    // effect.
    expect(await admin('approve', String(member.id))).toBe(1);
    expect(err.join('\n')).toMatch(/verified already/);
  });

  it('refuse clears the submission and deletes its photos', async () => {
    const member = await submitter('wait@example.com');
    expect(await admin('refuse', String(member.id))).toBe(0);
    expect(await server.member(member.id)).toMatchObject({ has_id_card: 0, id_card1: null, id_card2: null });
    // The two photos were the only ones stored on this new server, so an empty folder shows that
    // both were deleted.
    expect(server.filesIn('Uploads', 'Images', 'Thumb')).toEqual([]);
    // The first refusal cleared both sides, so nothing is waiting any more and the same command
    // now fails.
    expect(await admin('refuse', String(member.id))).toBe(1);
    expect(err.join('\n')).toMatch(/no identity card submission waiting/);
  });

  it('refuse keeps a photo that another field of the member still holds', async () => {
    const member = await submitter('wait@example.com');
    // The front photo now has two holders on the same row. Clearing the identity card fields
    // leaves `house_img1` pointing at the file, so refusing may delete the back photo but must
    // keep this one.
    await server.setMember(member.id, { house_img1: member.front });
    expect(await admin('refuse', String(member.id))).toBe(0);
    expect(server.filesIn('Uploads', 'Images', 'Thumb')).toEqual([member.front]);
  });
});

describe('banners and packages', () => {
  it('publishes and withdraws a banner from a picture file', async () => {
    const file = join(server.dataDir, 'banner.png');
    writeFileSync(file, await plainPicture('png', 300, 100));
    expect(await admin('publish-banner', file)).toBe(0);
    // The published name is read from the repository, because it is not the name of the given
    // file; withdrawing needs the published one.
    const [name] = await server.built.services.repositories.banners.names();
    expect(out.join('\n')).toContain(`Published banner ${name ?? '?'}`);
    expect(await admin('unpublish-banner', name ?? '')).toBe(0);
    expect(await server.built.services.repositories.banners.names()).toEqual([]);
  });

  it('refuses a banner file that is not a picture', async () => {
    const file = join(server.dataDir, 'banner.txt');
    // The file exists and can be read, so the refusal comes from the check of its content and not
    // from a failed read.
    writeFileSync(file, 'not a picture');
    expect(await admin('publish-banner', file)).toBe(1);
    expect(err.join('\n')).toMatch(/not a JPEG, PNG, WebP or GIF picture/);
    expect(await server.built.services.repositories.banners.names()).toEqual([]);
  });

  it('publishes an update package that the update query then offers', async () => {
    const file = join(server.dataDir, 'velumi.apk');
    // An APK is a ZIP archive, and these first four bytes are the ZIP signature; the rest is
    // filler.
    writeFileSync(file, Buffer.from('PK\u0003\u0004 package bytes'));
    expect(await admin('publish-update', file, 'com.velumi.app', '1.4.0', '新版本')).toBe(0);
    const [published] = await listPackages(server.built.services.repositories.packages);
    expect(published).toMatchObject({ appId: 'com.velumi.app', version: '1.4.0', note: '新版本' });
    // Asks as an app with version 1.3.6, which is older than 1.4.0, so the package is offered.
    const reply = (await server.get('/api/Update?appid=com.velumi.app&version=1.3.6')).json<{ status: number; url: string }>();
    expect(reply).toEqual({ status: 1, note: '新版本', url: `packages/${published?.name ?? ''}` });

    // The application id and version decide whether a package is there already; another note does
    // not make it a new one.
    expect(await admin('publish-update', file, 'com.velumi.app', '1.4.0', 'again')).toBe(1);
    expect(err.join('\n')).toMatch(/published already/);
  });
});

describe('reports and bans', () => {
  it('lists the open reports with both members and the reason, and resolves one', async () => {
    const anna = await server.addSignedIn({ nick_name: '安娜' });
    const bo = await server.addSignedIn({ nick_name: '博' });
    expect(await admin('reports')).toBe(0);
    // An exact match: an empty list prints this one line and no footer.
    expect(out).toEqual(['No report is open.']);

    expect((await server.actionAs(anna, 'Report', { id: String(bo.id), Reason: '诈骗钱财', Note: '要我转账' })).ZT).toBe(1);
    out = [];
    expect(await admin('reports')).toBe(0);
    const listing = out.join('\n');
    // Takes the report id from the printed listing, as an operator would, so the test also proves
    // that the listing gives what `resolve` needs.
    const id = /report (\d+) /.exec(listing)?.[1] ?? '';
    expect(listing).toContain('诈骗钱财');
    expect(listing).toContain(`by:    member ${anna.id}  安娜`);
    expect(listing).toContain(`about: member ${bo.id}  博`);
    // The quotes belong to the output, as notes are printed as JSON strings.
    expect(listing).toContain('note:  "要我转账"');

    expect(await admin('resolve', id)).toBe(0);
    out = [];
    expect(await admin('reports')).toBe(0);
    expect(out).toEqual(['No report is open.']);
    expect(await admin('resolve', id)).toBe(1);
    // A resolved report frees the reporter to report the member again.
    expect((await server.actionAs(anna, 'Report', { id: String(bo.id), Reason: '其他' })).ZT).toBe(1);
  });

  it('ban ends every session and refuses sign-in; unban lets the member in again', async () => {
    const bo = await server.addSignedIn({ nick_name: '博', gender: '女' });
    const other = await server.addSignedIn({ gender: '男' });
    const row = await server.member(bo.id);
    // Answers the whole reply, so that a refused sign-in can be compared together with its
    // message.
    const signIn = async () => (await server.action('Login', { un: row.mail, up: TEST_PASSWORD })).body;
    // The search answers its result as JSON text inside `MSG`. The searching member is a man, so 博
    // is the one woman who can be found, and the count moves between 1 and 0.
    const women = async () => JSON.parse((await server.actionAs(other, 'Search', { Gender: '女' })).MSG) as { Records: number };
    expect((await women()).Records).toBe(1);

    expect(await admin('ban', String(bo.id))).toBe(0);
    // The token from before the ban must stop working at once, without the clock being moved.
    expect(await server.actionAs(bo, 'MyFriends')).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
    expect(await server.built.services.sessions.devicesOfMember(bo.id)).toEqual([]);
    expect(await signIn()).toEqual({ ZT: 0, MSG: MSG.accountBanned });
    expect(await admin('ban', String(bo.id))).toBe(1);
    expect(err.join('\n')).toMatch(/banned already/);
    // The command does not tell the running server's search about its change, so the search may go
    // on answering from kept values for a while. A minute on the test clock outlasts them, before
    // the ban shows here and again before the lifted ban shows below.
    server.clock.advance(60_000);
    expect((await women()).Records).toBe(0);

    expect(await admin('unban', String(bo.id))).toBe(0);
    expect((await signIn()).ZT).toBe(1);
    server.clock.advance(60_000);
    expect((await women()).Records).toBe(1);
    expect(await admin('unban', String(bo.id))).toBe(1);
    expect(err.join('\n')).toMatch(/is not banned/);
  });
});
