import type { ChatFanout } from '../chat/fanout';
import type { PushNotices } from './pushNotices';

/** The chat fan-out of a process, which also has each message this process stored noticed to the receiver's closed apps. */
export function noticedFanout(fanout: ChatFanout, notices: PushNotices): ChatFanout {
  return {
    publish(memberId, record) {
      if (record.mid !== undefined) notices.stored({ id: record.mid, receiverId: memberId, senderId: record.id, senderName: record.name, text: record.msg });
      return fanout.publish(memberId, record);
    },
    subscribe: (pushHere, caughtUp, failed) => fanout.subscribe(pushHere, caughtUp, failed),
    settled: () => fanout.settled(),
    close: () => fanout.close(),
  };
}
