// The chat socket's connection: opened once, kept open for the life of the app.
//
// States of the current connection attempt:
//   idle       nothing started yet, or the platform could not start an attempt
//   connecting an attempt is under way
//   open       the server accepted; frames arrive
//   waiting    the last attempt failed; the next one is due after a delay
//
// A connection that was open and closes is reopened at once. Attempts that fail one
// after another (never opened, or closed again before they had been open for
// STABLE_OPEN_MS) are spaced by a growing, jittered delay capped at MAX_RETRY_MS,
// so a phone does not spin on a server that is down, and the server is not flooded
// by every phone at once when it comes back. A connection that stayed open for
// STABLE_OPEN_MS starts the count afresh.
//
// Errors raise the failure dialog under its flag: at most one dialog until the
// member confirms (which clears the flag and starts an attempt now); cancel quits.

import type { Platform, SocketConnection, TimerId } from '../platform/platform';

export const FAILURE_TITLE = '温馨提示';
export const FAILURE_TEXT = '服务器连接失败，是否重新连接！';
export const CHAT_PORT = 4399;

/** The first retry delay; each further failure doubles it. */
export const FIRST_RETRY_MS = 500;
export const MAX_RETRY_MS = 30_000;
/** How long a connection must have been open to count as a success. */
export const STABLE_OPEN_MS = 5_000;

export type ConnectionState = 'idle' | 'connecting' | 'open' | 'waiting';

/**
 * The delay before the next attempt after `failures` attempts in a row have failed
 * (0 for the first, so a dropped connection is reopened at once): a doubling base,
 * capped, of which a random half is taken off so that phones spread out.
 */
export function retryDelay(failures: number, random: () => number): number {
  if (failures <= 0) return 0;
  const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(failures - 1, 20));
  return Math.round(base / 2 + (base / 2) * random());
}

/** The socket address for a device: `ws`, or `wss` where a plain socket would be refused (see ClientSettings). */
export function chatAddress(secure: boolean, chatHost: string, deviceId: string): string {
  const scheme = secure ? 'wss' : 'ws';
  return `${scheme}://${chatHost}:${CHAT_PORT}/${encodeURIComponent(deviceId)}`;
}

export interface ChatConnection {
  /** Make sure a connection for this device is open or under way. */
  start(deviceId: string): void;
  state(): ConnectionState;
}

export function createChatConnection(platform: Platform, address: (deviceId: string) => string, onFrame: (text: string) => void): ChatConnection {
  const { clock, feedback, logger } = platform;
  let deviceId: string | null = null;
  let state: ConnectionState = 'idle';
  let current: SocketConnection | null = null;
  let currentFailed = false;
  let retryTimer: TimerId | null = null;
  let failures = 0;
  let dialogFlag = false;

  function requestDialog(): void {
    if (dialogFlag) return;
    dialogFlag = true;
    feedback.modal({ title: FAILURE_TITLE, content: FAILURE_TEXT, showCancel: true }, (confirmed) => {
      if (!confirmed) {
        platform.device.quit();
        return;
      }
      dialogFlag = false;
      if (deviceId !== null) start(deviceId);
    });
  }

  function connect(): void {
    if (deviceId === null) return;
    const url = address(deviceId);
    const connection = platform.sockets.connect(url);
    if (connection === null) {
      logger.log(`chat socket: could not start a connection to ${url}`);
      current = null;
      state = 'idle';
      requestDialog();
      return;
    }
    current = connection;
    currentFailed = false;
    state = 'connecting';
    let openedAt: number | null = null;
    const isCurrent = () => current === connection;

    connection.onOpen(() => {
      if (!isCurrent()) return;
      openedAt = clock.now();
      state = 'open';
    });
    connection.onError((reason) => {
      if (!isCurrent()) return;
      logger.log(`chat socket: connection error: ${reason}`);
      currentFailed = true;
      requestDialog();
    });
    connection.onMessage((text) => {
      if (isCurrent()) onFrame(text);
    });
    connection.onClose(() => {
      if (!isCurrent()) return;
      current = null;
      if (openedAt !== null && clock.now() - openedAt >= STABLE_OPEN_MS) failures = 0;
      const delay = retryDelay(failures, platform.random);
      failures += 1;
      if (delay === 0) {
        connect();
        return;
      }
      state = 'waiting';
      logger.log(`chat socket: closed; next attempt in ${delay} ms`);
      retryTimer = clock.setTimeout(() => {
        retryTimer = null;
        connect();
      }, delay);
    });
  }

  function start(id: string): void {
    const sameDevice = id === deviceId;
    deviceId = id;
    if (sameDevice && current !== null && !currentFailed) return;
    if (retryTimer !== null) {
      clock.clearTimeout(retryTimer);
      retryTimer = null;
    }
    const previous = current;
    current = null;
    previous?.close();
    connect();
  }

  return { start, state: () => state };
}
