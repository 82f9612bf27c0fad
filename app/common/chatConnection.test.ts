/*
 * Tests the chat connection at two levels. The first tests run `createChatConnection` on the
 * in-memory platform, playing the server through the socket and moving the clock by hand, to see
 * what cancelling the failure dialog stops. The `transition` tests feed events straight to the
 * state machine and compare the resulting state and effect types. Nothing carries the effects out
 * there, so a test must supply the `attempted` event that normally answers a `connect`.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import type { MemorySocket } from '../platform/memory/sockets';
import type { SocketConnection } from '../platform/platform';
import { chatAddress, createChatConnection, INITIAL_STATE, MAX_RETRY_MS, transition, type ConnectionEvent, type ConnectionState } from './chatConnection';

const DEVICE = 'dev-1';

/**
 * The returned socket is the first attempt, still connecting: a test opens, fails or closes it
 * itself.
 */
function started() {
  const platform = createMemoryPlatform();
  const frames: string[] = [];
  const connection = createChatConnection(platform, (id) => chatAddress(false, 'chat.test', id, 4500), (text) => frames.push(text));
  connection.start(DEVICE);
  return { platform, frames, connection, socket: platform.sockets.latest() as MemorySocket };
}

describe('chatAddress', () => {
  it.each([
    [false, 4399, 'ws://chat.test:4399/a%2Fb'],
    [true, 4500, 'wss://chat.test:4500/a%2Fb'],
  ])('secure %s on port %i is %s', (secure, port, address) => {
    // The slash in the device id is escaped, so `a/b` stays one path segment, `a%2Fb`.
    expect(chatAddress(secure, 'chat.test', 'a/b', port)).toBe(address);
  });
});

describe('the chat connection after the member cancelled the failure dialog', () => {
  it('closes the socket, quits once, and tries no more on close, on a new start or later', async () => {
    const { platform, socket, connection } = started();
    socket.open();
    // An error raises the dialog but does not end the connection, so the socket is still held when
    // the member cancels.
    socket.error();
    platform.feedback.answerModal(false);
    await platform.settle();
    expect(platform.device.quits).toBe(1);
    expect(socket.closedByApp).toBe(true);
    connection.start(DEVICE);
    socket.serverClose();
    // Well past the longest retry delay, so a retry left behind would have fired and shown up as a
    // second attempt.
    platform.clock.advance(MAX_RETRY_MS * 4);
    expect(platform.sockets.attempts).toEqual(['ws://chat.test:4500/dev-1']);
    expect(platform.feedback.modals).toHaveLength(1);
  });

  it('cancels a retry that was waiting', () => {
    const { platform, socket } = started();
    socket.error();
    socket.serverClose(); // the first failure retries at once
    const second = platform.sockets.latest() as MemorySocket;
    // It closed without ever opening, so one failure is already counted and the delay falls
    // between 250 and 500 ms.
    second.serverClose(); // the second waits
    expect(platform.clock.pendingTimers()).toBe(1);
    // The dialog dates from the first socket's error and has stayed up through the reconnect.
    // Cancelling it must clear the timer as well as quit.
    platform.feedback.answerModal(false);
    expect(platform.clock.pendingTimers()).toBe(0);
    platform.clock.advance(MAX_RETRY_MS * 2);
    expect(platform.sockets.attempts).toHaveLength(2);
  });
});

describe('transition', () => {
  const inputs = { now: 0, random: () => 0.5 };
  // Each call makes a new object, because the machine tells sockets apart by identity.
  const socket = (): SocketConnection => ({ onOpen() {}, onError() {}, onMessage() {}, onClose() {}, send() {}, close() {} });

  // Applies the events in turn, passing each state on to the next, and gathers just the types of
  // the effects in order.
  function run(events: ConnectionEvent[], from: ConnectionState = INITIAL_STATE): { state: ConnectionState; effects: string[] } {
    let state = from;
    const effects: string[] = [];
    for (const event of events) {
      const step = transition(state, event, inputs);
      state = step.state;
      effects.push(...step.effects.map((e) => e.type));
    }
    return { state, effects };
  }

  it('asks for a socket on start and keeps the one it got on a second start', () => {
    const first = socket();
    // The second `start` finds a healthy socket for the same device, so it adds no effect.
    const { state, effects } = run([{ type: 'start', deviceId: DEVICE }, { type: 'attempted', socket: first }, { type: 'start', deviceId: DEVICE }]);
    expect(state.phase).toEqual({ name: 'connecting', socket: first, errored: false });
    expect(effects).toEqual(['connect']);
  });

  it('replaces the socket when the device id changes', () => {
    const first = socket();
    const { state, effects } = run([{ type: 'start', deviceId: DEVICE }, { type: 'attempted', socket: first }, { type: 'start', deviceId: 'dev-2' }]);
    // The old socket is closed before the new one is asked for, and its later events no longer
    // match the current socket.
    expect(effects).toEqual(['connect', 'close', 'connect']);
    // The socket is null because no `attempted` event has answered the second `connect`.
    expect(state).toMatchObject({ deviceId: 'dev-2', phase: { name: 'connecting', socket: null } });
  });

  it('goes to failed with one dialog when no socket can be started, and stays there', () => {
    // `retryDue` counts only while waiting, so in the failed phase it must not start an attempt;
    // that takes the member's confirmation or a new start.
    const { state, effects } = run([
      { type: 'start', deviceId: DEVICE },
      { type: 'attempted', socket: null },
      { type: 'retryDue' },
    ]);
    expect(state).toMatchObject({ phase: { name: 'failed' }, dialogUp: true });
    expect(effects).toEqual(['connect', 'askDialog']);
  });

  it('ignores the events of a socket it does not hold', () => {
    const held = socket();
    const other = socket();
    const before = run([{ type: 'start', deviceId: DEVICE }, { type: 'attempted', socket: held }]).state;
    const { state, effects } = run(
      [
        { type: 'opened', socket: other },
        { type: 'errored', socket: other, reason: 'x' },
        { type: 'frame', socket: other, text: 'x' },
        { type: 'closed', socket: other },
      ],
      before,
    );
    // `toBe` asks for the very same state object, which is stricter than an equal copy.
    expect(state).toBe(before);
    expect(effects).toEqual([]);
  });
});
