// Push notices of chat messages for devices whose app is closed. A notice goes to a device when its copy of a
// message is still not acknowledged a short time after the message was stored (long enough for a phone with an
// open chat socket, on any chat process, to have acknowledged it) and the device has a subscription: once per
// device and message. `Send` never waits for it; a push service that does not answer is tried again a few times.

import type { PushNotice } from '../../domain/pushNotice';
import { noticePayload } from './noticePayload';
import type { PushSender } from './pushSender';
import type { SubscriptionStore } from './subscriptionStore';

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
  /** Resolves when it is time to look whether the message is still waiting (NOTICE_AFTER_MS after it was stored). */
  noticeTime(messageId: number): Promise<void>;
  onFailed(error: unknown): void;
}

export function noticeTimer(ms = NOTICE_AFTER_MS): (messageId: number) => Promise<void> {
  return () => new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export function createPushNotices(deps: PushNoticeDeps): PushNotices {
  const underWay = new Set<Promise<void>>();
  const stopping = new AbortController();
  const stopped = new Promise<'stopped'>((resolve) => stopping.signal.addEventListener('abort', () => resolve('stopped')));

  async function notice(message: StoredMessage): Promise<void> {
    if ((await Promise.race([deps.noticeTime(message.id), stopped])) === 'stopped') return;
    const payload = noticePayload({ id: message.senderId, name: message.senderName, mid: message.id, msg: message.text } satisfies PushNotice);
    const subscriptions = await deps.subscriptions.ofMember(message.receiverId);
    await Promise.all(
      subscriptions.map(async (subscription) => {
        if (!(await deps.stillWaiting(message.id, subscription.deviceId))) return;
        const result = await deps.sender.send(subscription, payload, stopping.signal);
        if (result === 'gone') await deps.subscriptions.removeEndpoint(subscription.deviceId, subscription.endpoint);
      }),
    );
  }

  return {
    stored(message) {
      const work = notice(message).catch(deps.onFailed);
      underWay.add(work);
      void work.finally(() => underWay.delete(work));
    },
    async settled() {
      while (underWay.size > 0) await Promise.all(underWay);
    },
    stop() {
      stopping.abort();
    },
  };
}
