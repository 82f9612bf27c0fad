// What a push notice carries to the app's service worker, as JSON: who wrote, the message's id and its text.
// The notice only tells the member; the message itself still reaches the app through the chat.

export interface PushNotice {
  /** The sender's member id; the notice is tagged with it and a tap opens the chat with them. */
  id: number;
  /** The sender's nickname, the notice's title. */
  name: string;
  /** The message's id. */
  mid: number;
  /** The message's text, shortened to fit a push. */
  msg: string;
}

/** Tag of the notices of one sender: a newer one replaces the one shown. */
export const noticeTag = (senderId: number): string => `chat-${senderId}`;

/** Whether a decoded push payload is a notice of ours. */
export function isPushNotice(value: unknown): value is PushNotice {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return Number.isSafeInteger(v.id) && typeof v.name === 'string' && Number.isSafeInteger(v.mid) && typeof v.msg === 'string';
}
