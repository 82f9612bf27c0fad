// The frames of the chat socket. The server pushes one chat record per frame, as its JSON text; the phone
// answers each record it has stored with one acknowledgement frame, {"ack": <message id>}.

import type { ChatRecord } from './records';

export function chatRecordFrame(record: ChatRecord): string {
  return JSON.stringify(record);
}

export function ackFrame(messageId: number): string {
  return JSON.stringify({ ack: messageId });
}

/** Longer text than any acknowledgement is not looked at. */
const MAX_ACK_FRAME = 64;

/** The message id a frame acknowledges, or null when the frame is anything but an acknowledgement. */
export function acknowledgedMessageId(text: string): number | null {
  if (text.length > MAX_ACK_FRAME) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== 'ack') return null;
  const id = (value as { ack: unknown }).ack;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}
