/*
 * Pins down the two account rules with tables of accepted and refused values, each refused value
 * labelled with what is wrong in it.
 */
import { describe, expect, it } from 'vitest';
import { isValidMail, isValidPassword } from './accountRules';

describe('the e-mail rule', () => {
  it.each([
    'a@bc.cn',
    'john.doe_x-y@mail.example.com',
    'a1@b2.c3',
    'x..y@ab.cd',
    'a-_.b@ab-cd.ef.gh',
  ])('accepts %s', (mail) => expect(isValidMail(mail)).toBe(true));

  it.each([
    ['a capital letter', 'Ab@bc.cn'],
    ['a name part ending in a full stop', 'a.@bc.cn'],
    ['a name part starting with a full stop', '.a@bc.cn'],
    ['a one-letter domain label', 'a@b.cn'],
    ['no full stop after the domain label', 'a@bccn'],
    ['a label starting with a hyphen', 'a@-bc.cn'],
    ['a label ending with a hyphen', 'a@bc-.cn'],
    ['a space', 'a b@bc.cn'],
    ['a trailing full stop', 'a@bc.cn.'],
    ['two at signs', 'a@@bc.cn'],
    ['nothing', ''],
    ['more than 254 characters', `${'a'.repeat(250)}@bc.cn`],
  ])('refuses %s', (_case, mail) => expect(isValidMail(mail)).toBe(false));

  // The address has 240 + 1 + 6 = 247 characters, under the limit of 254, so the pattern really
  // runs on it.
  it('answers at once on a long address that almost matches', () => {
    // A pattern with nested repetition would take exponential time here.
    expect(isValidMail(`${'a.'.repeat(120)}!@bc.cn`)).toBe(false);
  });
});

describe('the password rule', () => {
  it.each(['abc123', 'ABC123', 'a1b2c3d4e5', '1aaaaa'])('accepts %s', (password) => expect(isValidPassword(password)).toBe(true));
  // Apart from the first, all have six or more characters, so length isn't what refuses them.
  it.each([
    ['five characters', 'abc12'],
    ['letters only', 'abcdef'],
    ['digits only', '123456'],
    ['a symbol', 'abc12!'],
    ['a space', 'abc 123'],
    ['a non-ASCII letter', 'abc123é'],
  ])('refuses %s', (_case, password) => expect(isValidPassword(password)).toBe(false));
});
