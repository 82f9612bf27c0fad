/*
 * Checks how yuan texts become fen and days, and how fen and provider texts convert both ways.
 * Member input is read leniently, provider amounts strictly.
 */
import { describe, expect, it } from 'vitest';
import { checkAmount, fenOfYuanText, yuanText } from './pricing';

const CAP = 100_000; // 1000 yuan

describe('checkAmount', () => {
  // Short decimals are padded on the right: .5 becomes 50 fen, hence 5 days.
  it.each([
    ['0.1', 10, 1],
    ['0.7', 70, 7],
    ['1', 100, 10],
    ['1.', 100, 10],
    ['.5', 50, 5],
    ['2.30', 230, 23],
    [' 3.2 ', 320, 32],
    ['1000', 100_000, 10_000],
    ['0001.00', 100, 10],
  ])('accepts %j as %i fen for %i days', (text, fen, days) => {
    expect(checkAmount(text, CAP)).toEqual({ ok: true, fen, days });
  });

  // The eleven-digit number fails as format, not aboveCap, because the pattern takes at most nine
  // digits before the point.
  it.each([
    [undefined, 'format'],
    ['', 'format'],
    ['abc', 'format'],
    ['1.234', 'format'],
    ['-1', 'format'],
    ['1e2', 'format'],
    ['0x10', 'format'],
    ['1,5', 'format'],
    ['12345678901', 'format'],
    ['0', 'notPositive'],
    ['0.00', 'notPositive'],
    ['0.05', 'partialDay'],
    ['0.15', 'partialDay'],
    ['1000.10', 'aboveCap'],
  ])('refuses %j (%s)', (text, problem) => {
    expect(checkAmount(text, CAP)).toEqual({ ok: false, problem });
  });
});

describe('yuan texts', () => {
  it.each([
    [10, '0.10'],
    [70, '0.70'],
    [100, '1.00'],
    [12345, '123.45'],
  ])('%i fen is %s and reads back', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
    expect(fenOfYuanText(text)).toBe(fen);
  });

  // Unlike checkAmount, this reader does not trim, so the leading space alone makes the last text
  // null.
  it.each(['', '0.701', '-1.00', '1.0.0', ' 1.00'])('%j is not a provider amount', (text) => {
    expect(fenOfYuanText(text)).toBeNull();
  });
});
