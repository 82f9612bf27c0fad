// What the worker shows for a pushed chat notice, apart from the worker: the notice of a sender takes the place
// of the one shown before for them and counts the messages ("3条新消息"), and a tap opens the chat with them.

import { isPushNotice, noticeTag, type PushNotice } from '../../domain/pushNotice';

/** What a shown notice keeps, to count the next one from the same sender. */
export interface NoticeData {
  senderId: number;
  count: number;
}

export interface ShownNotice {
  title: string;
  options: { body: string; tag: string; renotify: boolean; icon: string; data: NoticeData };
}

/** The notice a push payload asks for, or null when it is not one of ours. */
export function readPush(text: string): PushNotice | null {
  try {
    const value: unknown = JSON.parse(text);
    return isPushNotice(value) ? value : null;
  } catch {
    return null;
  }
}

function isNoticeData(value: unknown): value is NoticeData {
  return typeof value === 'object' && value !== null && Number.isSafeInteger((value as NoticeData).count);
}

/** The notice to show for `notice`, given the data of the one shown for the same sender (if any). */
export function chatNotice(notice: PushNotice, shown: unknown, icon: string): ShownNotice {
  const count = isNoticeData(shown) ? shown.count + 1 : 1;
  return {
    title: notice.name,
    options: {
      body: count > 1 ? `${count}条新消息：${notice.msg}` : notice.msg,
      tag: noticeTag(notice.id),
      renotify: true,
      icon,
      data: { senderId: notice.id, count },
    },
  };
}

/** The sender whose chat a tap on a notice with this data opens, or null. */
export function senderOf(data: unknown): number | null {
  return isNoticeData(data) && Number.isSafeInteger(data.senderId) ? data.senderId : null;
}

/** The query by which the app, opened from a notice, starts on the chat with a member. */
export const CHAT_QUERY = 'chat';
/** What the worker tells an open app window to open the chat with a member. */
export interface OpenChatMessage {
  type: 'velumi-open-chat';
  id: number;
}

export function isOpenChatMessage(value: unknown): value is OpenChatMessage {
  return typeof value === 'object' && value !== null && (value as OpenChatMessage).type === 'velumi-open-chat' && Number.isSafeInteger((value as OpenChatMessage).id);
}
