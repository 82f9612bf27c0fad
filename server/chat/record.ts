import { TEXT_MESSAGE, type ChatRecord } from '../../domain/records';
import { localDate } from '../members/dates';

/** The author of a message as the receiver's phone shows it. */
export interface ChatAuthor {
  id: number;
  name: string;
  face: string;
}

/**
 * The record a receiver gets for a message: both triples name the sender, because the receiver's phone files a
 * received record under `id` and lists its conversation by the second triple.
 */
export function recordForReceiver(sender: ChatAuthor, msg: string, sentAt: Date): ChatRecord {
  return {
    id: sender.id,
    name: sender.name,
    face: sender.face,
    msg,
    ctype: TEXT_MESSAGE,
    date: formatLocalDateTime(sentAt),
    id1: sender.id,
    name1: sender.name,
    face1: sender.face,
  };
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function formatLocalDateTime(at: Date): string {
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
  return `${localDate(at)} ${time}`;
}
