// The web server on a temporary database with a hand-moved clock and a mailer that keeps the
// mails, for tests that go through the actions as a phone does.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuiltServer } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import type { MemberRow, NewMember } from '../db/schema';
import type { Mail, Mailer } from '../mail/mailer';
import { hashPassword } from '../accounts/passwords';
import { memberRepository } from '../members/repository';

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

export const TEST_PASSWORD = 'abc123';
let passwordHash: Promise<string> | undefined;

let memberCounter = 0;

export interface Harness {
  built: BuiltServer;
  config: ServerConfig;
  clock: TestClock;
  mails: KeptMails;
  /** Every line the server logged. */
  logs: string[];
  /** POSTs an action with form fields from a client address. */
  post(action: string, fields?: Record<string, string>, ip?: string): Promise<Reply>;
  /** Inserts a member directly (password TEST_PASSWORD) and answers its row. */
  addMember(changes?: Partial<NewMember>): Promise<MemberRow>;
  /** Signs in with the member's address and TEST_PASSWORD; answers the token. */
  signIn(member: MemberRow, cid?: string): Promise<string>;
  member(id: number): Promise<MemberRow>;
  close(): Promise<void>;
}

/** The members' base fixture: a 30-year-old man in Beijing (on the harness's start date). */
export function memberFixture(n: number, hash: string, at: Date): NewMember {
  return {
    mail: `member${n}@example.com`,
    pass_hash: hash,
    nick_name: `会员${n}`,
    gender: '男',
    birthday: '1995-06-15',
    stature: 175,
    qualification: '本科',
    marital_status: '未婚',
    province: '北京市',
    city: '北京市',
    districts: '东城区',
    area_code: '110101',
    address: '',
    avatar: null,
    id_card1: null,
    id_card2: null,
    exp_date: '2026-01-01',
    created_at: at.toISOString(),
    last_active_at: at.toISOString(),
  };
}

export async function startHarness(env: Record<string, string> = {}, start = new Date(2025, 11, 1, 10, 0, 0)): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velumi-core-'));
  const config: ServerConfig = { ...loadConfig({ SEED_DEMO: '0', ...env, DATA_DIR: dataDir }), host: '127.0.0.1' };
  const clock = new TestClock(start);
  const mails = new KeptMails();
  const logs: string[] = [];
  const built = await buildServer(config, {
    now: clock.now,
    mailer: mails,
    clientDir: null,
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
  });
  const members = memberRepository(built.db);

  const post = async (action: string, fields: Record<string, string> = {}, ip = '10.0.0.1'): Promise<Reply> => {
    const response = await built.app.inject({
      method: 'POST',
      url: `/api/${action}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
      remoteAddress: ip,
    });
    let json: Reply['json'] = null;
    try {
      json = JSON.parse(response.body) as Reply['json'];
    } catch {
      json = null;
    }
    return { status: response.statusCode, contentType: String(response.headers['content-type'] ?? ''), text: response.body, json };
  };

  const member = async (id: number): Promise<MemberRow> => {
    const row = await members.byId(id);
    if (row === undefined) throw new Error(`member ${id} is gone`);
    return row;
  };

  return {
    built,
    config,
    clock,
    mails,
    logs,
    post,
    member,
    async addMember(changes = {}) {
      passwordHash ??= hashPassword(TEST_PASSWORD);
      memberCounter += 1;
      const id = await members.insert({ ...memberFixture(memberCounter, await passwordHash, clock.now()), ...changes });
      if (id === null) throw new Error('member address taken');
      return member(id);
    },
    async signIn(row, cid = `device-${row.id}`) {
      const reply = await post('Login', { un: row.mail, up: TEST_PASSWORD, cid, code: cid, token: '' });
      if (reply.json?.ZT !== 1) throw new Error(`sign-in refused: ${reply.text}`);
      return (JSON.parse(reply.json.MSG) as { LoginToken: string }).LoginToken;
    },
    async close() {
      await built.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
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
