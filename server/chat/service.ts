// `Send` and `AllMsg`: storing a message, pushing it to the receiver's phones, and handing out what a push
// could not deliver. Every record reaches the receiver once: a push reserves the message before writing it,
// and `AllMsg` takes only messages that no push holds.

import { okJson, ok, refused, type ApiReply } from '../http/envelope';
import { MSG } from '../http/messages';
import { parseMemberId } from '../members/memberId';
import type { Clock } from '../clock';
import type { ChatAuthors } from './authors';
import type { MessageStore } from './messages';
import { recordForReceiver, TEXT_MESSAGE, type ChatAuthor, type ChatRecord } from './record';

/** How a record reaches a member's phones; the socket hub is the one implementation. */
export interface ChatDelivery {
  deliver(memberId: number, record: ChatRecord): Promise<number>;
}

export interface ChatSettings {
  /** Messages a member may send in any 60 seconds. */
  sendPerMinute: number;
}

/** Longest message, in characters. */
export const MAX_MESSAGE_LENGTH = 1000;
/** Records answered by one `AllMsg`; the rest wait for the next call. */
export const ALL_MSG_BATCH = 200;
/** A push reservation older than this was abandoned (the process stopped mid-push) and no longer holds. */
export const PUSH_LEASE_MS = 5 * 60 * 1000;

const MINUTE_MS = 60 * 1000;

export interface ChatService {
  send(senderId: number, target: string, msg: string): Promise<ApiReply>;
  allMsg(memberId: number): Promise<ApiReply>;
  /** Resolves once every push under way has ended (delivered, or left waiting for `AllMsg`). */
  settled(): Promise<void>;
}


export function createChatService(
  store: MessageStore,
  authors: ChatAuthors,
  delivery: ChatDelivery,
  settings: ChatSettings,
  now: Clock,
  onPushFailed: (error: unknown) => void = () => undefined,
  /** Whether the receiver blocked the sender: a message is then refused, and one waiting from before is never handed out. */
  isBlocked: (receiverId: number, senderId: number) => Promise<boolean> = () => Promise.resolve(false),
): ChatService {
  const pushes = new Set<Promise<void>>();
  const staleBefore = (at: Date): Date => new Date(at.getTime() - PUSH_LEASE_MS);

  async function push(messageId: number, receiverId: number, record: ChatRecord): Promise<void> {
    if (!(await store.claimForPush(messageId, now(), staleBefore(now())))) return;
    let written = 0;
    try {
      written = await delivery.deliver(receiverId, record);
    } finally {
      if (written > 0) await store.markPushed(messageId, now());
      else await store.releaseClaim(messageId);
    }
  }

  return {
    async send(senderId, target, msg) {
      const receiverId = parseMemberId(target);
      if (receiverId === null) return refused(MSG.memberNotFound);
      if (receiverId === senderId) return refused(MSG.sendToSelf);
      if (msg.length === 0) return refused(MSG.sendEmpty);
      if ([...msg].length > MAX_MESSAGE_LENGTH) return refused(MSG.sendTooLong);

      const at = now();
      const recent = await store.countSentSince(senderId, new Date(at.getTime() - MINUTE_MS));
      if (recent >= settings.sendPerMinute) return refused(MSG.sendThrottled);
      const [sender, receiver] = await Promise.all([authors.author(senderId), authors.author(receiverId)]);
      if (receiver === null) return refused(MSG.memberNotFound);
      if (sender === null) return refused(MSG.tokenRefused);
      if (await isBlocked(receiverId, senderId)) return refused(MSG.sendFailed);

      const messageId = await store.insert({ senderId, receiverId, body: msg, ctype: TEXT_MESSAGE, sentAt: at });
      // The message is stored: the sender is answered now, and a phone that is slow to read delays no one but
      // itself. A push that does not reach a phone leaves the record waiting for the receiver's next `AllMsg`.
      const pushing = push(messageId, receiverId, { ...recordForReceiver(sender, msg, at), to: receiverId }).catch(onPushFailed);
      pushes.add(pushing);
      void pushing.finally(() => pushes.delete(pushing));
      return ok(MSG.sent);
    },

    async allMsg(memberId) {
      const at = now();
      const taken = await store.takeWaiting(memberId, at, staleBefore(at), ALL_MSG_BATCH);
      // Records of a sender the member blocked are taken (so they are never handed out later) but not answered.
      const blockedSenders = new Set<number>();
      for (const senderId of new Set(taken.map((m) => m.senderId))) if (await isBlocked(memberId, senderId)) blockedSenders.add(senderId);
      const waiting = taken.filter((m) => !blockedSenders.has(m.senderId));
      const senders = await authors.authors(waiting.map((m) => m.senderId));
      // A message keeps its sender (members with messages are never deleted); the fallback only keeps a record from being lost.
      const senderOf = (id: number): ChatAuthor => senders.get(id) ?? { id, name: '', face: '' };
      return okJson(waiting.map((m) => ({ ...recordForReceiver(senderOf(m.senderId), m.body, m.sentAt), ctype: m.ctype })));
    },

    async settled() {
      while (pushes.size > 0) await Promise.all(pushes);
    },
  };
}
