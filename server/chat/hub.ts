import { WebSocket } from 'ws';
import type { ChatRecord } from './record';

/** The device ids currently bound to a member. */
export type DevicesOfMember = (memberId: number) => Promise<readonly string[]>;

/** Close codes the chat server ends a connection with. */
export const CLOSE_BAD_DEVICE_ID = 4400;
export const CLOSE_REPLACED = 4409;
export const CLOSE_SHUTDOWN = 1001;

/**
 * The open chat connections of this process, one per device id, and the single way a record reaches a member's
 * phones. A deployment with several chat processes puts a publish/subscribe channel behind `deliver` and keeps
 * everything that calls it unchanged.
 */
export interface HubSettings {
  /** Bytes waiting to be written to one connection; a connection past it (a phone that stopped reading) is closed. */
  sendBufferBytes: number;
}

export const CLOSE_TOO_SLOW = 4408;

export class ChatHub {
  private readonly open = new Map<string, WebSocket>();

  constructor(
    private readonly devicesOfMember: DevicesOfMember,
    private readonly settings: HubSettings = { sendBufferBytes: 1024 * 1024 },
  ) {}

  /** Make `socket` the connection of `deviceId`, closing the one it replaces. */
  attach(deviceId: string, socket: WebSocket): void {
    const previous = this.open.get(deviceId);
    this.open.set(deviceId, socket);
    if (previous !== undefined && previous !== socket) previous.close(CLOSE_REPLACED, 'replaced by a newer connection');
  }

  /** Forget `socket`, unless a newer connection of the same device has taken its place. */
  detach(deviceId: string, socket: WebSocket): void {
    if (this.open.get(deviceId) === socket) this.open.delete(deviceId);
  }

  connectionCount(): number {
    return this.open.size;
  }

  /**
   * Write `record` as one text frame to every open connection of a device bound to `memberId`. Resolves with how
   * many connections took the frame without error; never rejects.
   */
  async deliver(memberId: number, record: ChatRecord): Promise<number> {
    let devices: readonly string[];
    try {
      devices = await this.devicesOfMember(memberId);
    } catch {
      return 0;
    }
    const frame = JSON.stringify(record);
    const writes = devices.map((deviceId) => {
      const socket = this.open.get(deviceId);
      return socket === undefined ? Promise.resolve(false) : writeFrame(socket, frame, this.settings.sendBufferBytes);
    });
    const results = await Promise.all(writes);
    return results.filter(Boolean).length;
  }

  /** Close every connection, as the process stops. */
  closeAll(): void {
    for (const socket of this.open.values()) socket.close(CLOSE_SHUTDOWN, 'server stopping');
    this.open.clear();
  }
}

function writeFrame(socket: WebSocket, frame: string, bufferBound: number): Promise<boolean> {
  if (socket.readyState !== WebSocket.OPEN) return Promise.resolve(false);
  if (socket.bufferedAmount + Buffer.byteLength(frame) > bufferBound) {
    // Nothing is read at the other end: the connection goes, and what it did not take waits for `AllMsg`.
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
