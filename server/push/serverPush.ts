// What the server needs to send push notices, made once as it starts: the signing keys, the kept
// subscriptions, the sender and when a stored message is looked at again.

import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import type { Database } from '../db/schema';
import { waitsForDevice } from '../chat/waiting';
import { createPushNotices, noticeTimer, type PushNotices } from './pushNotices';
import { createPushSender, type PushSender } from './pushSender';
import type { SubscriptionStore } from './subscriptionStore';
import { signingKeys, type SigningKeys } from './vapidKeys';

export interface ServerPush {
  signing: SigningKeys;
  subscriptions: SubscriptionStore;
  sender: PushSender;
  /** The notices of stored messages to the devices that have not taken them a short time later. */
  notices: PushNotices;
}

/** Resolves when a stored message is to be looked at again, to notice it to the devices it still waits for. */
export type NoticeTime = (messageId: number) => Promise<void>;

export interface ServerPushDeps {
  config: ServerConfig;
  db: Kysely<Database>;
  subscriptions: SubscriptionStore;
  onFailed: (error: unknown) => void;
  noticeTime?: NoticeTime | undefined;
}

export function serverPush({ config, db, subscriptions, onFailed, noticeTime = noticeTimer() }: ServerPushDeps): ServerPush {
  const signing = signingKeys(config.push, config.dataDir);
  const sender = createPushSender({ keys: signing.keys, subject: config.push.subject, allowPrivate: config.push.allowPrivate });
  const notices = createPushNotices({ subscriptions, sender, stillWaiting: waitsForDevice(db), noticeTime, onFailed });
  return { signing, subscriptions, sender, notices };
}
