// Reading the server's reply envelope: the one success check and the one payload
// parser that every screen uses.

import type { Json } from '../platform/platform';
import { parseJson } from '../platform/body';
import type { ApiReply } from './types';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for the number 1 and the text "1", the server's two ways of saying yes (`ZT`, `HID`, `HasIDCard`). */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** Success is `ZT` equal to 1, given as the number or the text "1". Anything else (no envelope at all too) is failure. */
export function isSuccess(reply: unknown): boolean {
  return isObject(reply) && isOne(reply.ZT);
}

/** The envelope in a response body, or null when the body is not one. `MSG` is always text (missing: ''). */
export function replyOf(data: unknown): ApiReply | null {
  if (!isObject(data) || !('ZT' in data)) return null;
  const zt = data.ZT;
  const msg = data.MSG;
  return {
    ZT: typeof zt === 'number' || typeof zt === 'string' ? zt : String(zt),
    MSG: typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : JSON.stringify(msg),
  };
}

/** The message of a reply to show the member ('' when the body carries none). */
export function messageOf(data: unknown): string {
  return replyOf(data)?.MSG ?? '';
}

/** Parse a payload carried as JSON text (`MSG`, or a field such as `Data`); undefined when it is not JSON text. Never throws. */
export function parsePayload(text: unknown): Json | undefined {
  return typeof text === 'string' ? parseJson(text) : undefined;
}

/** A parsed payload that is a JSON object, or undefined. */
export function parseObject(text: unknown): { [key: string]: Json } | undefined {
  const value = parsePayload(text);
  return isObject(value) ? (value as { [key: string]: Json }) : undefined;
}

/** A parsed payload that is a JSON list, or undefined. */
export function parseList(text: unknown): Json[] | undefined {
  const value = parsePayload(text);
  return Array.isArray(value) ? value : undefined;
}
