/*
 * Checks how response text becomes data: by declared type, by its first character, or left as
 * text. `readResponse` is run on hand-made responses and relies on the same parsing.
 */
import { describe, expect, it } from 'vitest';
import { parseBody, parseJson, readResponse } from './body';

describe('parseBody', () => {
  // The type decides for bare values: `123` stays text under text/plain but is a number under
  // application/json. Objects and lists are parsed under any type, and broken or empty JSON comes
  // back as the text itself.
  it.each([
    ['{"ZT":1,"MSG":"ok"}', 'application/json; charset=utf-8', { ZT: 1, MSG: 'ok' }],
    ['{"ZT":1}', 'text/html', { ZT: 1 }],
    [' [1,2] ', '', [1, 2]],
    ['a.jpg,b.jpg', 'text/plain', 'a.jpg,b.jpg'],
    ['123', 'text/plain', '123'],
    ['123', 'application/json', 123],
    ['{broken', 'application/json', '{broken'],
    ['', 'application/json', ''],
  ])('%j as %j', (text, type, data) => {
    expect(parseBody(text, type)).toEqual(data);
  });
});

describe('parseJson', () => {
  // Undefined is kept for text that is not JSON, so null, 0 and '' count as real values.
  it.each([
    ['{"a":[1,"x"]}', { a: [1, 'x'] }],
    ['null', null],
    ['0', 0],
    ['""', ''],
    ['{broken', undefined],
    ['', undefined],
    ['a.jpg', undefined],
  ])('%j → %j', (text, value) => {
    expect(parseJson(text)).toStrictEqual(value);
  });
});

describe('readResponse', () => {
  // Hands header names on exactly as written, so lower-casing is left to `readResponse`: `X-Note`
  // must be found as `x-note`.
  const fetched = (status: number, headers: Record<string, string>, body: string) => ({
    status,
    headers: { forEach: (callback: (value: string, name: string) => void) => Object.entries(headers).forEach(([name, value]) => callback(value, name)) },
    text: async () => body,
  });

  it.each([
    ['a JSON reply', fetched(200, { 'content-type': 'application/json' }, '{"ZT":1,"MSG":"ok"}'), { ZT: 1, MSG: 'ok' }],
    ['a text reply under a header named in capitals', fetched(404, { 'Content-Type': 'text/plain', 'X-Note': 'n' }, 'Not Found'), 'Not Found'],
    ['JSON by its type though it is a bare number', fetched(200, { 'Content-Type': 'application/json' }, '42'), 42],
  ])('%s keeps its status and headers and parses the body by its type', async (_what, response, data) => {
    const read = await readResponse(response);
    expect(read.data).toEqual(data);
    expect(read.statusCode).toBe(response.status);
    response.headers.forEach((value, name) => expect(read.header[name.toLowerCase()]).toBe(value));
  });
});
