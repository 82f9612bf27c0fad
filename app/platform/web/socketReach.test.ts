/*
 * Drives reachChecked over a fake socket whose events are fired by hand, with a server check that
 * answers, denies or rejects. Whatever comes through the wrapper is written as text into one list,
 * so a single comparison covers both which events were reported and in what order. The cases with
 * an error have to let promises settle before they compare; the case without one compares at once.
 */
import { describe, expect, it } from 'vitest';
import type { SocketConnection } from '../platform';
import { reachChecked } from './socketReach';

/** A socket whose events the test fires. */
class FakeSocket implements SocketConnection {
  /**
   * Lists, since a socket may be given several handlers for an event; the tests also call them
   * directly to play a single event.
   */
  readonly handlers = {
    open: [] as (() => void)[],
    error: [] as ((reason: string) => void)[],
    message: [] as ((text: string) => void)[],
    close: [] as ((code: number, reason: string) => void)[],
  };
  closed = false;
  readonly sent: string[] = [];
  send(text: string): void {
    this.sent.push(text);
  }
  onOpen(handler: () => void): void {
    this.handlers.open.push(handler);
  }
  onError(handler: (reason: string) => void): void {
    this.handlers.error.push(handler);
  }
  onMessage(handler: (text: string) => void): void {
    this.handlers.message.push(handler);
  }
  onClose(handler: (code: number, reason: string) => void): void {
    this.handlers.close.push(handler);
  }
  close(): void {
    this.closed = true;
  }
  /**
   * Plays a failed connection: the error first, then the close with 1006, the code for a
   * connection that ended without a close frame. Both fire in the same turn, so the close arrives
   * while the check begun by the error is still pending.
   */
  fail(): void {
    for (const handler of this.handlers.error) handler('connection error');
    for (const handler of this.handlers.close) handler(1006, '');
  }
}

/** The checked socket over a fake one, with every event it reports written into `seen`. */
function checked(serverAnswers: () => Promise<boolean>) {
  const inner = new FakeSocket();
  const socket = reachChecked(inner, serverAnswers);
  // Narrows the type: the wrapper is null only when it is given a null socket.
  if (socket === null) throw new Error('no socket');
  const seen: string[] = [];
  socket.onOpen(() => seen.push('open'));
  socket.onError((reason) => seen.push(`error ${reason}`));
  socket.onMessage((text) => seen.push(`message ${text}`));
  socket.onClose((code) => seen.push(`close ${code}`));
  return { inner, socket, seen };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * the check, its catch and the held error and close have all run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a chat socket failing with or without the web server in reach', () => {
  it.each<[string, () => Promise<boolean>, string[]]>([
    ['the web server answers (the chat server is down): the error, then the close', () => Promise.resolve(true), ['error connection error', 'close 1006']],
    ['no answer (no network): the close only', () => Promise.resolve(false), ['close 1006']],
    ['the check itself fails: the close only', () => Promise.reject(new Error('offline')), ['close 1006']],
  ])('%s', async (_case, serverAnswers, expected) => {
    const { inner, seen } = checked(serverAnswers);
    inner.fail();
    // The close waits for the check, so that it never comes before the error it follows.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(expected);
  });

  it('hands on opening, frames and a close without an error as they come, asking nothing', async () => {
    let asked = 0;
    const { inner, socket, seen } = checked(() => {
      asked += 1;
      return Promise.resolve(true);
    });
    inner.handlers.open.forEach((h) => h());
    inner.handlers.message.forEach((h) => h('{"msg":"你好"}'));
    inner.handlers.close.forEach((h) => h(1000, ''));
    // Compared without settling first: with no error no check is under way, so even the close is
    // handed on synchronously.
    expect(seen).toEqual(['open', 'message {"msg":"你好"}', 'close 1000']);
    await settle();
    // Counted after settling, so that a check started late would show too.
    expect(asked).toBe(0);
    socket.close();
    expect(inner.closed).toBe(true);
  });

  it('gives nothing for a connection that could not be started', () => {
    expect(reachChecked(null, () => Promise.resolve(true))).toBeNull();
  });
});
