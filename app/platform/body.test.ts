import { describe, expect, it } from 'vitest';
import { parseBody, parseJson } from './body';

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

describe('parseJson', () => {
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
