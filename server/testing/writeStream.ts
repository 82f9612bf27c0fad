// A stream of writes through the actions of a server in another process, from several phones at once:
// registrations, profile changes, follows and chat messages. It keeps every write the server answered
// ZT 1, so that a test can stop or kill the server mid-stream and then look for each of them in the database.

import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { codeInOutbox } from './outbox';

export interface Reply {
  ZT: number;
  MSG: string;
}

type Write =
  | { kind: 'register'; mail: string }
  | { kind: 'follow'; follower: number; followee: number }
  | { kind: 'send'; sender: number; receiver: number; body: string };

interface Phone {
  id: number;
  token: string;
  deviceId: string;
  /** The record Login answered, sent back whole (with a new nickname) by ModifyInfo. */
  record: Record<string, unknown>;
  /** The latest nickname answered ZT 1, and those sent after it (stored, perhaps, but not answered). */
  nickAnswered: string;
  nicksSentSince: string[];
}

const PASSWORD = 'crash123';
const PROFILE = { Gender: '女', Birthday: '1996-06-01', Stature: '165', Qualification: '本科', MaritalStatus: '未婚', Address: '人民路1号', Province: '北京市', City: '北京市', Districts: '东城区', AreaCode: '110101' };

export class WriteStream {
  /** Every write answered ZT 1. */
  readonly answered: Write[] = [];
  /** Requests that got no answer (the connection failed or was refused), and why. */
  unanswered = 0;
  readonly failures: string[] = [];
  /** Requests answered with a refusal or a status other than 200. */
  refused = 0;
  private readonly phones: Phone[] = [];
  private running: Promise<void>[] = [];
  private stopping = false;
  private clientCounter = 0;

  constructor(
    private url: string,
    private readonly dataDir: string,
    private readonly tag: string,
  ) {}

  /** The server moved (it was restarted). */
  moveTo(url: string): void {
    this.url = url;
  }

  private async post(action: string, fields: Record<string, string>, url: string = this.url): Promise<Reply> {
    // Each request from an address of its own (the server trusts the proxy header), so that no per-client limit applies.
    this.clientCounter += 1;
    const client = `10.${(this.clientCounter >> 16) & 255}.${(this.clientCounter >> 8) & 255}.${this.clientCounter & 255}`;
    const response = await fetch(`${url}api/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
      body: new URLSearchParams(fields).toString(),
    });
    if (response.status !== 200) return { ZT: 0, MSG: `HTTP ${response.status}` };
    return (await response.json()) as Reply;
  }

  private async register(mail: string, nick: string): Promise<Reply> {
    const asked = await this.post('GetMailCode', { id: mail });
    if (asked.ZT !== 1) return asked;
    const mcode = await codeInOutbox(join(this.dataDir, 'outbox'), mail);
    return this.post('Regist', { ...PROFILE, NickName: nick, Mail: mail, UPass: PASSWORD, mcode });
  }

  /** Registers and signs in the phones that then write. */
  async setUp(phones: number): Promise<void> {
    for (let p = 0; p < phones; p += 1) {
      const mail = `${this.tag}-phone${p}@example.com`;
      const registered = await this.register(mail, `手机${p}`);
      if (registered.ZT !== 1) throw new Error(`Regist of ${mail} refused: ${registered.MSG}`);
      const deviceId = `${this.tag}-device-${p}`;
      const login = await this.post('Login', { un: mail, up: PASSWORD, cid: deviceId });
      if (login.ZT !== 1) throw new Error(`Login of ${mail} refused: ${login.MSG}`);
      const record = JSON.parse(login.MSG) as Record<string, unknown>;
      this.phones.push({ id: Number(record.Id), token: String(record.LoginToken), deviceId, record, nickAnswered: `手机${p}`, nicksSentSince: [] });
    }
  }

  get members(): readonly { id: number; token: string; deviceId: string }[] {
    return this.phones;
  }

  /** Signs the member of phone `index` in on a second phone, `deviceId`. */
  async secondPhone(index: number, deviceId: string): Promise<{ id: number; token: string; deviceId: string }> {
    const login = await this.post('Login', { un: `${this.tag}-phone${index}@example.com`, up: PASSWORD, cid: deviceId });
    if (login.ZT !== 1) throw new Error(`second Login refused: ${login.MSG}`);
    const record = JSON.parse(login.MSG) as Record<string, unknown>;
    return { id: Number(record.Id), token: String(record.LoginToken), deviceId };
  }

  /** Posts one action of a signed-in phone; `to` names the server when it is not the stream's own. */
  act(phone: { token: string; deviceId: string }, action: string, fields: Record<string, string> = {}, to: string = this.url): Promise<Reply> {
    return this.post(action, { ...fields, token: phone.token, cid: phone.deviceId }, to);
  }

  /** One write; answers whether it was answered ZT 1. */
  private async write(phone: Phone, step: number): Promise<void> {
    const signed = { token: phone.token, cid: phone.deviceId };
    const others = this.phones.filter((p) => p !== phone);
    const other = others[step % others.length] as Phone;
    const kind = step % 4;
    let write: Write | null = null;
    let reply: Reply;
    if (kind === 0) {
      const mail = `${this.tag}-${phone.id}-${step}@example.com`;
      write = { kind: 'register', mail };
      reply = await this.register(mail, `新${phone.id}_${step}`);
    } else if (kind === 1) {
      const nick = `改${phone.id}_${step}`;
      phone.nicksSentSince.push(nick);
      reply = await this.post('ModifyInfo', { ...signed, ...recordFields(phone.record), NickName: nick });
      if (reply.ZT === 1) {
        phone.nickAnswered = nick;
        phone.nicksSentSince = [];
      }
    } else if (kind === 2) {
      write = { kind: 'follow', follower: phone.id, followee: other.id };
      reply = await this.post('AddFriend', { ...signed, id: String(other.id) });
    } else {
      write = { kind: 'send', sender: phone.id, receiver: other.id, body: `${this.tag} ${phone.id} #${step}` };
      reply = await this.post('Send', { ...signed, Target: String(other.id), Msg: write.body });
    }
    if (reply.ZT === 1) {
      if (write !== null) this.answered.push(write);
    } else {
      this.refused += 1;
    }
  }

  /** Starts every phone writing, one write after another, until `stop`. */
  start(): void {
    this.stopping = false;
    this.running = this.phones.map(async (phone) => {
      for (let step = 0; !this.stopping; step += 1) {
        try {
          await this.write(phone, step);
        } catch (error) {
          this.unanswered += 1;
          this.failures.push(error instanceof Error ? `${error.message} ${String((error.cause as Error | undefined)?.message ?? '')}` : String(error));
          // The server is gone or going: this phone waits until the stream is stopped.
          return;
        }
      }
    });
  }

  /** Writes answered ZT 1 so far, the profile changes among them. */
  get answeredCount(): number {
    return this.answered.length + this.phones.filter((p) => p.nickAnswered.startsWith('改')).length;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(this.running);
  }

  /** Every answered write that the database does not hold, described. */
  async missing(db: Kysely<Database>): Promise<string[]> {
    const lost: string[] = [];
    for (const write of this.answered) {
      if (write.kind === 'register') {
        const row = await db.selectFrom('members').select('id').where('mail', '=', write.mail).executeTakeFirst();
        if (row === undefined) lost.push(`registration of ${write.mail}`);
      } else if (write.kind === 'follow') {
        const row = await db.selectFrom('follows').select('id').where('follower_id', '=', write.follower).where('followee_id', '=', write.followee).executeTakeFirst();
        if (row === undefined) lost.push(`follow ${write.follower} → ${write.followee}`);
      } else {
        const row = await db.selectFrom('messages').select('id').where('sender_id', '=', write.sender).where('receiver_id', '=', write.receiver).where('body', '=', write.body).executeTakeFirst();
        if (row === undefined) lost.push(`message "${write.body}"`);
      }
    }
    for (const phone of this.phones) {
      const row = await db.selectFrom('members').select('nick_name').where('id', '=', phone.id).executeTakeFirstOrThrow();
      // A change sent after the last answered one may have been stored before the server stopped.
      if (row.nick_name !== phone.nickAnswered && !phone.nicksSentSince.includes(row.nick_name)) lost.push(`profile change of ${phone.id} to ${phone.nickAnswered} (holds ${row.nick_name})`);
    }
    return lost;
  }
}

/** The fields of a Login record as ModifyInfo takes them back. */
function recordFields(record: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, value === null || value === undefined ? '' : String(value)]));
}
