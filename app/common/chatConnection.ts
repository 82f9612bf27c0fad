// The chat socket's connection: opened once, kept open for the life of the app.
//
// It is a state machine: `transition` takes the state and one event and gives the
// next state and the effects to carry out (open a socket, close one, wait, ask the
// member, quit, hand on a frame). `createChatConnection` carries the effects out on
// the platform and turns what the platform reports into events. Nothing else
// changes the state.
//
// Reconnecting: a connection that was open and closes is reopened at once. Attempts
// that fail one after another (never opened, or closed again before they had been
// open for STABLE_OPEN_MS) are spaced by a growing, jittered delay capped at
// MAX_RETRY_MS, so a phone does not spin on a server that is down, and the server is
// not flooded by every phone at once when it comes back. A connection that stayed
// open for STABLE_OPEN_MS starts the count afresh.
//
// The failure dialog: an error, or an attempt the platform could not start, raises
// it unless it is up already. While it is up the connection goes on as before (a
// close still reconnects); an attempt that could not be started waits for it. Confirm
// keeps a connection that is open or under way and had no error, and otherwise starts
// an attempt now; cancel quits the app.

import type { Platform, SocketConnection, TimerId } from '../platform/platform';
import { DEFAULT_CHAT_PORT } from './clientSettings';

export const FAILURE_TITLE = '温馨提示';
export const FAILURE_TEXT = '服务器连接失败，是否重新连接！';

/** The first retry delay; each further failure doubles it. */
export const FIRST_RETRY_MS = 500;
export const MAX_RETRY_MS = 30_000;
/** How long a connection must have been open to count as a success. */
export const STABLE_OPEN_MS = 5_000;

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
export function chatAddress(secure: boolean, chatHost: string, deviceId: string, chatPort = DEFAULT_CHAT_PORT): string {
  const scheme = secure ? 'wss' : 'ws';
  return `${scheme}://${chatHost}:${chatPort}/${encodeURIComponent(deviceId)}`;
}

// ---- the machine ----

/** Where the connection stands. `errored`: the socket reported an error (a confirm then replaces it). */
export type Phase =
  /** Nothing started yet. */
  | { name: 'idle' }
  /** An attempt is under way; `socket` is null while the platform is being asked for one. */
  | { name: 'connecting'; socket: SocketConnection | null; errored: boolean }
  /** The server accepted; frames arrive. */
  | { name: 'open'; socket: SocketConnection; openedAt: number; errored: boolean }
  /** The last attempt failed; the next one is due when the wait is over. */
  | { name: 'waiting' }
  /** The platform could not start an attempt: nothing more is tried until the member confirms. */
  | { name: 'failed' }
  /** The member chose to quit: nothing happens any more. */
  | { name: 'quit' };

export interface ConnectionState {
  phase: Phase;
  deviceId: string | null;
  /** Attempts that failed in a row, for the retry delay. */
  failures: number;
  /** The failure dialog is up (at most one at a time). */
  dialogUp: boolean;
}

export type ConnectionEvent =
  | { type: 'start'; deviceId: string }
  /** What the platform gave for an attempt: a socket, or null when none could be started. */
  | { type: 'attempted'; socket: SocketConnection | null }
  | { type: 'opened'; socket: SocketConnection }
  | { type: 'errored'; socket: SocketConnection; reason: string }
  | { type: 'frame'; socket: SocketConnection; text: string }
  | { type: 'closed'; socket: SocketConnection }
  | { type: 'retryDue' }
  | { type: 'answered'; confirmed: boolean };

export type ConnectionEffect =
  | { type: 'connect'; deviceId: string }
  | { type: 'close'; socket: SocketConnection }
  | { type: 'wait'; ms: number }
  | { type: 'cancelWait' }
  | { type: 'askDialog' }
  | { type: 'quit' }
  /** Hand on a frame, with the connection it came on for the answer. */
  | { type: 'deliver'; text: string; socket: SocketConnection }
  | { type: 'log'; line: string };

export interface Transition {
  state: ConnectionState;
  effects: ConnectionEffect[];
}

export const INITIAL_STATE: ConnectionState = { phase: { name: 'idle' }, deviceId: null, failures: 0, dialogUp: false };

/** The clock and the random source the rules read. */
export interface TransitionInputs {
  now: number;
  random: () => number;
}

function socketOf(phase: Phase): SocketConnection | null {
  return phase.name === 'connecting' || phase.name === 'open' ? phase.socket : null;
}

/** Events of a socket other than the current one (replaced, or closed by the app) are ignored. */
function isCurrent(state: ConnectionState, socket: SocketConnection): boolean {
  return socketOf(state.phase) === socket;
}

function connecting(state: ConnectionState, deviceId: string, effects: ConnectionEffect[]): Transition {
  return { state: { ...state, phase: { name: 'connecting', socket: null, errored: false } }, effects: [...effects, { type: 'connect', deviceId }] };
}

function raiseDialog(state: ConnectionState, effects: ConnectionEffect[]): Transition {
  if (state.dialogUp) return { state, effects };
  return { state: { ...state, dialogUp: true }, effects: [...effects, { type: 'askDialog' }] };
}

/** Make sure a connection for `deviceId` is open or under way: keep a healthy one, else start afresh. */
function ensureConnection(state: ConnectionState, deviceId: string): Transition {
  const { phase } = state;
  const healthy = (phase.name === 'connecting' || phase.name === 'open') && phase.socket !== null && !phase.errored;
  if (healthy && state.deviceId === deviceId) return { state, effects: [] };
  const effects: ConnectionEffect[] = [];
  if (phase.name === 'waiting') effects.push({ type: 'cancelWait' });
  const previous = socketOf(phase);
  if (previous) effects.push({ type: 'close', socket: previous });
  return connecting({ ...state, deviceId }, deviceId, effects);
}

export function transition(state: ConnectionState, event: ConnectionEvent, inputs: TransitionInputs): Transition {
  const unchanged: Transition = { state, effects: [] };
  const { phase } = state;
  if (phase.name === 'quit') return unchanged;

  switch (event.type) {
    case 'start':
      return ensureConnection(state, event.deviceId);

    case 'attempted':
      if (phase.name !== 'connecting' || phase.socket !== null) return unchanged;
      if (event.socket === null) return raiseDialog({ ...state, phase: { name: 'failed' } }, []);
      return { state: { ...state, phase: { ...phase, socket: event.socket } }, effects: [] };

    case 'opened':
      if (phase.name !== 'connecting' || !isCurrent(state, event.socket)) return unchanged;
      return { state: { ...state, phase: { name: 'open', socket: event.socket, openedAt: inputs.now, errored: phase.errored } }, effects: [] };

    case 'errored': {
      if (!isCurrent(state, event.socket) || (phase.name !== 'connecting' && phase.name !== 'open')) return unchanged;
      const marked: ConnectionState = { ...state, phase: { ...phase, errored: true } };
      return raiseDialog(marked, [{ type: 'log', line: `chat socket: connection error: ${event.reason}` }]);
    }

    case 'frame':
      return isCurrent(state, event.socket) ? { state, effects: [{ type: 'deliver', text: event.text, socket: event.socket }] } : unchanged;

    case 'closed': {
      if (!isCurrent(state, event.socket) || state.deviceId === null) return unchanged;
      const stayedOpen = phase.name === 'open' && inputs.now - phase.openedAt >= STABLE_OPEN_MS;
      const failures = stayedOpen ? 0 : state.failures;
      const delay = retryDelay(failures, inputs.random);
      const next: ConnectionState = { ...state, failures: failures + 1 };
      if (delay === 0) return connecting(next, state.deviceId, []);
      return {
        state: { ...next, phase: { name: 'waiting' } },
        effects: [
          { type: 'log', line: `chat socket: closed; next attempt in ${delay} ms` },
          { type: 'wait', ms: delay },
        ],
      };
    }

    case 'retryDue':
      if (phase.name !== 'waiting' || state.deviceId === null) return unchanged;
      return connecting(state, state.deviceId, []);

    case 'answered': {
      if (!state.dialogUp) return unchanged;
      if (!event.confirmed) {
        const effects: ConnectionEffect[] = [{ type: 'quit' }];
        const socket = socketOf(phase);
        if (socket) effects.push({ type: 'close', socket });
        if (phase.name === 'waiting') effects.push({ type: 'cancelWait' });
        return { state: { ...state, phase: { name: 'quit' } }, effects };
      }
      const closed: ConnectionState = { ...state, dialogUp: false };
      return state.deviceId === null ? { state: closed, effects: [] } : ensureConnection(closed, state.deviceId);
    }
  }
}

// ---- carried out on the platform ----

export interface ChatConnection {
  /** Make sure a connection for this device is open or under way. */
  start(deviceId: string): void;
}

/** A frame from the server, with the connection it came on (for the answer). */
export type FrameHandler = (text: string, socket: SocketConnection) => void;

export function createChatConnection(platform: Platform, address: (deviceId: string) => string, onFrame: FrameHandler): ChatConnection {
  const { clock, feedback, logger } = platform;
  let state = INITIAL_STATE;
  let retryTimer: TimerId | null = null;
  const events: ConnectionEvent[] = [];
  let dispatching = false;

  /** Events are taken one at a time, in order, also those that an effect gives rise to. */
  function dispatch(event: ConnectionEvent): void {
    events.push(event);
    if (dispatching) return;
    dispatching = true;
    try {
      for (let next = events.shift(); next; next = events.shift()) {
        const step = transition(state, next, { now: clock.now(), random: platform.random });
        state = step.state;
        for (const effect of step.effects) carryOut(effect);
      }
    } finally {
      dispatching = false;
    }
  }

  function connect(deviceId: string): void {
    const url = address(deviceId);
    const socket = platform.sockets.connect(url);
    if (socket === null) {
      logger.log(`chat socket: could not start a connection to ${url}`);
    } else {
      socket.onOpen(() => dispatch({ type: 'opened', socket }));
      socket.onError((reason) => dispatch({ type: 'errored', socket, reason }));
      socket.onMessage((text) => dispatch({ type: 'frame', socket, text }));
      socket.onClose(() => dispatch({ type: 'closed', socket }));
    }
    dispatch({ type: 'attempted', socket });
  }

  function cancelWait(): void {
    if (retryTimer === null) return;
    clock.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function carryOut(effect: ConnectionEffect): void {
    switch (effect.type) {
      case 'connect':
        return connect(effect.deviceId);
      case 'close':
        return effect.socket.close();
      case 'wait':
        cancelWait();
        retryTimer = clock.setTimeout(() => {
          retryTimer = null;
          dispatch({ type: 'retryDue' });
        }, effect.ms);
        return;
      case 'cancelWait':
        return cancelWait();
      case 'askDialog':
        return feedback.modal({ title: FAILURE_TITLE, content: FAILURE_TEXT, showCancel: true }, (confirmed) => dispatch({ type: 'answered', confirmed }));
      case 'quit':
        return platform.device.quit();
      case 'deliver':
        return onFrame(effect.text, effect.socket);
      case 'log':
        return logger.log(effect.line);
    }
  }

  return { start: (deviceId) => dispatch({ type: 'start', deviceId }) };
}
