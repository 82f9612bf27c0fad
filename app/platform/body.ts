// How a response body becomes the `data` of an HTTP response: its JSON value
// when it is JSON (said so by its type, or plainly an object or a list), its text otherwise.

import type { HttpResponse, Json } from './platform';

/** The part of a fetch response that becomes an HTTP response. */
export interface FetchedResponse {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  text(): Promise<string>;
}

/** A fetched response as the platform hands it on: its status, its headers by lower-case name, its body parsed by its type. */
export async function readResponse(response: FetchedResponse): Promise<HttpResponse> {
  const text = await response.text();
  const header: Record<string, string> = {};
  response.headers.forEach((value, name) => (header[name.toLowerCase()] = value));
  return { data: parseBody(text, header['content-type'] ?? ''), statusCode: response.status, header };
}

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
