/*
 * Checks the pure functions behind a pushed notice: `readPush` turns text into a notice or null,
 * `chatNotice` counts on from the data of the one shown, and `senderOf` reads the sender back out
 * of such data.
 */
import { describe, expect, it } from 'vitest';
import { chatNotice, readPush, senderOf } from './chatNotice';

describe('the notice of a pushed chat message', () => {
  const notice = { id: 7, name: '小雨', mid: 40, msg: '在吗？' };

  it.each([
    ['the first from a sender', null, '在吗？', 1],
    ['one more while one is shown', { senderId: 7, count: 2 }, '3条新消息：在吗？', 3],
    ['one over a notice with data of another kind', 'stray', '在吗？', 1],
  ])('%s', (_, shown, body, count) => {
    expect(chatNotice(notice, shown, 'icon.png')).toEqual({
      title: '小雨',
      options: { body, tag: 'chat-7', renotify: true, icon: 'icon.png', data: { senderId: 7, count } },
    });
  });

  it.each([
    ['a notice', JSON.stringify(notice), notice],
    ['not JSON', 'hello', null],
    ['JSON of another shape', JSON.stringify({ id: '7', name: 'x', mid: 1, msg: 'y' }), null],
    ['an empty push', '', null],
  ])('reads %s', (_, text, expected) => {
    expect(readPush(text)).toEqual(expected);
  });

  // `{ count: 1 }` is enough for `chatNotice` to count on from, yet gives null here, because a tap
  // also needs a whole-number sender id.
  it.each([
    [{ senderId: 7, count: 1 }, 7],
    [{ count: 1 }, null],
    [null, null],
  ])('a tap on a notice with data %o opens the chat with %s', (data, expected) => {
    expect(senderOf(data)).toBe(expected);
  });
});
