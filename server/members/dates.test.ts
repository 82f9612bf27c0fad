/*
 * Tables of cases for the date helpers, mostly on leap days, month and year ends, and texts that
 * only resemble dates.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, nextDay, parseDate, yearsBefore } from './dates';

describe('ages', () => {
  // For a birth on 2000-02-29, the day 28 on 2021-02-28 is still below 29, so the age is 21 - 1 =
  // 20; on 1 March it is 21. A birth date after today gives 0.
  it.each([
    ['1995-06-15', '2025-06-14', 29],
    ['1995-06-15', '2025-06-15', 30],
    ['1995-06-15', '2025-12-31', 30],
    ['2000-02-29', '2021-02-28', 20],
    ['2000-02-29', '2021-03-01', 21],
    ['2000-02-29', '2024-02-29', 24],
    ['2030-01-01', '2025-01-01', 0],
  ])('born %s is %i on %s', (birthday, today, age) => expect(ageOn(birthday, today)).toBe(age));
});

describe('date arithmetic', () => {
  it.each([
    ['2025-06-15', 30, '1995-06-15'],
    ['2024-02-29', 1, '2023-02-28'],
    ['2024-02-29', 4, '2020-02-29'],
  ])('%s minus %i years is %s', (today, years, expected) => expect(yearsBefore(today, years)).toBe(expected));

  it.each([
    ['2024-02-28', '2024-02-29'],
    ['2023-02-28', '2023-03-01'],
    ['2025-12-31', '2026-01-01'],
  ])('the day after %s is %s', (date, expected) => expect(nextDay(date)).toBe(expected));

  it.each(['2001-02-29', '2025-13-01', '2025-00-10', '2025-1-1', '请选择', ''])('%s is not a date', (text) => expect(parseDate(text)).toBeNull());
});
