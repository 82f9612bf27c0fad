import { describe, expect, it } from 'vitest';
import { isSuccess, messageOf, parseList, parseObject, parsePayload, replyOf } from './reply';

describe('isSuccess', () => {
  it.each([
    [{ ZT: 1, MSG: '' }, true],
    [{ ZT: '1', MSG: '' }, true],
    [{ ZT: 0, MSG: '' }, false],
    [{ ZT: '0' }, false],
    [{ ZT: 2 }, false],
    [{ ZT: true }, false],
    [{ ZT: ' 1' }, false],
    [{ ZT: '1.0' }, false],
    [{ ZT: 1.5 }, false],
    [{ MSG: 'ok' }, false],
    ['{"ZT":1}', false],
    [[{ ZT: 1 }], false],
    [null, false],
    [undefined, false],
  ])('%j: %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });
});

describe('replyOf and messageOf', () => {
  it.each([
    [{ ZT: 0, MSG: '密码错误' }, { ZT: 0, MSG: '密码错误' }],
    [{ ZT: '1' }, { ZT: '1', MSG: '' }],
    [{ ZT: 1, MSG: null }, { ZT: 1, MSG: '' }],
    [{ ZT: 1, MSG: { Id: 3 } }, { ZT: 1, MSG: '{"Id":3}' }],
    [{ ZT: null, MSG: 'x' }, { ZT: 'null', MSG: 'x' }],
    [{ MSG: 'no ZT' }, null],
    ['plain text', null],
    [null, null],
  ])('%j reads as %j', (data, reply) => {
    expect(replyOf(data)).toEqual(reply);
    expect(messageOf(data)).toBe(reply?.MSG ?? '');
  });
});

describe('payload parsers never throw', () => {
  it.each([
    ['{"Id":3}', { Id: 3 }, { Id: 3 }, undefined],
    ['[{"id":1}]', [{ id: 1 }], undefined, [{ id: 1 }]],
    ['"text"', 'text', undefined, undefined],
    ['12', 12, undefined, undefined],
    ['null', null, undefined, undefined],
    ['登录成功', undefined, undefined, undefined],
    ['{"Id":', undefined, undefined, undefined],
    ['', undefined, undefined, undefined],
    [42, undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
  ])('%j', (text, payload, object, list) => {
    expect(parsePayload(text)).toEqual(payload);
    expect(parseObject(text)).toEqual(object);
    expect(parseList(text)).toEqual(list);
  });
});
