// The chat fan-out of several chat processes on one PostgreSQL database: a record is published with NOTIFY on
// one channel, and every process LISTENs on it from a connection of its own and pushes what reaches it to the
// connections it holds. Notifications are not kept for a listener that is away: when the listening connection
// is lost, it is opened again, and the process then catches up (it pushes its devices what waits for them).
// A message stored by `Send` has its notice sent by the statement that stores it (see `publishing`), with the
// devices its copies wait for, so that a process holds those phones' copies without looking the devices up.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { ChatFanout, Publishing, PushHere } from './fanout';
import type { ChatRecord } from '../../domain/records';
import { Retrying } from './retrying';

export const CHAT_CHANNEL = 'velumi_chat';
/** PostgreSQL refuses a notification whose payload is 8000 bytes or longer. */
export const MAX_NOTIFICATION_BYTES = 7999;
/** How long `settled` waits for one of this process's own notifications to come back. */
const OWN_NOTIFICATION_WAIT_MS = 5000;

export interface PostgresFanoutDeps {
  /** Where the listening connection connects: the server's DATABASE_URL. */
  url: string;
  /** Sends one notification (through the server's pool of connections). */
  notify(channel: string, payload: string): Promise<void>;
}

export interface Subscription {
  pushHere: PushHere;
  /** The channel was lost and is back: what was published meanwhile did not reach this process. */
  caughtUp: () => void;
  failed: (error: unknown, what: string) => void;
}

/** What travels on the channel: the publishing process and its count, the member, the record, and the devices its copies wait for when known. */
interface Notice {
  origin: string;
  sequence: number;
  memberId: number;
  record: ChatRecord;
  devices?: string[];
}

/** One of this process's own notifications on its way back. */
interface OwnNotice {
  back: Promise<void>;
  arrived: () => void;
  timer: NodeJS.Timeout;
}

export class PostgresFanout implements ChatFanout {
  /** Tells this process's own notifications from those of the others. */
  private readonly origin = randomBytes(8).toString('hex');
  private sequence = 0;
  private readonly ownUnderWay = new Map<number, OwnNotice>();
  private readonly pushesRunning = new Set<Promise<void>>();
  private listener: pg.Client | null = null;
  private subscription: Subscription | null = null;
  private closed = false;
  /** Listens again once the listening connection is lost, and catches up once it is back. */
  private readonly listenAgain = new Retrying(
    async () => {
      await this.listen();
      if (!this.closed) this.subscription?.caughtUp();
    },
    (error) => this.subscription?.failed(error, 'chat channel'),
  );

  constructor(private readonly deps: PostgresFanoutDeps) {}

  async subscribe(pushHere: PushHere, caughtUp: () => void, failed: (error: unknown, what: string) => void = () => undefined): Promise<void> {
    this.subscription = { pushHere, caughtUp, failed };
    // The first connection must succeed: a server that cannot listen does not start.
    await this.listen();
  }

  async publish(memberId: number, record: ChatRecord): Promise<void> {
    const { sequence, payload } = this.noticeOf(memberId, record);
    if (Buffer.byteLength(payload) > MAX_NOTIFICATION_BYTES) {
      this.tooLong(Buffer.byteLength(payload));
      return;
    }
    // Only a process that listens gets its notification back.
    if (this.listener !== null) this.awaitOwn(sequence);
    try {
      await this.deps.notify(CHAT_CHANNEL, payload);
    } catch (error) {
      this.ownArrived(sequence);
      this.subscription?.failed(error, 'chat publish');
    }
  }

  publishing(memberId: number, record: ChatRecord): Publishing {
    const { sequence, payload } = this.noticeOf(memberId, record);
    if (this.listener !== null) this.awaitOwn(sequence);
    return {
      notice: { channel: CHAT_CHANNEL, template: payload, maxBytes: MAX_NOTIFICATION_BYTES },
      stored: (messageId, noticeSent) => {
        if (noticeSent) return Promise.resolve();
        this.ownArrived(sequence);
        // Stored but not sent: the notice with its message id and devices was too long.
        if (messageId !== null) this.tooLong(null);
        return Promise.resolve();
      },
    };
  }

  async settled(): Promise<void> {
    while (this.ownUnderWay.size > 0 || this.pushesRunning.size > 0) {
      await Promise.all([...[...this.ownUnderWay.values()].map((own) => own.back), ...this.pushesRunning]);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listenAgain.stop();
    const listener = this.listener;
    this.listener = null;
    for (const sequence of [...this.ownUnderWay.keys()]) this.ownArrived(sequence);
    await Promise.all(this.pushesRunning);
    await listener?.end().catch(() => undefined);
  }

  /** The next notice of this process, for a record of `memberId`. */
  private noticeOf(memberId: number, record: ChatRecord): { sequence: number; payload: string } {
    this.sequence += 1;
    const notice: Notice = { origin: this.origin, sequence: this.sequence, memberId, record };
    return { sequence: this.sequence, payload: JSON.stringify(notice) };
  }

  /** Not pushed live; the record waits for the member's next connection or `AllMsg`. */
  private tooLong(bytes: number | null): void {
    const size = bytes === null ? '' : ` of ${bytes} bytes`;
    this.subscription?.failed(new Error(`a chat record${size} is too long to publish`), 'chat publish');
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.deps.url });
    client.on('notification', (message) => {
      if (message.channel === CHAT_CHANNEL && this.listener === client) this.received(message.payload);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHAT_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
  }

  /** The listening connection ended or failed: what this process awaits will not come; listen again. */
  private lost(client: pg.Client, error: Error | null): void {
    if (this.listener !== client) return;
    this.listener = null;
    void client.end().catch(() => undefined);
    for (const sequence of [...this.ownUnderWay.keys()]) this.ownArrived(sequence);
    this.subscription?.failed(error ?? new Error('the chat channel connection ended'), 'chat channel');
    this.listenAgain.schedule();
  }

  private received(payload: string | undefined): void {
    const notice = noticeOf(payload);
    if (notice === null || this.subscription === null) return;
    const own = notice.origin === this.origin;
    const running = this.subscription
      .pushHere(notice.memberId, notice.record, notice.devices)
      .catch((error: unknown) => this.subscription?.failed(error, 'chat push'))
      .finally(() => {
        this.pushesRunning.delete(running);
        if (own) this.ownArrived(notice.sequence);
      });
    this.pushesRunning.add(running);
  }

  private awaitOwn(sequence: number): void {
    let arrived = (): void => undefined;
    const back = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const timer = setTimeout(() => this.ownArrived(sequence), OWN_NOTIFICATION_WAIT_MS);
    timer.unref();
    this.ownUnderWay.set(sequence, { back, arrived, timer });
  }

  private ownArrived(sequence: number): void {
    const awaited = this.ownUnderWay.get(sequence);
    if (awaited === undefined) return;
    clearTimeout(awaited.timer);
    this.ownUnderWay.delete(sequence);
    awaited.arrived();
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isMemberId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** A notice as published by `publish`, or null for anything else on the channel. */
export function noticeOf(payload: string | undefined): Notice | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload ?? '');
  } catch {
    return null;
  }
  if (!isObject(parsed) || typeof parsed.origin !== 'string' || typeof parsed.sequence !== 'number') return null;
  const { memberId, record } = parsed;
  if (!isMemberId(memberId) || !isObject(record) || !isMemberId(record.mid) || record.to !== memberId) return null;
  const notice: Notice = { origin: parsed.origin, sequence: parsed.sequence, memberId, record: record as unknown as ChatRecord };
  // Devices that are not a list of names are as if not given: the receiving process looks them up.
  const { devices } = parsed;
  if (Array.isArray(devices) && devices.every((d) => typeof d === 'string')) notice.devices = devices;
  return notice;
}
