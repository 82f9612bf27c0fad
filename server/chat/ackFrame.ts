// The one frame a phone sends on the chat socket: {"ack": <message id>}, once it has stored a pushed record.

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
