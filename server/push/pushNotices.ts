// Push notices of chat messages for devices whose app is closed. A notice goes to a device when its copy of a
// message is still not acknowledged a short time after the message was stored (long enough for a phone with an
// open chat socket, on any chat process, to have acknowledged it) and the device has a subscription: once per
// device and message. `Send` never waits for it; a push service that does not answer is tried again a few times.
// The messages stored in one turn of the event loop wait together, and their receivers' subscriptions are read
// in one query.

import type { PushNotice } from '../../domain/pushNotice';
import { noticePayload } from './noticePayload';
import type { PushSender } from './pushSender';
import type { DeviceSubscription, SubscriptionStore } from './subscriptionStore';

/** How long after it was stored a message still waiting for a device is noticed to it. */
export const NOTICE_AFTER_MS = 2000;

export interface StoredMessage {
  id: number;
  receiverId: number;
  senderId: number;
  senderName: string;
  text: string;
}

export interface PushNotices {
  /** A message was stored: notice it to the receiver's closed apps, later. */
  stored(message: StoredMessage): void;
  /** Resolves once every notice under way has been sent, refused or given up. */
  settled(): Promise<void>;
  /** As the server stops: notices not yet due are dropped, and retries end. */
  stop(): void;
}

export interface PushNoticeDeps {
  subscriptions: SubscriptionStore;
  sender: PushSender;
  /** Whether the device has not acknowledged the message yet. */
  stillWaiting(messageId: number, deviceId: string): Promise<boolean>;
  /**
   * Resolves when it is time to look whether the message is still waiting (NOTICE_AFTER_MS after it was stored);
   * asked for the first of the messages stored in one turn, which wait together.
   */
  noticeTime(messageId: number): Promise<void>;
  onFailed(error: unknown): void;
}

export function noticeTimer(ms = NOTICE_AFTER_MS): (messageId: number) => Promise<void> {
  return () => new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export function createPushNotices(deps: PushNoticeDeps): PushNotices {
  const underWay = new Set<Promise<void>>();
  const stopping = new AbortController();
  /** Ends the wait of each group not yet due, as the server stops. */
  const waits = new Set<() => void>();
  /** The messages stored in this turn, which wait together; null until one is. */
  let gathering: StoredMessage[] | null = null;

  /** Resolves 'due' at the group's notice time, or 'stopped' as the server stops first. */
  function noticeTimeOf(first: StoredMessage): Promise<'due' | 'stopped'> {
    return new Promise((resolve, reject) => {
      const stop = (): void => resolve('stopped');
      waits.add(stop);
      deps.noticeTime(first.id).then(
        () => (waits.delete(stop), resolve('due')),
        (error: unknown) => (waits.delete(stop), reject(error)),
      );
    });
  }

  async function noticeOne(message: StoredMessage, subscriptions: readonly DeviceSubscription[]): Promise<void> {
    const payload = noticePayload({ id: message.senderId, name: message.senderName, mid: message.id, msg: message.text } satisfies PushNotice);
    await Promise.all(
      subscriptions.map(async (subscription) => {
        if (!(await deps.stillWaiting(message.id, subscription.deviceId))) return;
        const result = await deps.sender.send(subscription, payload, stopping.signal);
        if (result === 'gone') await deps.subscriptions.removeEndpoint(subscription.deviceId, subscription.endpoint);
      }),
    );
  }

  async function notice(group: StoredMessage[]): Promise<void> {
    const [first] = group;
    if (first === undefined || stopping.signal.aborted || (await noticeTimeOf(first)) === 'stopped') return;
    const subscriptions = await deps.subscriptions.ofMembers([...new Set(group.map((m) => m.receiverId))]);
    // A message whose notice fails leaves the others of its group to go.
    await Promise.all(group.map((message) => noticeOne(message, subscriptions.get(message.receiverId) ?? []).catch(deps.onFailed)));
  }

  function follow(work: Promise<void>): void {
    const running = work.catch(deps.onFailed);
    underWay.add(running);
    void running.finally(() => underWay.delete(running));
  }

  return {
    stored(message) {
      if (stopping.signal.aborted) return;
      if (gathering !== null) {
        gathering.push(message);
        return;
      }
      const group = [message];
      gathering = group;
      // The group takes what is stored until this turn ends, and then starts waiting.
      const closed = new Promise<void>((resolve) => setImmediate(resolve));
      follow(
        closed.then(() => {
          gathering = null;
          return notice(group);
        }),
      );
    },
    async settled() {
      while (underWay.size > 0) await Promise.all(underWay);
    },
    stop() {
      stopping.abort();
      for (const stop of waits) stop();
      waits.clear();
    },
  };
}
