// How a response body becomes the `data` of an HTTP response: its JSON value
// when it is JSON (said so by its type, or plainly an object or a list), its text otherwise.

import type { Json } from './platform';

/** The JSON value a text holds, or undefined when it is not JSON. Never throws. */
export function parseJson(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

export function parseBody(text: string, contentType: string): Json {
  const trimmed = text.trim();
  const looksLikeJson = /json/i.test(contentType) || trimmed.startsWith('{') || trimmed.startsWith('[');
  if (!looksLikeJson || trimmed === '') return text;
  return parseJson(trimmed) ?? text;
}
