/*
 * Drives the operator console end to end with injected requests: an operator is added by the
 * command line, signs in with the printed password and a one-time code, and then works with the
 * session cookie and the CSRF token. The helpers build on one another in that order, and
 * signedInOperator goes through all of it, including the password change without which the work
 * routes stay closed. Each test has its own server in `server`, whose clock the tests advance to
 * reach new codes and to expire sessions and links. Results are checked in the answers, the
 * database, the audit log and what members can still do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { URI, type TOTP } from 'otpauth';
import type { LightMyRequestResponse } from 'fastify';
import { startTestServer, TEST_PASSWORD, type TestMember, type TestServer } from '../testing/server';
import { plainPicture } from '../testing/pictures';
import { memberUploads } from '../files/uploads';
import { MSG } from '../http/messages';
import { MAX_FAILURES_PER_MAIL } from '../accounts/loginThrottle';
import { runAdmin } from '../tools/adminCommands';
import { COMMAND_LINE, type AuditEntry } from './auditLog';
import { AUDIT_PAGE } from '../../domain/console';
import { CONSOLE_MSG } from './consoleMessages';
import { CSRF_HEADER, SESSION_COOKIE } from './guard';
import { OPERATOR_IDLE_MS } from './operatorSessions';

/**
 * Injected requests carry the host localhost:80 unless told otherwise, and this origin matches it.
 */
const ORIGIN = 'http://localhost:80';
const MAIL = 'ops@example.com';
const NEW_PASSWORD = 'a-long-new-password';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Runs a command inside the test on the server's own database, configuration and clock, so both
 * sides agree on codes and rows. The printed lines are collected, and the exit code is returned
 * rather than ending the process.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { db: server.built.db, config: server.config, now: server.clock.now, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

interface AddedOperator {
  password: string;
  totp: TOTP;
  /**
   * Computed anew at each call from the server's clock: the same digits within a 30-second period,
   * others after the clock has moved on.
   */
  code(): string;
}

/** An operator added with the command line, as a person reads its output. */
async function addOperator(mail = MAIL): Promise<AddedOperator> {
  const { code, out } = await admin('add-operator', mail);
  expect(code).toBe(0);
  // Both values are cut out of the printed text, so a change of its wording stops here with the
  // output in the error, not later as a puzzling 401.
  const password = /first password: (\S+)/.exec(out.join('\n'))?.[1];
  const address = /(otpauth:\/\/totp\/\S+)/.exec(out.join('\n'))?.[1];
  if (password === undefined || address === undefined) throw new Error(`unexpected output: ${out.join('\n')}`);
  const totp = URI.parse(address) as TOTP;
  return { password, totp, code: () => totp.generate({ timestamp: server.clock.now().getTime() }) };
}

/**
 * A missing origin means ORIGIN, while null sends none. A cookie or CSRF token that is missing or
 * null is left out, so a test can drop one credential at a time.
 */
type Send = { method?: 'GET' | 'POST'; body?: unknown; cookie?: string | null; csrf?: string | null; origin?: string | null; headers?: Record<string, string> };

function request(path: string, send: Send = {}): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...send.headers };
  if (send.origin !== null) headers.origin = send.origin ?? ORIGIN;
  if (send.cookie) headers.cookie = `${SESSION_COOKIE}=${send.cookie}`;
  if (send.csrf) headers[CSRF_HEADER] = send.csrf;
  // Without a method the body decides: any body makes a POST, none a GET.
  const method = send.method ?? (send.body === undefined ? 'GET' : 'POST');
  return server.built.app.inject({ method, url: `/admin/api/${path}`, headers, ...(method === 'POST' ? { payload: (send.body ?? {}) as object } : {}) });
}

function signIn(mail: string, password: string, code: string): Promise<LightMyRequestResponse> {
  return request('sign-in', { body: { mail, password, code } });
}

/**
 * An operator's hold on the console: reads go with the cookie alone, changes with the CSRF token
 * as well.
 */
interface Session {
  cookie: string;
  csrf: string;
  get(path: string): Promise<LightMyRequestResponse>;
  post(path: string, body?: unknown): Promise<LightMyRequestResponse>;
}

/**
 * Takes the answer of a sign-in, which must have succeeded. The cookie comes from that answer, the
 * CSRF token from a second request to the session route.
 */
async function sessionOf(response: LightMyRequestResponse): Promise<Session> {
  expect(response.statusCode).toBe(200);
  const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
  if (cookie === undefined) throw new Error('no session cookie');
  const state = (await request('session', { cookie })).json<{ csrfToken: string }>();
  return {
    cookie,
    csrf: state.csrfToken,
    get: (path) => request(path, { cookie }),
    // The body defaults to an empty object because request would turn a call without one into a
    // GET.
    post: (path, body = {}) => request(path, { cookie, csrf: state.csrfToken, body }),
  };
}

/** An operator signed in with a password of their own. */
async function signedInOperator(mail = MAIL): Promise<Session> {
  const added = await addOperator(mail);
  // This uses up the code of the present period, so signing the same operator in again needs the
  // clock moved on first.
  const session = await sessionOf(await signIn(mail, added.password, added.code()));
  // The session stays valid through the password change, so the same cookie and CSRF token go on
  // to the work routes.
  expect((await session.post('password', { password: NEW_PASSWORD })).statusCode).toBe(200);
  return session;
}

/** A member who uploaded both identity card sides and submitted them. */
async function submitter(): Promise<TestMember & { front: string; back: string }> {
  const member = await server.addSignedIn({ nick_name: '小林' });
  const uploads = memberUploads(server.dataDir, server.built.db, server.clock.now);
  const avatar = await uploads.store(member.id, await plainPicture('jpeg'));
  const front = await uploads.store(member.id, await plainPicture('jpeg'));
  const back = await uploads.store(member.id, await plainPicture('jpeg'));
  // The names are written straight into the row, without the member's own actions; that is enough
  // for the member to appear among the waiting checks.
  await server.setMember(member.id, { avatar, id_card1: front, id_card2: back });
  return { ...member, front, back };
}

/**
 * The first page of the log, newest first, so the entry of the latest action is at index 0.
 */
const audit = async (session: Session) => (await session.get('audit')).json<AuditEntry[]>();

describe('operators on the command line', () => {
  it('add-operator prints a first password and a standard one-time code address; the secret is stored sealed', async () => {
    const added = await addOperator();
    // The usual settings of authenticator apps. Other tests lean on them: six digits when a wrong
    // code is padded, 30 seconds when the clock is advanced to the next code.
    expect(added.totp.algorithm).toBe('SHA1');
    expect(added.totp.digits).toBe(6);
    expect(added.totp.period).toBe(30);
    expect(added.totp.label).toBe(MAIL);
    const row = await server.built.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
    // Looks for the secret anywhere in the stored text, so a readable secret with something around
    // it would fail too.
    expect(row.totp_sealed).not.toContain(added.totp.secret.base32);
    expect(row.pass_hash).not.toContain(added.password);
    // A mail already taken and a text that is no mail both end with exit code 1.
    expect((await admin('add-operator', MAIL)).code).toBe(1);
    expect((await admin('add-operator', 'not a mail')).code).toBe(1);
  });

  it('remove-operator ends the sessions; both are in the audit log as the command line', async () => {
    const session = await signedInOperator();
    expect((await admin('remove-operator', MAIL)).code).toBe(0);
    // The cookie is the same as before; it is refused because its operator is gone. Removing the
    // operator a second time then finds nobody and ends with 1.
    expect((await session.get('session')).statusCode).toBe(401);
    expect((await admin('remove-operator', MAIL)).code).toBe(1);
    const entries = await server.built.db.selectFrom('audit_log').select(['actor', 'action', 'detail']).orderBy('id').execute();
    // Filtered by actor because the operator's own sign-in also left an entry, under their mail.
    expect(entries.filter((e) => e.actor === COMMAND_LINE)).toEqual([
      { actor: COMMAND_LINE, action: 'add-operator', detail: MAIL },
      { actor: COMMAND_LINE, action: 'remove-operator', detail: MAIL },
    ]);
  });

  it("records the command line's changes to members as its own", async () => {
    const member = await submitter();
    expect((await admin('approve', String(member.id))).code).toBe(0);
    expect((await admin('ban', String(member.id))).code).toBe(0);
    expect((await admin('delete-member', String(member.id))).code).toBe(0);
    // Read after the member was deleted: the entries keep the id of a member who no longer exists.
    const entries = await server.built.db.selectFrom('audit_log').select(['actor', 'action', 'member_id']).orderBy('id').execute();
    expect(entries).toEqual(['approve', 'ban', 'delete-member'].map((action) => ({ actor: COMMAND_LINE, action, member_id: member.id })));
  });
});

describe('operator sign-in', () => {
  // Each case spoils one field of a good sign-in, and is a function because the password and code
  // exist only once the operator is added. The wrong code is the present one plus one, kept to six
  // digits: 000041 gives 000042, and 999999 wraps to 000000.
  it.each([
    ['a wrong code', (a: AddedOperator) => ({ mail: MAIL, password: a.password, code: String((Number(a.code()) + 1) % 1_000_000).padStart(6, '0') })],
    ['a code of an hour ago', (a: AddedOperator) => ({ mail: MAIL, password: a.password, code: a.totp.generate({ timestamp: server.clock.now().getTime() - 3_600_000 }) })],
    ['a wrong password', (a: AddedOperator) => ({ mail: MAIL, password: `${a.password}x`, code: a.code() })],
    ['an unknown mail', (a: AddedOperator) => ({ mail: 'other@example.com', password: a.password, code: a.code() })],
    ['no code', (a: AddedOperator) => ({ mail: MAIL, password: a.password, code: '' })],
  ])('refuses %s with the one message and no cookie', async (_name, given) => {
    const added = await addOperator();
    const { mail, password, code } = given(added);
    const response = await signIn(mail, password, code);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: CONSOLE_MSG.signInRefused });
    expect(response.cookies).toEqual([]);
  });

  it('sets an HttpOnly, SameSite=Strict session cookie scoped to /admin/ and records the sign-in', async () => {
    const added = await addOperator();
    // The mail is sent in upper case and still finds the operator; the session and the log below
    // show it as it was added.
    const response = await signIn(MAIL.toUpperCase(), added.password, added.code());
    expect(response.statusCode).toBe(200);
    expect(response.cookies).toEqual([expect.objectContaining({ name: SESSION_COOKIE, path: '/admin/', httpOnly: true, sameSite: 'Strict' })]);
    const session = await sessionOf(response);
    // The printed password is still in use, hence mustChangePassword.
    expect((await session.get('session')).json()).toEqual({ mail: MAIL, csrfToken: session.csrf, mustChangePassword: true });
    const [entry] = await server.built.db.selectFrom('audit_log').selectAll().where('action', '=', 'sign-in').execute();
    expect(entry?.actor).toBe(MAIL);
  });

  it('takes each code once: the same code again, or an earlier one, is refused like a wrong one', async () => {
    const added = await addOperator();
    // Kept in a variable so that the second attempt sends the very same digits.
    const code = added.code();
    expect((await signIn(MAIL, added.password, code)).statusCode).toBe(200);
    const again = await signIn(MAIL, added.password, code);
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ error: CONSOLE_MSG.signInRefused });
    // The next period's code works; after it, the previous period's (still inside the window) does not.
    server.clock.advance(30_000);
    const next = added.code();
    expect((await signIn(MAIL, added.password, next)).statusCode).toBe(200);
    // With the clock 30 seconds on, this gives the first period's code again: it lies before the
    // last code taken, so it is refused although the password is right.
    const earlier = added.totp.generate({ timestamp: server.clock.now().getTime() - 30_000 });
    expect((await signIn(MAIL, added.password, earlier)).statusCode).toBe(401);
  });

  it('a wrong password does not use up the code', async () => {
    const added = await addOperator();
    const code = added.code();
    expect((await signIn(MAIL, 'wrong-password', code)).statusCode).toBe(401);
    // The same code within the same period: had the failed attempt marked it as used, this would
    // be a 401.
    expect((await signIn(MAIL, added.password, code)).statusCode).toBe(200);
  });

  it('throttles failures as member sign-in does, apart from the members of the same mail', async () => {
    const added = await addOperator();
    const member = await server.addMember({ mail: MAIL });
    for (let i = 0; i < MAX_FAILURES_PER_MAIL; i += 1) expect((await signIn(MAIL, 'wrong-password', added.code())).statusCode).toBe(401);
    // The failures have just reached the limit, so even the right password and code get 429. The
    // clock has not moved, and wrong passwords leave the code unused, so the throttle is the only
    // reason.
    const throttled = await signIn(MAIL, added.password, added.code());
    expect(throttled.statusCode).toBe(429);
    expect(throttled.json()).toEqual({ error: CONSOLE_MSG.signInThrottled });
    // The member of that mail is not held back by the operator's failures.
    expect((await server.post('Login', { un: member.mail, up: TEST_PASSWORD })).json?.ZT).toBe(1);
  });

  it('asks for a new password first: nothing else opens until one is chosen', async () => {
    const added = await addOperator();
    // sessionOf works at this stage because the session route is among the few open before the
    // password change.
    const session = await sessionOf(await signIn(MAIL, added.password, added.code()));
    const before = await session.get('verifications');
    expect(before.statusCode).toBe(403);
    expect(before.json()).toEqual({ error: CONSOLE_MSG.newPasswordFirst });
    expect((await session.post('password', { password: 'short' })).json()).toEqual({ error: CONSOLE_MSG.passwordTooShort });
    expect((await session.post('password', { password: added.password })).statusCode).toBe(400);
    expect((await session.post('password', { password: NEW_PASSWORD })).statusCode).toBe(200);
    expect((await session.get('verifications')).statusCode).toBe(200);
    // Once chosen, a session alone cannot change it.
    expect((await session.post('password', { password: 'another-long-password' })).statusCode).toBe(403);
    // The printed password works no more; the new one does (with the next code: each code signs in once).
    server.clock.advance(30_000);
    // The code is new, so the password alone is at fault here; and since a wrong password does not
    // use the code up, the next line can send it again.
    expect((await signIn(MAIL, added.password, added.code())).statusCode).toBe(401);
    expect((await signIn(MAIL, NEW_PASSWORD, added.code())).statusCode).toBe(200);
  });
});

describe('what the console refuses', () => {
  let operator: Session;
  let member: TestMember & { front: string; back: string };

  // Runs after the outer beforeEach, so `server` is already the new one.
  beforeEach(async () => {
    operator = await signedInOperator();
    member = await submitter();
  });

  // The member is ready for approval, so a refusal can only come from what `send` leaves out or
  // spoils. A body in `send` replaces the default, as it is spread last.
  const approve = (send: Send) => request('approve', { body: { memberId: member.id }, ...send });

  // The cases are functions because the operator and member are set up after this table is built.
  // The third sends neither cookie nor CSRF token and expects 401, so the session is checked
  // before the token. The altered CSRF token keeps its length: abc would become bcA.
  it.each<[string, () => Send, number, string]>([
    ['no session cookie', () => ({ csrf: operator.csrf }), 401, CONSOLE_MSG.signedOut],
    ["a member's token as the cookie", () => ({ cookie: member.token, csrf: operator.csrf }), 401, CONSOLE_MSG.signedOut],
    ["a member's token as a field and a header", () => ({ body: { memberId: member.id, token: member.token }, headers: { authorization: `Bearer ${member.token}` } }), 401, CONSOLE_MSG.signedOut],
    ['no CSRF token', () => ({ cookie: operator.cookie }), 403, CONSOLE_MSG.csrfMissing],
    ['a CSRF token of another session', () => ({ cookie: operator.cookie, csrf: `${operator.csrf.slice(1)}A` }), 403, CONSOLE_MSG.csrfMissing],
    ['another origin', () => ({ cookie: operator.cookie, csrf: operator.csrf, origin: 'http://evil.example' }), 403, CONSOLE_MSG.otherOrigin],
    ['no origin', () => ({ cookie: operator.cookie, csrf: operator.csrf, origin: null }), 403, CONSOLE_MSG.otherOrigin],
  ])('refuses a changing request with %s and changes nothing', async (_name, send, status, message) => {
    const response = await approve(send());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: message });
    // The status alone would not show that the approval was not carried out before the refusal.
    expect((await server.member(member.id)).has_id_card).toBe(0);
  });

  it("refuses a member's token on reads too", async () => {
    // Reads need no CSRF token, so here the cookie alone decides.
    for (const path of ['verifications', 'reports', 'audit', `photos/${member.front}`]) {
      expect((await request(path, { cookie: member.token })).statusCode).toBe(401);
    }
  });

  it('ends a session after 30 minutes without use, and keeps one in use', async () => {
    server.clock.advance(OPERATOR_IDLE_MS - 1000);
    expect((await operator.get('verifications')).statusCode).toBe(200);
    // The two waits together come to one second short of twice the limit for each, far beyond one
    // limit. The session survives only because the read between them counted as use.
    server.clock.advance(OPERATOR_IDLE_MS - 1000);
    expect((await operator.get('verifications')).statusCode).toBe(200);
    server.clock.advance(OPERATOR_IDLE_MS + 1000);
    const expired = await approve({ cookie: operator.cookie, csrf: operator.csrf });
    expect(expired.statusCode).toBe(401);
    // The refused attempt just before did not bring the session back to life.
    expect((await operator.get('verifications')).statusCode).toBe(401);
    expect((await server.member(member.id)).has_id_card).toBe(0);
  });

  it('ends the session on sign-out', async () => {
    expect((await operator.post('sign-out')).statusCode).toBe(200);
    // The old cookie is sent again on purpose: the session must be gone on the server, not just in
    // the browser.
    expect((await operator.get('session')).statusCode).toBe(401);
  });
});

describe('identity checks in the console', () => {
  it('shows both card photos to operators only, approves, and records it', async () => {
    const operator = await signedInOperator();
    const member = await submitter();
    // `others` must be empty, which shows that exactly one member is waiting.
    const [waiting, ...others] = (await operator.get('verifications')).json<Array<{ member: { id: number; nickName: string; avatar: string }; front: string; back: string }>>();
    expect(others).toEqual([]);
    expect(waiting?.member).toMatchObject({ id: member.id, nickName: '小林' });
    for (const url of [waiting?.front, waiting?.back, waiting?.member.avatar]) {
      // The addresses come from the answer and already start at the root, so they are injected as
      // they are; request would put the console's prefix in front a second time.
      const photo = await server.built.app.inject({ url: url ?? '', headers: { cookie: `${SESSION_COOKIE}=${operator.cookie}` } });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/jpeg');
      expect(photo.headers['cache-control']).toBe('private, no-store');
      // Without this header a browser does not let scripts of another origin read the picture.
      expect(photo.headers['access-control-allow-origin']).toBeUndefined();
    }
    expect((await operator.post('approve', { memberId: member.id })).statusCode).toBe(200);
    expect((await server.member(member.id)).has_id_card).toBe(1);
    // Approving twice is answered with an error and leaves no entry: the log below holds a single
    // approve.
    expect((await operator.post('approve', { memberId: member.id })).json()).toEqual({ error: '该会员已通过实名认证' });
    // Newest first. The password change inside signedInOperator is not among the logged actions.
    expect((await audit(operator)).map((e) => [e.actor, e.action, e.memberId])).toEqual([
      [MAIL, 'approve', member.id],
      [MAIL, 'sign-in', null],
      [COMMAND_LINE, 'add-operator', null],
    ]);
  });

  it('refuses with a reason: the card photos are deleted and the member may submit again', async () => {
    const operator = await signedInOperator();
    const member = await submitter();
    // A refusal without a reason changes nothing: the next request still finds the member waiting
    // and succeeds.
    expect((await operator.post('refuse', { memberId: member.id })).json()).toEqual({ error: CONSOLE_MSG.reasonMissing });
    expect((await operator.post('refuse', { memberId: member.id, reason: '照片不清晰' })).statusCode).toBe(200);
    const row = await server.member(member.id);
    expect([row.id_card1, row.id_card2]).toEqual([null, null]);
    // Looks in the folder itself, since an emptied column would not prove that the file is gone.
    expect(server.filesIn('Uploads', 'Images', 'Thumb')).not.toContain(member.front);
    expect((await operator.get('verifications')).json()).toEqual([]);
    expect((await audit(operator))[0]).toMatchObject({ actor: MAIL, action: 'refuse', memberId: member.id, detail: '照片不清晰' });
  });
});

describe('reports and members in the console', () => {
  it("shows a report with the reported member's photos and earlier reports; 封禁 bans and closes every open report", async () => {
    const operator = await signedInOperator();
    const reported = await submitter();
    const anna = await server.addSignedIn({ nick_name: 'Anna' });
    const bo = await server.addSignedIn({ nick_name: 'Bo' });
    expect((await server.actionAs(anna, 'Report', { id: String(reported.id), Reason: '诈骗钱财', Note: '要钱' })).ZT).toBe(1);
    expect((await server.actionAs(bo, 'Report', { id: String(reported.id), Reason: '其他' })).ZT).toBe(1);
    const reports = (await operator.get('reports')).json<Array<{ id: number; reason: string; note: string; reporter: { id: number }; reported: { id: number; photos: { url: string }[] }; earlier: { id: number }[] }>>();
    // Reports are listed in the order they were made, the oldest first, unlike the audit log.
    expect(reports.map((r) => [r.reporter.id, r.reported.id, r.reason, r.note])).toEqual([
      [anna.id, reported.id, '诈骗钱财', '要钱'],
      [bo.id, reported.id, '其他', ''],
    ]);
    // The member has three stored pictures, but one is listed here, under the console's own photo
    // address.
    expect(reports[0]?.reported.photos.map((p) => p.url)).toEqual([expect.stringMatching(/^\/admin\/api\/photos\/[0-9a-f]{32}\.jpg$/)]);
    // For the first report, `earlier` holds the second, which was made after it.
    expect(reports[0]?.earlier.map((r) => r.id)).toEqual([reports[1]?.id]);

    expect((await operator.post('ban', { memberId: reported.id, reason: '诈骗' })).statusCode).toBe(200);
    expect((await operator.get('reports')).json()).toEqual([]);
    // The ban ends the running session, whose token is refused like any dead one; a sign-in with
    // the right password is told of the ban instead.
    expect((await server.post('Login', { tk: reported.token })).json).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
    const row = await server.member(reported.id);
    expect((await server.post('Login', { un: row.mail, up: TEST_PASSWORD })).json).toEqual({ ZT: 0, MSG: MSG.accountBanned });

    expect((await operator.post('unban', { memberId: reported.id, reason: '误封' })).statusCode).toBe(200);
    expect((await server.post('Login', { un: row.mail, up: TEST_PASSWORD })).json?.ZT).toBe(1);
    expect((await audit(operator)).slice(0, 2).map((e) => [e.action, e.memberId, e.detail])).toEqual([
      ['unban', reported.id, '误封'],
      ['ban', reported.id, '诈骗'],
    ]);
  });

  // The queries are built from the stored row. The mail goes in upper case to show that case does
  // not matter, and the third query is the last character of the nickname 小林.
  it.each([
    ['the id', (m: { id: number }) => String(m.id)],
    ['the mail', (m: { mail: string }) => m.mail.toUpperCase()],
    ['part of the nickname', () => '林'],
  ])('finds a member by %s', async (_name, query) => {
    const operator = await signedInOperator();
    const member = await server.member((await submitter()).id);
    // Somebody the query must not find; without this member, a search that returned everyone would
    // pass.
    await server.addMember({ nick_name: '别人' });
    const found = (await request(`members?q=${encodeURIComponent(query(member))}`, { cookie: operator.cookie })).json<Array<{ id: number }>>();
    expect(found.map((m) => m.id)).toEqual([member.id]);
  });

  it('pages the audit log newest first, each page before the last entry of the one before', async () => {
    const operator = await signedInOperator();
    const member = await server.addSignedIn();
    // Ending sessions can be repeated on one member and is logged each time, even when none is
    // left. With the operator's two entries from before, the log holds AUDIT_PAGE + 2.
    for (let i = 0; i < AUDIT_PAGE; i += 1) expect((await operator.post('end-sessions', { memberId: member.id })).statusCode).toBe(200);
    const first = await audit(operator);
    expect(first).toHaveLength(AUDIT_PAGE);
    // The ids are copied before sorting, because sort reorders the array it is called on.
    expect(first.map((e) => e.id)).toEqual([...first.map((e) => e.id)].sort((a, b) => b - a));
    // The entry named by `before` is not repeated, so the last id of one page leads straight to
    // the next.
    const rest = (await request(`audit?before=${first[first.length - 1]?.id ?? 0}`, { cookie: operator.cookie })).json<AuditEntry[]>();
    // sign-in and add-operator are left, oldest last.
    expect(rest.map((e) => e.action)).toEqual(['sign-in', 'add-operator']);
  });

  it('ends all sessions of a member', async () => {
    const operator = await signedInOperator();
    const member = await server.addSignedIn();
    expect((await operator.post('end-sessions', { memberId: member.id })).statusCode).toBe(200);
    expect((await server.post('Login', { tk: member.token })).json).toEqual({ ZT: 0, MSG: MSG.tokenRefused });
  });
});

describe('banners and packages in the console', () => {
  // Sends the raw bytes of a file, which request cannot do as it sends JSON. The CSRF token is the
  // session's unless null is passed, which leaves the header out.
  const sendFile = (session: Session, path: string, file: Buffer, csrf: string | null = session.csrf) =>
    server.built.app.inject({
      method: 'POST',
      url: `/admin/api/${path}`,
      headers: { origin: ORIGIN, cookie: `${SESSION_COOKIE}=${session.cookie}`, 'content-type': 'application/octet-stream', ...(csrf === null ? {} : { [CSRF_HEADER]: csrf }) },
      payload: file,
    });

  it('publishes a banner from a picture file and withdraws it; a file that is not a picture changes nothing', async () => {
    const operator = await signedInOperator();
    // The picture itself is good, so the 403 is due to the missing CSRF token alone.
    expect((await sendFile(operator, 'banners', await plainPicture('png'), null)).statusCode).toBe(403);
    expect((await sendFile(operator, 'banners', Buffer.from('not a picture'))).statusCode).toBe(400);
    expect((await operator.get('banners')).json()).toEqual([]);
    const published = await sendFile(operator, 'banners', await plainPicture('png'));
    expect(published.statusCode).toBe(200);
    const { name } = published.json<{ name: string }>();
    expect((await operator.get('banners')).json()).toEqual([{ name, url: `/uploads/banner/${name}` }]);
    // Read at its public address, with no operator session given.
    expect((await server.get(`/uploads/banner/${name}`)).statusCode).toBe(200);
    expect((await operator.post('withdraw-banner', { name })).statusCode).toBe(200);
    expect((await operator.post('withdraw-banner', { name })).json()).toEqual({ error: '该横幅不存在' });
    expect((await operator.get('banners')).json()).toEqual([]);
    // The second, failed withdrawal left no entry, or it would stand first here.
    expect((await audit(operator)).slice(0, 2).map((e) => [e.action, e.detail])).toEqual([
      ['withdraw-banner', name],
      ['publish-banner', name],
    ]);
  });

  it('publishes an update package with its application id, version and note', async () => {
    const operator = await signedInOperator();
    // 68 bytes in all, four leading ones and 64 zeros: publishing does not ask for a complete
    // package.
    const apk = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(64)]);
    // The details travel in the query because the body is the file itself.
    const query = new URLSearchParams({ appId: 'com.velumi.app', version: '1.4.0', note: '新版本' }).toString();
    expect((await sendFile(operator, `packages?${query}`, apk)).statusCode).toBe(200);
    // The same application id and version cannot be published twice; the list below still has one
    // entry.
    expect((await sendFile(operator, `packages?${query}`, apk)).statusCode).toBe(400);
    expect((await operator.get('packages')).json()).toEqual([expect.objectContaining({ appId: 'com.velumi.app', version: '1.4.0', note: '新版本' })]);
    expect((await audit(operator))[0]).toMatchObject({ action: 'publish-update', detail: 'com.velumi.app 1.4.0' });
  });
});

describe('identity card photos are private', () => {
  it("answers 404 at a card photo's plain address and its renditions; the owner's signed address works until it expires", async () => {
    const member = await submitter();
    const avatar = (await server.member(member.id)).avatar ?? '';
    // The avatar opens from the same folder, so the 404s below are due to the pictures being card
    // photos and not to a wrong path.
    expect((await server.get(`/Uploads/Images/Thumb/${avatar}`)).statusCode).toBe(200);
    for (const path of [member.front, member.back, `w176/${member.front}`, `w352/${member.back}`]) {
      expect((await server.get(`/Uploads/Images/Thumb/${path}`)).statusCode).toBe(404);
    }
    // ExportMine returns its data as JSON text inside MSG, hence the second parse.
    const copy = JSON.parse((await server.actionAs(member, 'ExportMine')).MSG) as { photos: Array<{ field: string; link: string }> };
    const link = copy.photos.find((p) => p.field === 'id_card1')?.link ?? '';
    // The exported link is absolute; the scheme and host are cut off, which leaves the path and
    // query for the injected request.
    const signed = await server.get(link.replace(/^https?:\/\/[^/]+/, ''));
    expect(signed.statusCode).toBe(200);
    expect(signed.headers['cache-control']).toBe('private, no-store');
    // Sixteen minutes is past the link's lifetime. An expired link answers 404, just as the plain
    // address does.
    server.clock.advance(16 * 60 * 1000);
    expect((await server.get(link.replace(/^https?:\/\/[^/]+/, ''))).statusCode).toBe(404);
  });

  it("PhotoLink signs the member's own uploads only", async () => {
    const member = await submitter();
    const other = await server.addSignedIn();
    const link = await server.actionAs(member, 'PhotoLink', { name: member.front });
    expect(link.ZT).toBe(1);
    // PhotoLink's answer is requested as it stands, without the cutting that the exported links
    // need.
    const photo = await server.get(link.MSG);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['cache-control']).toBe('private, no-store');
    // Another member's photo, a name that does not exist and a path leading out of the folder all
    // get the same answer, so it does not tell whether a file exists.
    for (const [who, name] of [[other, member.front], [member, 'no-such-photo.jpg'], [member, '../secrets/link-key']] as const) {
      expect(await server.actionAs(who, 'PhotoLink', { name })).toEqual({ ZT: 0, MSG: MSG.uploadNotOwnRecord });
    }
    server.clock.advance(16 * 60 * 1000);
    // The link opened once already, so its age is what closes it now.
    expect((await server.get(link.MSG)).statusCode).toBe(404);
  });
});
