// How a record for a member reaches every chat process, each of which pushes it to the connections it holds.
// One process needs nothing but a call; several processes share a channel of the database they share.

import type { ChatRecord } from '../../domain/records';

/**
 * Pushes a record to the connections of this process; resolves once that push has ended. `devices`, when the
 * record brings them, are the devices its copies wait for; without them the member's devices are looked up.
 */
export type PushHere = (memberId: number, record: ChatRecord, devices?: readonly string[]) => Promise<void>;

/** A notice that the statement storing a message sends on the database's channel as it stores it. */
export interface StoredNotice {
  channel: string;
  /**
   * The notice's JSON without the message id (`record.mid`) and the devices its copies wait for (`devices`): the
   * store adds them, and also the sender's name and avatar (`record.name`, `face`, `name1`, `face1`) from the
   * sender's row, when the store reads it (see `checksMembers` of the chat repository).
   */
  template: string;
  /** The longest notice the channel carries, in bytes: a longer one is not sent. */
  maxBytes: number;
}

/** A record on its way to every chat process, started before its message is stored (it has no `mid` yet). */
export interface Publishing {
  /** What the store sends as it stores the message; null when the fan-out publishes the record itself afterwards. */
  readonly notice: StoredNotice | null;
  /**
   * The message was stored as `messageId` (null: it was not), and the store sent the notice or did not;
   * `record`, when given, is the record as the store completed it (its sender's name and avatar as stored).
   * Resolves as `publish` does; never rejects.
   */
  stored(messageId: number | null, noticeSent: boolean, record?: ChatRecord): Promise<void>;
}

export interface ChatFanout {
  /** Hands `record` to every chat process (this one too). Resolves once it is on its way; never rejects. */
  publish(memberId: number, record: ChatRecord): Promise<void>;
  /** Starts publishing the record of a message about to be stored; the store may send its notice (see `Publishing`). */
  publishing(memberId: number, record: ChatRecord): Publishing;
  /**
   * What this process does with a record that reaches it; what it does once the channel, lost for a while, is
   * back (records published meanwhile did not reach it); and where failures on the way are told.
   */
  subscribe(pushHere: PushHere, caughtUp: () => void, failed: (error: unknown, what: string) => void): Promise<void>;
  /** Resolves once what this process published so far has reached it and been pushed here. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** The `publishing` of a fan-out that publishes a record itself once its message is stored. */
export function publishedOnceStored(fanout: Pick<ChatFanout, 'publish'>, memberId: number, record: ChatRecord): Publishing {
  return {
    notice: null,
    stored: (messageId, _noticeSent, completed = record) => (messageId === null ? Promise.resolve() : fanout.publish(memberId, { ...completed, mid: messageId })),
  };
}

/** The fan-out of a single chat process: a published record is pushed here at once. */
export class LocalFanout implements ChatFanout {
  private pushHere: PushHere | null = null;

  async publish(memberId: number, record: ChatRecord): Promise<void> {
    await this.pushHere?.(memberId, record);
  }

  publishing(memberId: number, record: ChatRecord): Publishing {
    return publishedOnceStored(this, memberId, record);
  }

  subscribe(pushHere: PushHere): Promise<void> {
    this.pushHere = pushHere;
    return Promise.resolve();
  }

  settled(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.pushHere = null;
    return Promise.resolve();
  }
}
