// The whole server on a temporary data folder, for every server test: a hand-moved clock, a mailer
// that keeps the mails, the log captured, members written straight into the database, and (when
// asked for) the chat socket listening on a free loopback port. Tests go through the actions, the
// uploads and the file addresses as a phone does.

import type { ChatFanout } from '../chat/fanout';
import type { NoticeTime } from '../push/serverPush';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse as InjectResponse } from 'fastify';
import type { BuiltServer } from '../app';
import type { ServerConfig } from '../config';
import type { MemberRow, MemberUpdate, NewMember } from '../db/schema';
import type { Mail, Mailer } from '../mail/mailer';
import { hashPassword } from '../accounts/passwords';
import { memberFixture } from './members';
import { multipartBody, MULTIPART_TYPE, type FormPart } from './multipart';
import { startTemporaryServers } from './temporaryServers';

export { MULTIPART_TYPE, multipartBody, type FormPart } from './multipart';

/** A clock that tests move by hand. */
export class TestClock {
  constructor(private at: Date) {}
  now = (): Date => new Date(this.at.getTime());
  advance(ms: number): void {
    this.at = new Date(this.at.getTime() + ms);
  }
}

export class KeptMails implements Mailer {
  readonly sent: Mail[] = [];
  failNext = false;
  send(mail: Mail): Promise<string> {
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('mail server unreachable'));
    }
    this.sent.push(mail);
    return Promise.resolve(`kept ${this.sent.length}`);
  }
  /** The six-digit code of the latest mail to an address. */
  codeFor(to: string): string {
    const mail = [...this.sent].reverse().find((m) => m.to === to);
    const code = mail === undefined ? null : /(\d{6})/.exec(mail.text);
    if (code === null || code[1] === undefined) throw new Error(`no code mailed to ${to}`);
    return code[1];
  }
}

export interface Reply {
  status: number;
  contentType: string;
  text: string;
  /** The parsed JSON body, or null when it is not JSON. */
  json: { ZT: number; MSG: string } | null;
}

/** A member in the database with a session of its own and the device id its phone uses. */
export interface TestMember {
  id: number;
  token: string;
  /** The device id this member's phone sends as `cid` and opens the chat socket with. */
  deviceId: string;
}

export const TEST_PASSWORD = 'abc123';
let passwordHash: Promise<string> | undefined;
let memberCounter = 0;

export interface TestServerOptions {
  /** The clock's starting time (local time 2026-01-05 09:07:03 unless given). */
  start?: Date;
  /** Also start the chat socket server (on a free port). */
  chat?: boolean;
  /** The chat fan-out in place of the one the settings choose. */
  chatFanout?: ChatFanout;
  /** When a stored message is looked at again for push notices, in place of the timer. */
  pushNoticeTime?: NoticeTime;
}

export interface TestServer {
  built: BuiltServer;
  config: ServerConfig;
  dataDir: string;
  clock: TestClock;
  mails: KeptMails;
  /** Every line the server logged. */
  logs: string[];
  /** Every wait the server asked for (an account's sign-in slow-down), in milliseconds; none is waited. */
  pauses: number[];
  /** The chat socket's port; only with the `chat` option. */
  readonly chatPort: number;
  /** POSTs an action with form fields from a client address. */
  post(action: string, fields?: Record<string, string>, ip?: string): Promise<Reply>;
  /** POSTs an action as the phone's `HttpPost` does, with extra headers, and answers the parsed envelope. */
  action(name: string, fields: Record<string, string>, headers?: Record<string, string>): Promise<{ status: number; body: { ZT: number; MSG: string } }>;
  /** The same action with the member's token and device id added. */
  actionAs(member: Pick<TestMember, 'token' | 'deviceId'>, name: string, fields?: Record<string, string>): Promise<{ ZT: number; MSG: string }>;
  /** POSTs a multipart upload. */
  upload(action: string, parts: FormPart[]): Promise<InjectResponse>;
  get(url: string, headers?: Record<string, string>): Promise<InjectResponse>;
  /** The names in one folder of the data folder. */
  filesIn(...path: string[]): string[];
  /** Inserts a member (password TEST_PASSWORD) on the fixture with changes and answers its row. */
  addMember(changes?: Partial<NewMember>): Promise<MemberRow>;
  /** The same, with a session of its own and a device id for its phone. */
  addSignedIn(changes?: Partial<NewMember>): Promise<TestMember>;
  /** Signs in with the member's address and TEST_PASSWORD; answers the token. */
  signIn(member: MemberRow, cid?: string): Promise<string>;
  member(id: number): Promise<MemberRow>;
  setMember(id: number, changes: MemberUpdate): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const clock = new TestClock(options.start ?? new Date(2026, 0, 5, 9, 7, 3));
  const mails = new KeptMails();
  const logs: string[] = [];
  const pauses: number[] = [];
  const servers = await startTemporaryServers({
    prefix: 'velumi-test-',
    env,
    chat: options.chat === true,
    deps: {
      now: clock.now,
      mailer: mails,
      clientDir: null,
      // Every line is kept, also those at debug (each request's), so that a test sees all that any level would log.
      logger: { level: 'debug', stream: { write: (line: string) => void logs.push(line) } },
      pause: async (ms: number) => void pauses.push(ms),
      ...(options.chatFanout === undefined ? {} : { chatFanout: options.chatFanout }),
      ...(options.pushNoticeTime === undefined ? {} : { pushNoticeTime: options.pushNoticeTime }),
    },
  });
  const { built, config, dataDir } = servers;
  const members = built.services.repositories.members;

  const sendForm = (name: string, fields: Record<string, string>, headers: Record<string, string>, ip: string) =>
    built.app.inject({
      method: 'POST',
      url: `/api/${name}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
      remoteAddress: ip,
    });

  const post: TestServer['post'] = async (name, fields = {}, ip = '10.0.0.1') => {
    const response = await sendForm(name, fields, {}, ip);
    let json: Reply['json'] = null;
    try {
      json = JSON.parse(response.body) as Reply['json'];
    } catch {
      json = null;
    }
    return { status: response.statusCode, contentType: String(response.headers['content-type'] ?? ''), text: response.body, json };
  };

  const action: TestServer['action'] = async (name, fields, headers = {}) => {
    const response = await sendForm(name, fields, headers, '127.0.0.1');
    return { status: response.statusCode, body: response.json<{ ZT: number; MSG: string }>() };
  };

  const member = async (id: number): Promise<MemberRow> => {
    const row = await members.byId(id);
    if (row === undefined) throw new Error(`member ${id} is gone`);
    return row;
  };

  const addMember: TestServer['addMember'] = async (changes = {}) => {
    passwordHash ??= hashPassword(TEST_PASSWORD);
    memberCounter += 1;
    const id = await members.insert({ ...memberFixture(memberCounter, await passwordHash, clock.now()), ...changes });
    if (id === null) throw new Error('member address taken');
    return member(id);
  };

  return {
    built,
    config,
    dataDir,
    clock,
    mails,
    logs,
    pauses,
    get chatPort() {
      return servers.chat.port;
    },
    post,
    action,
    async actionAs(who, name, fields = {}) {
      const { body } = await action(name, { ...fields, token: who.token, code: who.deviceId, cid: who.deviceId });
      return body;
    },
    upload(name, parts) {
      return built.app.inject({
        method: 'POST',
        url: `/api/${name}`,
        headers: { 'content-type': MULTIPART_TYPE },
        payload: multipartBody(parts),
      });
    },
    get(url, headers = {}) {
      return built.app.inject({ method: 'GET', url, headers });
    },
    filesIn(...path) {
      return readdirSync(join(dataDir, ...path)).sort();
    },
    member,
    addMember,
    async addSignedIn(changes = {}) {
      const { id } = await addMember(changes);
      return { id, token: await built.services.sessions.createSession(id), deviceId: `device${memberCounter}x${id}` };
    },
    async signIn(row, cid = `device-${row.id}`) {
      const reply = await post('Login', { un: row.mail, up: TEST_PASSWORD, cid, code: cid, token: '' });
      if (reply.json?.ZT !== 1) throw new Error(`sign-in refused: ${reply.text}`);
      return (JSON.parse(reply.json.MSG) as { LoginToken: string }).LoginToken;
    },
    async setMember(id, changes) {
      await members.update(id, changes);
    },
    close: () => servers.close(),
  };
}

/** The fields of a registration that passes every check (with the code still to fill in). */
export function registration(changes: Record<string, string> = {}): Record<string, string> {
  return {
    NickName: '小红',
    Mail: 'new.member@example.com',
    UPass: 'abc123',
    Gender: '女',
    Birthday: '1998-03-02',
    Stature: '165',
    Qualification: '本科',
    MaritalStatus: '未婚',
    Address: '长安街1号',
    mcode: '',
    Province: '北京市',
    City: '北京市',
    Districts: '东城区',
    AreaCode: '110101',
    ...changes,
  };
}
