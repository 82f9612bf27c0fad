import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ChatHub, type PushReceipts } from './hub';
import { recordForReceiver } from './record';

/** A connection whose writes are reported done (or failed) only when the test says so. */
class HeldWrites {
  readyState: number = WebSocket.OPEN;
  bufferedAmount = 0;
  readonly writes: Array<(error?: Error) => void> = [];
  send(_frame: string, done: (error?: Error) => void): void {
    this.writes.push(done);
  }
  close(): void {
    this.readyState = WebSocket.CLOSING;
  }
  asSocket(): WebSocket {
    return this as unknown as WebSocket;
  }
}

/** What the hub reported, in order. */
function recordedReceipts(): PushReceipts & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    acknowledged: (deviceId, _memberId, messageId) => Promise.resolve(void seen.push(`ack ${deviceId} ${messageId}`)),
    unacknowledged: (deviceId, ids) => Promise.resolve(void seen.push(`unacked ${deviceId} ${ids.join(',')}`)),
    connected: (deviceId) => Promise.resolve(void seen.push(`connected ${deviceId}`)),
  };
}

const record = { ...recordForReceiver({ id: 2, name: 'Anna', face: '' }, 'hello', new Date(2026, 0, 5)), mid: 7 };

/** A hub with a connection of 'phone' and `record` written to it, the write not yet reported done. */
function writtenOnce() {
  const hub = new ChatHub(() => Promise.resolve(['phone']));
  const receipts = recordedReceipts();
  hub.reportTo(receipts);
  const socket = new HeldWrites();
  hub.attach('phone', socket.asSocket());
  return { hub, receipts, socket, outcome: hub.deliverToDevice('phone', 1, record) };
}

describe('a write that fails once its connection has gone', () => {
  it.each([
    ['replaced by a newer connection', (hub: ChatHub) => hub.attach('phone', new HeldWrites().asSocket())],
    ['closed', (hub: ChatHub, old: HeldWrites) => hub.detach('phone', old.asSocket())],
  ])('is not let go a second time when the connection was %s meanwhile', async (_, gone) => {
    const { hub, receipts, socket: old, outcome } = writtenOnce();
    gone(hub, old);
    // The end of the connection gave the record back already; the write failing after it must not do so again,
    // or it would let go of the hold a newer push took for the next connection.
    expect(receipts.seen).toContain('unacked phone 7');
    old.writes[0]?.(new Error('connection closed'));
    expect(await outcome).toBe('waiting');
  });

  it('is let go by its push when nothing else took the record off the connection', async () => {
    const { receipts, socket, outcome } = writtenOnce();
    socket.writes[0]?.(new Error('connection reset'));
    expect(await outcome).toBe('not-written');
    expect(receipts.seen).toEqual(['connected phone']);
  });
});

describe('a record written to a connection', () => {
  it('takes its acknowledgement when it comes before the write is reported done', async () => {
    const { hub, receipts, socket, outcome } = writtenOnce();
    hub.acknowledge(socket.asSocket(), 7);
    expect(receipts.seen).toEqual(['connected phone', 'ack phone 7']);
    socket.writes[0]?.();
    expect(await outcome).toBe('written');
    expect(hub.pushesAwaitingAck()).toBe(0);
  });
});
