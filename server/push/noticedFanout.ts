/*
 * Wraps a chat fan-out so that stored messages also reach the push notices, while the calls
 * themselves pass through to the wrapped fan-out with their results unchanged. A message is handed
 * to `notices` once it has a number, either at `publish` or when `stored` reports one.
 */
import type { ChatFanout } from '../chat/fanout';
import type { ChatRecord } from '../../domain/records';
import type { PushNotices } from './pushNotices';

/** The chat fan-out of a process, which also has each message this process stored noticed to the receiver's closed apps. */
export function noticedFanout(fanout: ChatFanout, notices: PushNotices): ChatFanout {
  // In a chat record `id` is the sender; the receiver is known only from `memberId`.
  const notice = (memberId: number, record: ChatRecord, id: number): void =>
    notices.stored({ id, receiverId: memberId, senderId: record.id, senderName: record.name, text: record.msg });
  return {
    publish(memberId, record) {
      // A record without `mid` has no stored message to refer to, so it is published without a
      // notice.
      if (record.mid !== undefined) notice(memberId, record, record.mid);
      return fanout.publish(memberId, record);
    },
    publishing(memberId, record) {
      const publishing = fanout.publishing(memberId, record);
      return {
        notice: publishing.notice,
        // A null `messageId` gives no notice. `completed` falls back to the record first published
        // when the caller has no fuller one.
        stored(messageId, noticeSent, completed = record) {
          if (messageId !== null) notice(memberId, completed, messageId);
          return publishing.stored(messageId, noticeSent, completed);
        },
      };
    },
    subscribe: (pushHere, caughtUp, failed) => fanout.subscribe(pushHere, caughtUp, failed),
    settled: () => fanout.settled(),
    close: () => fanout.close(),
  };
}
