/*
 * Checks the two halves of fitting connections under the open-file limit: reading the soft limit
 * out of the text of the process limits, and dividing what it leaves between the web and chat
 * totals. The second half takes its limit as a plain number, so its results do not depend on the
 * machine. Settings pass through the real `loadConfig`, which also supplies the defaults of 2000
 * and 20000.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { FILE_RESERVE, fitConnections, openFileLimit, setTotals } from './fileLimit';

/**
 * The line before the wanted one carries numbers too, so a reader that took the first number it
 * met would answer 63413.
 */
const LIMITS_TEXT = (soft: string) =>
  ['Limit                     Soft Limit           Hard Limit           Units', 'Max processes             63413                63413                processes', `Max open files            ${soft}                 1048576              files`].join('\n');

describe('the open-file limit', () => {
  it.each([
    ['a number', LIMITS_TEXT('4096'), 4096],
    ['unlimited', LIMITS_TEXT('unlimited'), null],
    ['a text without the line', 'Max processes 10 10 processes', null],
  ])('is read from the process limits: %s', (_case, text, limit) => {
    expect(openFileLimit(text)).toBe(limit);
  });

  it("is this process's own when nothing is given", () => {
    // Needs a system where /proc/self/limits can be read and names a number: a null answer fails
    // here.
    expect(openFileLimit()).toBeGreaterThan(0);
  });
});

describe('the connection totals under the open-file limit', () => {
  const limitsOf = (env: Record<string, string>) => loadConfig(env).limits;
  // The same settings are read twice: `loadConfig` gives the numbers, `setTotals` tells which of
  // them were named and so may not be lowered.
  const fit = (env: Record<string, string>, fileLimit: number | null) => fitConnections(limitsOf(env), setTotals(env), fileLimit);

  // At a limit of 4096 there is room for 4096 - 256 = 3840. Two defaults share it as 2000 to
  // 20000: the web total is 3840 * 2000 / 22000, rounded down to 349, and chat takes the remaining
  // 3491. With 500 named for the web, chat gets 3340.
  it.each<[string, Record<string, string>, number | null, number, number]>([
    ['defaults that fit stay', {}, 100_000, 2000, 20_000],
    ['no limit leaves them as they are', {}, null, 2000, 20_000],
    ['defaults are lowered in their proportion', {}, 4096, 349, 3491],
    ['a total set stays and the other takes the rest', { HTTP_CONNECTIONS: '500' }, 4096, 500, 4096 - FILE_RESERVE - 500],
    ['the chat total set stays and the web total takes the rest', { CHAT_CONNECTIONS: '3000' }, 4096, 4096 - FILE_RESERVE - 3000, 3000],
    ['both set that fit stay', { HTTP_CONNECTIONS: '300', CHAT_CONNECTIONS: '3000' }, 4096, 300, 3000],
  ])('%s', (_case, env, fileLimit, http, chat) => {
    const fitted = fit(env, fileLimit);
    expect([fitted.limits.httpConnections, fitted.limits.chatConnections]).toEqual([http, chat]);
    expect(fitted.limits.httpConnections + fitted.limits.chatConnections).toBeLessThanOrEqual(fileLimit === null ? Infinity : fileLimit - FILE_RESERVE);
    expect(fitted.line).toContain(`HTTP_CONNECTIONS ${http}, CHAT_CONNECTIONS ${chat}`);
    if (fileLimit !== null) expect(fitted.line).toContain(`open-file limit ${fileLimit}`);
  });

  it('says in the start line what was lowered from what', () => {
    expect(fit({}, 4096).line).toBe(
      `Connections: HTTP_CONNECTIONS 349, CHAT_CONNECTIONS 3491, lowered from HTTP_CONNECTIONS 2000, CHAT_CONNECTIONS 20000 to fit under the open-file limit 4096 (${FILE_RESERVE} kept for files and the database)`,
    );
  });

  // With room for 3840, a chat total of 3900 leaves the web -60, below the least of 8. In the last
  // case the room is 10, whose web share rounds down to 0, and as neither total was named the
  // message names both without numbers.
  it.each<[string, Record<string, string>, number, RegExp]>([
    ['both set past the limit', { HTTP_CONNECTIONS: '2000', CHAT_CONNECTIONS: '3000' }, 4096, /HTTP_CONNECTIONS \(2000\) and CHAT_CONNECTIONS \(3000\) cannot fit under the open-file limit 4096/],
    ['one set that leaves the other nothing', { CHAT_CONNECTIONS: '3900' }, 4096, /CHAT_CONNECTIONS \(3900\) cannot fit/],
    ['a limit too low for any', {}, FILE_RESERVE + 10, /HTTP_CONNECTIONS and CHAT_CONNECTIONS cannot fit .*ulimit -n/],
  ])('refuses to start, naming the settings: %s', (_case, env, fileLimit, message) => {
    expect(() => fit(env, fileLimit)).toThrow(message);
  });
});
