import { describe, expect, it } from 'vitest';
import { parseBody } from './body';

describe('parseBody', () => {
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
