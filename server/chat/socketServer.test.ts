/*
 * Tests the chat server over real loopback connections: which phones receive a record, when a
 * connection is dropped or replaced, and what is reported about acknowledgements. The first suite
 * gives each test new device bindings, a hub that looks devices up in them, and a server on a free
 * port; tests needing other settings close that server and assign a new one, which the shared
 * teardown then closes. Records go in through the hub directly and come out at the phone's end of
 * the socket. Ping rounds are fired by hand and frame order is confirmed by a ping round trip, so
 * few tests wait on real time.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CLOSE_BAD_DEVICE_ID, CLOSE_REPLACED, ChatHub } from './hub';
import type { ChatRecord } from '../../domain/records';
import { recordForReceiver } from './record';
import { startChatServer, type ChatServer, type ChatServerSettings } from './socketServer';
import { openPhone } from '../testing/phone';
import type { Repeat } from '../clock';
import { loadConfig } from '../config';

/** The chat server's settings as a test's defaults, on loopback. */
const chatSettings = (changes: Partial<ChatServerSettings>): ChatServerSettings => ({
  chatPort: 0,
  host: '127.0.0.1',
  chatPingIntervalMs: 60_000,
  trustProxy: false,
  limits: loadConfig({}).limits,
  ...changes,
});

/** Repeating tasks that the test runs by hand, one round at a time. */
class HandRepeat {
  /**
   * Holds a task from its start until its stop function is called, so the size tells how many
   * rounds are still scheduled.
   */
  readonly running = new Map<number, () => void>();
  readonly intervals: number[] = [];
  private next = 0;
  /**
   * An arrow field, because tests hand it over detached as `timers.repeat` and it still has to
   * reach this instance's maps.
   */
  repeat: Repeat = (everyMs, task) => {
    const id = (this.next += 1);
    this.intervals.push(everyMs);
    this.running.set(id, task);
    return () => this.running.delete(id);
  };
  round(): void {
    for (const task of this.running.values()) task();
  }
}

/** Resolves once the server has read every frame the socket sent so far: a ping of ours is answered after them. */
function serverCaughtUp(socket: WebSocket): Promise<void> {
  // The listener is set before the ping goes out so the answer cannot be missed. Frames on one
  // connection are read in the order sent, so the pong proves that earlier ones were read, not
  // that asynchronous work they started is done.
  return new Promise((resolve) => {
    socket.once('pong', () => resolve());
    socket.ping();
  });
}

/** Device bindings as Login keeps them: each device belongs to one member, the latest. */
class Bindings {
  private readonly memberOfDevice = new Map<string, number>();
  bind(deviceId: string, memberId: number): void {
    this.memberOfDevice.set(deviceId, memberId);
  }
  /**
   * Passed to the hub as a bare function, hence an arrow field. It reads the map at call time, so
   * a binding changed after a phone connected counts for the next delivery.
   */
  devicesOf = async (memberId: number): Promise<string[]> =>
    [...this.memberOfDevice].filter(([, member]) => member === memberId).map(([device]) => device);
}

/**
 * The fixed date makes two calls with equal arguments compare equal, so a test can rebuild the
 * record it expects. Tests about acknowledgements add their own `mid`.
 */
const from = (id: number, msg: string): ChatRecord =>
  recordForReceiver({ id, name: `member${id}`, face: '' }, msg, new Date(2026, 0, 5, 9, 7, 3));

/** Writes a record to every connection the hub holds of the member's devices, as a push does; answers how many took it. */
async function deliver(hub: ChatHub, memberId: number, record: ChatRecord): Promise<number> {
  // A bound device without an open connection is still listed here; its delivery just doesn't come
  // back as 'written' and so isn't counted.
  const devices = await hub.localDevicesOf(memberId);
  const outcomes = await Promise.all(devices.map((deviceId) => hub.deliverToDevice(deviceId, memberId, record)));
  return outcomes.filter((outcome) => outcome === 'written').length;
}

describe('chat socket', () => {
  let bindings: Bindings;
  let hub: ChatHub;
  let server: ChatServer;

  beforeEach(async () => {
    bindings = new Bindings();
    hub = new ChatHub(bindings.devicesOf);
    server = await startChatServer(chatSettings({ chatPort: 0, chatPingIntervalMs: 60_000 }), { hub });
  });
  afterEach(() => server.close());

  it.each([
    ['no id', '/'],
    ['a query', '/abcdef?x=1'],
    ['a second segment', '/abc/def'],
    ['an escaped character', '/abc%20def'],
    ['a dot', '/abc.def'],
    ["129 characters", `/${"a".repeat(129)}`],
  ])('closes a connection whose path has %s', async (_, path) => {
    const phone = await openPhone(server.port, path);
    expect(await phone.closed).toBe(CLOSE_BAD_DEVICE_ID);
    // The server closes such a connection before attaching it to the hub, so it is never counted.
    expect(hub.connectionCount()).toBe(0);
  });

  it('pushes to the devices bound to the member and to no other', async () => {
    bindings.bind('phoneOfOne', 1);
    bindings.bind('phoneOfTwo', 2);
    const one = await openPhone(server.port, '/phoneOfOne');
    const two = await openPhone(server.port, '/phoneOfTwo');
    const unbound = await openPhone(server.port, '/unboundPhone');

    expect(await deliver(hub, 1, from(3, 'for one'))).toBe(1);
    expect(await deliver(hub, 2, from(3, 'for two'))).toBe(1);
    // Bound only now, with the connection already open. Had either earlier record leaked to this
    // phone, it would be queued ahead of 'marker' and the last check would read it instead.
    bindings.bind('unboundPhone', 4);
    expect(await deliver(hub, 4, from(3, 'marker'))).toBe(1);

    expect(await one.next()).toEqual(from(3, 'for one'));
    expect(await two.next()).toEqual(from(3, 'for two'));
    // The first frame the unbound phone ever saw is the one sent after it was bound.
    expect(await unbound.next()).toMatchObject({ msg: 'marker' });
  });

  it('pushes to every device of a member', async () => {
    bindings.bind('phoneA', 7);
    bindings.bind('phoneB', 7);
    const a = await openPhone(server.port, '/phoneA');
    const b = await openPhone(server.port, '/phoneB');
    expect(await deliver(hub, 7, from(2, 'hello'))).toBe(2);
    expect(await a.next()).toMatchObject({ msg: 'hello', id: 2, id1: 2 });
    expect(await b.next()).toMatchObject({ msg: 'hello', id: 2, id1: 2 });
  });

  it('follows a device to the member it was bound to last', async () => {
    bindings.bind('shared', 1);
    const phone = await openPhone(server.port, '/shared');
    bindings.bind('shared', 2);
    // Binding 'shared' to member 2 overwrote its entry, so the lookup for member 1 gives no
    // devices and the count is 0, though the phone is still connected.
    expect(await deliver(hub, 1, from(5, 'to the old member'))).toBe(0);
    expect(await deliver(hub, 2, from(5, 'to the new member'))).toBe(1);
    expect(await phone.next()).toMatchObject({ msg: 'to the new member' });
  });

  it('answers zero for a member without open connections', async () => {
    bindings.bind('offline', 9);
    expect(await deliver(hub, 9, from(1, 'nobody listening'))).toBe(0);
  });

  it('lets a second connection of a device replace the first', async () => {
    bindings.bind('dup', 1);
    const first = await openPhone(server.port, '/dup');
    const second = await openPhone(server.port, '/dup');
    expect(await first.closed).toBe(CLOSE_REPLACED);
    expect(hub.connectionCount()).toBe(1);
    expect(await deliver(hub, 1, from(2, 'only the newer one'))).toBe(1);
    expect(await second.next()).toMatchObject({ msg: 'only the newer one' });
  });

  it('keeps the newer connection when the replaced one finishes closing', async () => {
    bindings.bind('dup', 1);
    const first = await openPhone(server.port, '/dup');
    await openPhone(server.port, '/dup');
    // Once closed, the old connection is detached under the same device id as the new one. The hub
    // has to compare the connection too, or this late detach would remove the newer phone.
    await first.closed;
    expect(hub.connectionCount()).toBe(1);
  });

  it('drops a connection that stops answering pings and keeps one that answers', async () => {
    // The server from the setup runs on the real timer, so it is swapped for one whose rounds are
    // fired by hand. The hub is kept.
    await server.close();
    const timers = new HandRepeat();
    server = await startChatServer(chatSettings({ chatPort: 0, chatPingIntervalMs: 30_000 }), { hub, repeat: timers.repeat });
    expect(timers.intervals).toEqual([30_000]);
    bindings.bind('silent', 1);
    bindings.bind('lively', 2);
    const silent = await openPhone(server.port, '/silent', { autoPong: false });
    const lively = await openPhone(server.port, '/lively');
    // Listeners go on before the round is fired, so neither ping can arrive unheard.
    const pinged = Promise.all([silent, lively].map((phone) => new Promise((resolve) => phone.socket.once('ping', resolve))));

    // A connection starts out as having answered, so the first round drops nobody: it marks both
    // as unanswered and pings them. In the second round only the silent phone still carries that
    // mark and is terminated.
    timers.round();
    await pinged;
    // The lively phone answered as the ping came in; once the server has read that answer, the next round decides.
    await serverCaughtUp(lively.socket);
    expect(hub.connectionCount()).toBe(2);
    timers.round();
    await silent.closed;
    expect(await deliver(hub, 1, from(3, 'lost'))).toBe(0);
    expect(await deliver(hub, 2, from(3, 'kept'))).toBe(1);
    expect(await lively.next()).toMatchObject({ msg: 'kept' });
  });

  it('stops its ping round when it closes, and leaves none behind when its port is taken', async () => {
    const timers = new HandRepeat();
    const other = await startChatServer(chatSettings({ chatPort: 0, chatPingIntervalMs: 1000 }), { hub, repeat: timers.repeat });
    // The ping round starts before listening does, so a failed start has to stop its own: the
    // running tasks go from 1 to 2 and back to 1.
    await expect(startChatServer(chatSettings({ chatPort: other.port, chatPingIntervalMs: 1000 }), { hub, repeat: timers.repeat })).rejects.toThrow(/EADDRINUSE/);
    expect(timers.running.size).toBe(1);
    await other.close();
    expect(timers.running.size).toBe(0);
  });

  describe('acknowledgements', () => {
    /** What the hub reported, in order. */
    class Receipts {
      readonly seen: string[] = [];
      acknowledged = async (deviceId: string, memberId: number, messageId: number): Promise<void> =>
        void this.seen.push(`ack ${deviceId} ${memberId}:${messageId}`);
      unacknowledged = async (deviceId: string, ids: number[]): Promise<void> => void this.seen.push(`unacked ${deviceId} ${ids.join(',')}`);
      connected = async (deviceId: string): Promise<void> => void this.seen.push(`connected ${deviceId}`);
    }

    // The acknowledgement time is fixed when a hub is built, so both hub and server are replaced.
    // Receipts are hooked up before the server listens, so no connection goes unreported. Call it
    // before opening phones, since the old server's connections are ended.
    async function restartWith(ackTimeoutMs: number): Promise<Receipts> {
      await server.close();
      hub = new ChatHub(bindings.devicesOf, { sendBufferBytes: 1024 * 1024, ackTimeoutMs });
      const receipts = new Receipts();
      hub.reportTo(receipts);
      server = await startChatServer(chatSettings({}), { hub });
      return receipts;
    }

    it('reports an acknowledgement of a pushed record once, with the device and member it was pushed for', async () => {
      const receipts = await restartWith(60_000);
      bindings.bind('phone', 1);
      const phone = await openPhone(server.port, '/phone');
      await deliver(hub, 1, { ...from(2, 'hi'), mid: 41 });
      await phone.next();
      // Acknowledges 41 twice, then 42, which was never pushed: three frames that must yield a
      // single report.
      for (let i = 0; i < 2; i += 1) phone.socket.send('{"ack":41}');
      phone.socket.send('{"ack":42}');
      await serverCaughtUp(phone.socket);
      expect(receipts.seen).toEqual(['connected phone', 'ack phone 1:41']);
      phone.socket.close();
      await phone.closed;
      // Polled because the phone can see its close finish before the server has handled its own
      // close event and detached the connection.
      await expect.poll(() => hub.connectionCount()).toBe(0);
      // Nothing was left unacknowledged.
      expect(receipts.seen).toEqual(['connected phone', 'ack phone 1:41']);
    });

    it('reports a record not acknowledged in time as waiting again, and ignores its late acknowledgement', async () => {
      // Only 20 ms to acknowledge, so the record runs out of time while the phone stays connected
      // and silent.
      const receipts = await restartWith(20);
      bindings.bind('slowPhone', 1);
      const phone = await openPhone(server.port, '/slowPhone');
      await deliver(hub, 1, { ...from(2, 'hi'), mid: 7 });
      await phone.next();
      await expect.poll(() => receipts.seen).toEqual(['connected slowPhone', 'unacked slowPhone 7']);
      phone.socket.send('{"ack":7}');
      await serverCaughtUp(phone.socket);
      expect(receipts.seen).toEqual(['connected slowPhone', 'unacked slowPhone 7']);
    });

    it('reports what a replaced connection left unacknowledged before the replacing one is served', async () => {
      // With a minute to acknowledge, the 'unacked' report below can only come from the
      // replacement, not from a timeout.
      const receipts = await restartWith(60_000);
      bindings.bind('dup', 1);
      const first = await openPhone(server.port, '/dup');
      await deliver(hub, 1, { ...from(2, 'one'), mid: 1 });
      await deliver(hub, 1, { ...from(2, 'two'), mid: 2 });
      const second = await openPhone(server.port, '/dup');
      await serverCaughtUp(second.socket);
      // As the connection is replaced, not when its close is done; the close then reports nothing again.
      expect(receipts.seen).toEqual(['connected dup', 'unacked dup 1,2', 'connected dup']);
      await first.closed;
      // Waits until the replaced connection is gone on the server too, so a second report caused
      // by its close would have had its chance to appear.
      await expect.poll(() => server.connections.open()).toBe(1);
      await serverCaughtUp(second.socket);
      expect(receipts.seen).toEqual(['connected dup', 'unacked dup 1,2', 'connected dup']);
    });
  });

  it('ignores what a phone sends and closes on an oversized frame', async () => {
    bindings.bind('chatty', 1);
    const phone = await openPhone(server.port, '/chatty');
    phone.socket.send(JSON.stringify(from(1, 'echo me?')));
    expect(await deliver(hub, 1, from(2, 'after the phone spoke'))).toBe(1);
    expect(await phone.next()).toMatchObject({ msg: 'after the phone spoke' });

    // 4096 characters exceed the server's 1024-byte frame limit, which the WebSocket library
    // answers by closing with 1009, the standard code for a message too big.
    phone.socket.send('x'.repeat(4096));
    expect(await phone.closed).toBe(1009);
    expect(phone.socket.readyState).toBe(WebSocket.CLOSED);
  });
});

describe('a connection that never asks for a chat socket', () => {
  it('is closed once its header time is over, while an open chat connection stays', async () => {
    // The two limits are far apart, 200 ms against ten minutes, so a close within the test's time
    // comes from the header limit.
    const limits = { ...loadConfig({}).limits, headersTimeoutMs: 200, idleTimeoutMs: 600_000 };
    const server = await startChatServer(chatSettings({ limits }), { hub: new ChatHub(async () => []) });
    try {
      const phone = await openPhone(server.port, '/quietPhone');
      // A plain TCP connection that sends no byte, so it never even begins a request.
      const silent = connect({ port: server.port, host: '127.0.0.1' });
      // The server may end the connection with a reset; without a listener that error would be
      // thrown and fail the test.
      silent.on('error', () => undefined);
      // Incoming data has to be consumed for the socket to reach its end; left unread, it could
      // keep 'close' from being emitted.
      silent.resume();
      await new Promise((resolve) => silent.once('close', resolve));
      // A full round trip shows the chat connection still works; its state alone could read as
      // open while a close is on its way.
      await serverCaughtUp(phone.socket);
      expect(phone.socket.readyState).toBe(WebSocket.OPEN);
    } finally {
      await server.close();
    }
  });
});
