/*
 * Pins how replies are read, from the envelope down to the records and lists inside `MSG`. The
 * tables pair raw input with the expected result, which is null, undefined, false or '' where the
 * input cannot be read. The member cases build `MSG` with `JSON.stringify`, since a payload
 * travels as text inside the envelope.
 */
import { describe, expect, it } from 'vitest';
import { memberRecord } from '../testing/member';
import { isSuccess, memberListOf, memberOf, messageOf, parseList, parseObject, parsePayload, readReply, replyOf, searchMembersOf, uploadedFileName } from './reply';

describe('isSuccess', () => {
  // The near misses matter: `true`, ' 1' and '1.0' all equal 1 under a loose `==`, so these rows
  // fail if the strict comparison is relaxed. The envelope must also be an object already, not its
  // JSON text or a list around it.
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
  // `ZT` must be present but may hold anything: null becomes the text 'null', while a body without
  // the key is no envelope. A `MSG` that is an object is turned into its JSON text, so callers can
  // rely on a string.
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
  // The columns after the text are the results of `parsePayload`, `parseObject` and `parseList`.
  // The text 'null' parses to a real null, unlike unreadable text, which gives undefined; the
  // number 42 is refused because it is not a string.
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

describe('readReply: success, and the message to show', () => {
  it.each([
    [{ ZT: 1, MSG: '关注成功' }, true, '关注成功'],
    [{ ZT: '1', MSG: '' }, true, ''],
    [{ ZT: 0, MSG: '已经关注过了' }, false, '已经关注过了'],
    [{ ZT: 2, MSG: { why: 'x' } }, false, '{"why":"x"}'],
    ['<html>502</html>', false, ''],
    [null, false, ''],
  ])('%j: ok %s, message %j', (data, ok, message) => {
    expect(readReply(data)).toEqual({ ok, message });
  });
});

describe('member records, read the same way from every reply', () => {
  const her = memberRecord({ Id: 7 });
  const asText = (value: unknown) => JSON.stringify(value);

  // The last column is the `Id` of the record read, or null when none is. A text `Id` such as '12'
  // is accepted and stays text, because the check converts it only to test it.
  it.each<[string, unknown, number | string | null]>([
    ['a record', { ZT: 1, MSG: asText(her) }, 7],
    ['a record whose Id is decimal text', { ZT: 1, MSG: asText({ ...her, Id: '12' }) }, '12'],
    ['a record read without looking at ZT', { ZT: 0, MSG: asText(her) }, 7],
    ['a record without Id', { ZT: 1, MSG: asText({ NickName: 'x' }) }, null],
    ['a record whose Id is no member id', { ZT: 1, MSG: asText({ ...her, Id: -1 }) }, null],
    ['a record whose Id is a word', { ZT: 1, MSG: asText({ ...her, Id: 'seven' }) }, null],
    ['a list of records', { ZT: 1, MSG: asText([her]) }, null],
    ['a refusal text', { ZT: 0, MSG: '用户不存在' }, null],
    ['no envelope', 'oops', null],
  ])('memberOf: %s', (_what, data, id) => {
    const record = memberOf(data);
    expect(record?.Id ?? null).toBe(id);
    if (record) expect(record).toEqual(JSON.parse(replyOf(data)?.MSG ?? ''));
  });

  // A list is taken whole or not at all: one bad item makes the result null, so members are not
  // silently missing. An empty list is valid and gives [], which callers can tell apart from null.
  it.each<[string, unknown, number[] | null]>([
    ['a list of records', { ZT: 1, MSG: asText([memberRecord({ Id: 1 }), memberRecord({ Id: 2 })]) }, [1, 2]],
    ['an empty list', { ZT: 1, MSG: '[]' }, []],
    ['a list with one item that is no record', { ZT: 1, MSG: asText([memberRecord({ Id: 1 }), 2]) }, null],
    ['a list with one record without Id', { ZT: 1, MSG: asText([memberRecord({ Id: 1 }), { NickName: 'x' }]) }, null],
    ['one record', { ZT: 1, MSG: asText(her) }, null],
    ['a refusal text', { ZT: 0, MSG: '请先登录' }, null],
  ])('memberListOf: %s', (_what, data, ids) => {
    expect(memberListOf(data)?.map((m) => m.Id) ?? null).toEqual(ids);
  });

  // `Data` is encoded twice, as JSON text inside the JSON text of `MSG`, so a list given directly
  // is refused. The counts are fixed and need not fit the rows, as `searchMembersOf` does not read
  // them.
  const page = (Data: unknown) => ({ ZT: 1, MSG: asText({ Data, Page: 1, MaxPage: 1, Records: 2 }) });
  it.each<[string, unknown, number[] | null]>([
    ['a page of members', page(asText([memberRecord({ Id: 3 }), memberRecord({ Id: 4 })])), [3, 4]],
    ['MSG is not JSON', { ZT: 0, MSG: '请先登录' }, null],
    ['Data is not JSON', page('oops'), null],
    ['Data is not a list', page('{"Id":1}'), null],
    ['Data lists something other than members', page('[1,2]'), null],
    ['Data is the list itself instead of its text', page([memberRecord({ Id: 3 })]), null],
    ['the body is no envelope', '<html>502</html>', null],
  ])('searchMembersOf: %s', (_what, data, ids) => {
    expect(searchMembersOf(data)?.map((m) => m.Id) ?? null).toEqual(ids);
  });
});

describe('uploadedFileName', () => {
  // The body arrives as raw text here, not as a parsed envelope, and `ZT` is not looked at. A
  // number is taken as a name, so 2024 gives '2024'.
  it.each<[string, unknown, string | null]>([
    ['a name', '{"ZT":1,"MSG":"f123.jpg"}', 'f123.jpg'],
    ['a name without ZT', '{"MSG":"a.png"}', 'a.png'],
    ['a name the server wrote as a number', '{"MSG":2024}', '2024'],
    ['MSG empty', '{"MSG":""}', null],
    ['MSG null', '{"MSG":null}', null],
    ['no MSG', '{"ZT":1}', null],
    ['MSG an object', '{"MSG":{"name":"a.jpg"}}', null],
    ['a body that is not JSON', '<html>413</html>', null],
    ['a JSON list', '["a.jpg"]', null],
    ['no body at all', '', null],
  ])('%s', (_what, body, name) => {
    expect(uploadedFileName(body)).toBe(name);
  });
});
