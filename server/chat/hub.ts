import { WebSocket } from 'ws';
import { chatRecordFrame } from '../../domain/chatFrames';
import type { ChatRecord } from '../../domain/records';

/** The device ids currently bound to a member. */
export type DevicesOfMember = (memberId: number) => Promise<readonly string[]>;

/** Close codes the chat server ends a connection with. */
export const CLOSE_BAD_DEVICE_ID = 4400;
export const CLOSE_REPLACED = 4409;
export const CLOSE_SHUTDOWN = 1001;
export const CLOSE_TOO_SLOW = 4408;

/** How long a pushed record waits for its acknowledgement before it counts as not received. */
export const ACK_TIMEOUT_MS = 30_000;

export interface HubSettings {
  /** Bytes waiting to be written to one connection; a connection past it (a phone that stopped reading) is closed. */
  sendBufferBytes: number;
  /** See ACK_TIMEOUT_MS. */
  ackTimeoutMs?: number;
}

/**
 * What becomes of pushed records, told to the chat service: a phone acknowledged one, or a connection ended (or
 * its time ran out) with some not acknowledged; and a device connected, so that what waits for it is pushed.
 */
export interface PushReceipts {
  acknowledged(deviceId: string, memberId: number, messageId: number): Promise<void>;
  unacknowledged(deviceId: string, messageIds: number[]): Promise<void>;
  connected(deviceId: string): Promise<void>;
}

/**
 * What became of one record written to one connection: written (and now awaited), not written (no connection,
 * or it failed: its hold is the caller's to let go), or 'waiting': already written there before and still
 * awaited, or the write failed after the connection's end had reported the record unacknowledged.
 */
export type PushOutcome = 'written' | 'not-written' | 'waiting';

/** A record written to a connection and not yet acknowledged on it. */
interface PendingAck {
  deviceId: string;
  memberId: number;
  timer: NodeJS.Timeout;
}

/**
 * The open chat connections of this process, one per device id, and the single way a record reaches a phone
 * connected here (records for members come to every process through the chat fan-out). A record carrying a
 * message id (`mid`) is remembered on each connection it was written to until that connection acknowledges it,
 * closes, or the time limit passes.
 */
export class ChatHub {
  private readonly open = new Map<string, WebSocket>();
  private readonly pending = new WeakMap<WebSocket, Map<number, PendingAck>>();
  private receipts: PushReceipts | null = null;

  constructor(
    private readonly devicesOfMember: DevicesOfMember,
    private readonly settings: HubSettings = { sendBufferBytes: 1024 * 1024 },
    private readonly onReceiptFailed: (error: unknown) => void = () => undefined,
  ) {}

  /** Where acknowledgements, unacknowledged pushes and new connections are reported; the chat service sets it. */
  reportTo(receipts: PushReceipts): void {
    this.receipts = receipts;
  }

  /**
   * Make `socket` the connection of `deviceId`, closing the one it replaces, and have its waiting records pushed.
   * What the replaced connection did not acknowledge waits again at once, before that push takes what waits: its
   * close may take long (a phone gone from the network answers no close), and the push must not skip records it
   * holds, which would then come after newer ones.
   */
  attach(deviceId: string, socket: WebSocket): void {
    const previous = this.open.get(deviceId);
    this.open.set(deviceId, socket);
    if (previous !== undefined && previous !== socket) {
      const unacknowledged = this.takePending(previous);
      previous.close(CLOSE_REPLACED, 'replaced by a newer connection');
      if (unacknowledged.length > 0) this.report((receipts) => receipts.unacknowledged(deviceId, unacknowledged));
    }
    this.report((receipts) => receipts.connected(deviceId));
  }

  /**
   * Forget `socket`, unless a newer connection of the same device has taken its place. What it did not acknowledge
   * waits again; the device's next connection then gets it pushed.
   */
  detach(deviceId: string, socket: WebSocket): void {
    if (this.open.get(deviceId) === socket) this.open.delete(deviceId);
    const unacknowledged = this.takePending(socket);
    if (unacknowledged.length > 0) this.report((receipts) => receipts.unacknowledged(deviceId, unacknowledged));
  }

  /** The phone on `socket` stored the record of `messageId`; ignored unless that record was pushed to it. */
  acknowledge(socket: WebSocket, messageId: number): void {
    const waiting = this.pending.get(socket);
    const entry = waiting?.get(messageId);
    if (waiting === undefined || entry === undefined) return;
    clearTimeout(entry.timer);
    waiting.delete(messageId);
    this.report((receipts) => receipts.acknowledged(entry.deviceId, entry.memberId, messageId));
  }

  connectionCount(): number {
    return this.open.size;
  }

  /** Records written to the open connections and not yet acknowledged. */
  pushesAwaitingAck(): number {
    let waiting = 0;
    for (const socket of this.open.values()) waiting += this.pending.get(socket)?.size ?? 0;
    return waiting;
  }

  /** The devices bound to `memberId` that have a connection to this process. */
  async localDevicesOf(memberId: number): Promise<string[]> {
    // Most processes hold no connection of most members: nothing to look up then.
    if (this.open.size === 0) return [];
    try {
      return (await this.devicesOfMember(memberId)).filter((deviceId) => this.open.has(deviceId));
    } catch {
      return [];
    }
  }

  /** Those of these devices that have a connection to this process. */
  connectedOf(deviceIds: readonly string[]): string[] {
    return this.open.size === 0 ? [] : deviceIds.filter((deviceId) => this.open.has(deviceId));
  }

  /** Every device with a connection to this process. */
  openDevices(): string[] {
    return [...this.open.keys()];
  }

  /**
   * Write `record`, meant for `memberId`, to the connection this process holds for `deviceId`, if any. A record
   * already written to that connection and not yet acknowledged is not written again ('waiting').
   */
  deliverToDevice(deviceId: string, memberId: number, record: ChatRecord): Promise<PushOutcome> {
    const socket = this.open.get(deviceId);
    if (socket === undefined) return Promise.resolve('not-written');
    const messageId = record.mid;
    if (messageId !== undefined && this.pending.get(socket)?.has(messageId) === true) return Promise.resolve('waiting');
    const writing = writeFrame(socket, chatRecordFrame(record), this.settings.sendBufferBytes);
    // Remembered right after the frame went out, in the same turn: the phone's answer is read in a later one, and
    // may come back before the write is reported done.
    if (messageId !== undefined) this.expectAck(socket, messageId, { deviceId, memberId });
    return writing.then((written) => {
      if (written || messageId === undefined) return written ? 'written' : 'not-written';
      // Not forgotten here: the connection's end (or its replacement, or the time limit) took the record off it
      // meanwhile and has reported it unacknowledged already; a second release could let go of a newer push's hold.
      return this.forget(socket, messageId) ? 'not-written' : 'waiting';
    });
  }

  /** Close every connection, as the process stops. */
  closeAll(): void {
    for (const socket of this.open.values()) socket.close(CLOSE_SHUTDOWN, 'server stopping');
    this.open.clear();
  }

  private expectAck(socket: WebSocket, messageId: number, pushedTo: { deviceId: string; memberId: number }): void {
    let waiting = this.pending.get(socket);
    if (waiting === undefined) {
      waiting = new Map();
      this.pending.set(socket, waiting);
    }
    const timer = setTimeout(() => {
      if (!this.forget(socket, messageId)) return;
      this.report((receipts) => receipts.unacknowledged(pushedTo.deviceId, [messageId]));
    }, this.settings.ackTimeoutMs ?? ACK_TIMEOUT_MS);
    timer.unref();
    waiting.set(messageId, { ...pushedTo, timer });
  }

  /** Stop waiting for one acknowledgement on `socket`; false when none was awaited. */
  private forget(socket: WebSocket, messageId: number): boolean {
    const waiting = this.pending.get(socket);
    const entry = waiting?.get(messageId);
    if (waiting === undefined || entry === undefined) return false;
    clearTimeout(entry.timer);
    waiting.delete(messageId);
    return true;
  }

  private takePending(socket: WebSocket): number[] {
    const waiting = this.pending.get(socket);
    if (waiting === undefined) return [];
    this.pending.delete(socket);
    for (const entry of waiting.values()) clearTimeout(entry.timer);
    return [...waiting.keys()];
  }

  private report(task: (receipts: PushReceipts) => Promise<void>): void {
    const receipts = this.receipts;
    if (receipts === null) return;
    task(receipts).catch(this.onReceiptFailed);
  }
}

function writeFrame(socket: WebSocket, frame: string, bufferBound: number): Promise<boolean> {
  if (socket.readyState !== WebSocket.OPEN) return Promise.resolve(false);
  if (socket.bufferedAmount + Buffer.byteLength(frame) > bufferBound) {
    // Nothing is read at the other end: the connection goes, and what it did not take waits again.
    socket.close(CLOSE_TOO_SLOW, 'not reading');
    socket.terminate();
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    try {
      socket.send(frame, (error) => resolve(error === undefined || error === null));
    } catch {
      resolve(false);
    }
  });
}
