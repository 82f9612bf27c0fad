// How a record for a member reaches every chat process, each of which pushes it to the connections it holds.
// One process needs nothing but a call; several processes share a channel of the database they share.

import type { ChatRecord } from '../../domain/records';

/** Pushes a record to the connections of this process; resolves once that push has ended. */
export type PushHere = (memberId: number, record: ChatRecord) => Promise<void>;

export interface ChatFanout {
  /** Hands `record` to every chat process (this one too). Resolves once it is on its way; never rejects. */
  publish(memberId: number, record: ChatRecord): Promise<void>;
  /**
   * What this process does with a record that reaches it; what it does once the channel, lost for a while, is
   * back (records published meanwhile did not reach it); and where failures on the way are told.
   */
  subscribe(pushHere: PushHere, caughtUp: () => void, failed: (error: unknown, what: string) => void): Promise<void>;
  /** Resolves once what this process published so far has reached it and been pushed here. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** The fan-out of a single chat process: a published record is pushed here at once. */
export class LocalFanout implements ChatFanout {
  private pushHere: PushHere | null = null;

  async publish(memberId: number, record: ChatRecord): Promise<void> {
    await this.pushHere?.(memberId, record);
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
