/*
 * Round-trips message ids through ackFrame and acknowledgedMessageId, feeds the reader near misses
 * that must come back as null, and checks that parsing a chat record frame gives back an equal
 * record.
 */
import { describe, expect, it } from 'vitest';
import { ackFrame, acknowledgedMessageId, chatRecordFrame } from './chatFrames';
import type { ChatRecord } from './records';

describe('the acknowledgement frame', () => {
  it.each([1, 42, Number.MAX_SAFE_INTEGER])('reads back the message id %d it was written with', (id) => {
    expect(acknowledgedMessageId(ackFrame(id))).toBe(id);
  });

  // The reader parses instead of comparing text, so inner spaces pass. 9007199254740993 parses to
  // 9007199254740992, which is no safe integer. The overlong frame is valid JSON, but its 8 + 64 +
  // 1 = 73 characters exceed the limit of 64.
  it.each([
    ['a spaced-out frame', '{ "ack" : 7 }', 7],
    ['a zero id', '{"ack":0}', null],
    ['a negative id', '{"ack":-3}', null],
    ['a fraction', '{"ack":1.5}', null],
    ['an id as text', '{"ack":"7"}', null],
    ['an id past the safe integers', '{"ack":9007199254740993}', null],
    ['a second key', '{"ack":7,"x":1}', null],
    ['another key', '{"mid":7}', null],
    ['a list', '[7]', null],
    ['null', 'null', null],
    ['not JSON', 'ack 7', null],
    ['a chat record', chatRecordFrame({ id: 1, name: 'a', face: '', msg: 'x', ctype: 1, date: '', id1: 1, name1: 'a', face1: '', mid: 7 }), null],
    ['an overlong frame', `{"ack":7${' '.repeat(64)}}`, null],
  ])('reads %s as %s', (_case, frame, expected) => {
    expect(acknowledgedMessageId(frame)).toBe(expected);
  });
});

describe('the chat record frame', () => {
  it('is the record as JSON, every field kept', () => {
    const record: ChatRecord = { id: 3, name: '小芳', face: 'f.jpg', msg: '你好', ctype: 1, date: '2026-01-05 09:07:03', id1: 3, name1: '小芳', face1: 'f.jpg', to: 9, mid: 12 };
    expect(JSON.parse(chatRecordFrame(record))).toEqual(record);
  });
});
