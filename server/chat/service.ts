// `Send` and `AllMsg`: storing a message, pushing it to the receiver's phones, and handing out what a push
// could not deliver. A stored message is published to every chat process; each one that holds connections of
// the receiver takes hold of the message (one hold per connection) before writing it, and a connection's hold
// lasts until its phone acknowledges the record (then it is delivered) or the connection ends or runs out of
// time without doing so. A message no connection holds any more waits again: pushed on the device's next
// connection, or answered by `AllMsg`, which takes only messages no push holds. Every record carries the
// message id, by which the phone stores it once.

import type { ApiReply } from '../../domain/envelope';
import { okJson, ok, refused } from '../http/envelope';
import { MSG } from '../http/messages';
import { parseMemberId } from '../members/memberId';
import type { Clock } from '../clock';
import type { ChatAuthors } from './authors';
import type { ChatFanout } from './fanout';
import type { PushOutcome, PushReceipts } from './hub';
import type { MessageStore, WaitingMessage } from './messages';
import { TEXT_MESSAGE, type ChatRecord } from '../../domain/records';
import { recordForReceiver, type ChatAuthor } from './record';

/** The connections of this process through which records reach phones; the socket hub is the one implementation. */
export interface ChatDelivery {
  /** The member's devices connected to this process. */
  localDevicesOf(memberId: number): Promise<string[]>;
  /** Every device connected to this process. */
  openDevices(): string[];
  /** Write a record to the one device's connection held by this process. */
  deliverToDevice(deviceId: string, memberId: number, record: ChatRecord): Promise<PushOutcome>;
  /** Where the delivery reports acknowledgements, unacknowledged pushes and new connections. */
  reportTo(receipts: PushReceipts): void;
}

export interface ChatSettings {
  /** Messages a member may send in any 60 seconds. */
  sendPerMinute: number;
}

/** Longest message, in characters. */
export const MAX_MESSAGE_LENGTH = 1000;
/** Records answered by one `AllMsg`; the rest wait for the next call. */
export const ALL_MSG_BATCH = 200;
/** A push reservation older than this was abandoned (the process stopped mid-push) and no longer holds; longer than the wait for an acknowledgement. */
export const PUSH_LEASE_MS = 5 * 60 * 1000;
/** Waiting records pushed to a device as it connects, per round; the rounds go on while they come full. */
export const CONNECT_PUSH_BATCH = 100;

const MINUTE_MS = 60 * 1000;

export interface ChatService {
  send(senderId: number, target: string, msg: string): Promise<ApiReply>;
  allMsg(memberId: number): Promise<ApiReply>;
  /** Resolves once every push under way has been written (or left waiting) and every receipt recorded. */
  settled(): Promise<void>;
  /** Resolves once records published by any chat process reach this one; rejects when the channel cannot be joined. */
  subscribed: Promise<void>;
}


export function createChatService(
  store: MessageStore,
  authors: ChatAuthors,
  delivery: ChatDelivery,
  fanout: ChatFanout,
  settings: ChatSettings,
  now: Clock,
  onPushFailed: (error: unknown) => void = () => undefined,
  /** Whether nothing may pass from the sender to the receiver: a message is then refused, and one waiting from before is never handed out. */
  isBlocked: (receiverId: number, senderId: number) => Promise<boolean> = () => Promise.resolve(false),
): ChatService {
  const pushes = new Set<Promise<void>>();
  const staleBefore = (at: Date): Date => new Date(at.getTime() - PUSH_LEASE_MS);

  /** Runs `work` on its own, counted by `settled`; a failure is reported, never thrown at a caller. */
  function track(work: Promise<void>): Promise<void> {
    const running = work.catch(onPushFailed);
    pushes.add(running);
    void running.finally(() => pushes.delete(running));
    return running;
  }

  /** Push a published record to the receiver's connections held by this process, if any. */
  async function pushHere(receiverId: number, record: ChatRecord): Promise<void> {
    const messageId = record.mid;
    if (messageId === undefined) return;
    const devices = await delivery.localDevicesOf(receiverId);
    if (devices.length === 0) return;
    const at = now();
    if (!(await store.holdForPush(messageId, devices.length, at, staleBefore(at)))) return;
    const outcomes = await Promise.all(devices.map((deviceId) => delivery.deliverToDevice(deviceId, receiverId, record)));
    // A connection that did not take it (or holds it from before) lets go of the hold taken for it at once.
    await store.releaseClaims(outcomes.filter((outcome) => outcome !== 'written').map(() => messageId));
  }

  /** Of these messages to one member, those whose sender that member blocked. */
  async function fromBlockedSenders<M extends { senderId: number }>(memberId: number, messages: M[]): Promise<Set<M>> {
    const blocked = new Set<number>();
    for (const senderId of new Set(messages.map((m) => m.senderId))) if (await isBlocked(memberId, senderId)) blocked.add(senderId);
    return new Set(messages.filter((m) => blocked.has(m.senderId)));
  }

  /** Push the records waiting for the member of `deviceId` to that device, oldest first. */
  async function pushWaiting(deviceId: string): Promise<void> {
    for (;;) {
      const at = now();
      const claimed = await store.claimWaitingForDevice(deviceId, at, staleBefore(at), CONNECT_PUSH_BATCH);
      if (claimed.length === 0) return;
      // Records of a sender the member blocked are settled without being pushed, as `AllMsg` takes them unanswered.
      const blocked = await fromBlockedSenders(claimed[0]?.receiverId ?? 0, claimed);
      for (const m of blocked) await store.markDelivered(m.id, m.receiverId, at);
      const reserved = claimed.filter((m) => !blocked.has(m));
      const senders = await authors.authors(reserved.map((m) => m.senderId));
      const written = await Promise.all(
        reserved.map((m) => delivery.deliverToDevice(deviceId, m.receiverId, { ...receivedRecord(senderOf(senders, m.senderId), m), to: m.receiverId })),
      );
      const notWritten = reserved.filter((_, i) => written[i] !== 'written').map((m) => m.id);
      await store.releaseClaims(notWritten);
      if (notWritten.length > 0 || claimed.length < CONNECT_PUSH_BATCH) return;
    }
  }

  /** Every device connected here gets what waits for it: after the fan-out lost records on the way. */
  function catchUp(): void {
    for (const deviceId of delivery.openDevices()) void track(pushWaiting(deviceId));
  }

  const subscribed = fanout.subscribe((memberId, record) => track(pushHere(memberId, record)), catchUp, onPushFailed);

  delivery.reportTo({
    acknowledged: (memberId, messageId) => track(store.markDelivered(messageId, memberId, now())),
    unacknowledged: (messageIds) => track(store.releaseClaims(messageIds)),
    connected: (deviceId) => track(pushWaiting(deviceId)),
  });

  return {
    async send(senderId, target, msg) {
      const receiverId = parseMemberId(target);
      if (receiverId === null) return refused(MSG.memberNotFound);
      if (receiverId === senderId) return refused(MSG.sendToSelf);
      if (msg.length === 0) return refused(MSG.sendEmpty);
      if ([...msg].length > MAX_MESSAGE_LENGTH) return refused(MSG.sendTooLong);

      const at = now();
      const [sender, receiver] = await Promise.all([authors.author(senderId), authors.author(receiverId)]);
      // A number that names no member (never given, or an account deleted since) fails like a message that could
      // not be delivered: a deleted member is not told apart from a refusal.
      if (receiver === null) return refused(MSG.sendFailed);
      if (sender === null) return refused(MSG.tokenRefused);
      if (await isBlocked(receiverId, senderId)) return refused(MSG.sendFailed);

      const limit = { since: new Date(at.getTime() - MINUTE_MS), most: settings.sendPerMinute };
      const messageId = await store.insertWithinLimit({ senderId, receiverId, body: msg, ctype: TEXT_MESSAGE, sentAt: at }, limit);
      if (messageId === null) return refused(MSG.sendThrottled);
      // The message is stored: the sender is answered now, and a phone that is slow to read delays no one but
      // itself. A push that does not reach a phone leaves the record waiting for the receiver's next `AllMsg`.
      void track(fanout.publish(receiverId, { ...recordForReceiver(sender, msg, at), to: receiverId, mid: messageId }));
      return ok(MSG.sent);
    },

    async allMsg(memberId) {
      const at = now();
      const taken = await store.takeWaiting(memberId, at, staleBefore(at), ALL_MSG_BATCH);
      // Records of a sender the member blocked are taken (so they are never handed out later) but not answered.
      const blocked = await fromBlockedSenders(memberId, taken);
      const waiting = taken.filter((m) => !blocked.has(m));
      const senders = await authors.authors(waiting.map((m) => m.senderId));
      return okJson(waiting.map((m) => receivedRecord(senderOf(senders, m.senderId), m)));
    },

    subscribed,

    async settled() {
      for (;;) {
        await fanout.settled();
        if (pushes.size === 0) return;
        await Promise.all(pushes);
      }
    },
  };
}

/** A message keeps its sender (members with messages are never deleted); the fallback only keeps a record from being lost. */
function senderOf(senders: Map<number, ChatAuthor>, id: number): ChatAuthor {
  return senders.get(id) ?? { id, name: '', face: '' };
}

/** The record of a stored message as its receiver gets it, with the message id. */
function receivedRecord(sender: ChatAuthor, message: WaitingMessage): ChatRecord {
  return { ...recordForReceiver(sender, message.body, message.sentAt), ctype: message.ctype, mid: message.id };
}
