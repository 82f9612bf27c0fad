/*
 * Checks how a screen's title and the app's name are joined into the document title, with the
 * cases where they match or one is empty.
 */
import { describe, expect, it } from 'vitest';
import { documentTitle } from './display';

describe('document title', () => {
  it.each([
    ['a screen titled with a name', '小红', 'Velumi网', '小红 - Velumi网'],
    ['a screen titled with the app name', 'Velumi网', 'Velumi网', 'Velumi网'],
    ['a screen without a title', '', 'Velumi网', 'Velumi网'],
    ['before the app is configured', '登录', '', '登录'],
  ])('%s', (_case, title, name, expected) => {
    expect(documentTitle(title, name)).toBe(expected);
  });
});
