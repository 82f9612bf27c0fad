/*
 * Checks the local date and time text that the service gives for a fixed clock. The expected
 * values hold in any time zone, because the clock is set from local date fields and the text is
 * built from local fields too.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { createService } from './service';

/**
 * The fields go straight to the Date constructor, so months count from 0: 11 is December.
 */
function serviceAt(...fields: [number, number, number, number, number, number]) {
  const platform = createMemoryPlatform({ now: new Date(...fields).getTime() });
  return { platform, service: createService(platform, { serverRoot: 'http://srv.test/' }) };
}

describe('GetNowDate', () => {
  // An undefined kind takes the default "date", but an empty string does not and gives undefined.
  // Kinds are case-sensitive.
  it.each([
    ['date', '2018-01-05'],
    ['time', '09:07:03'],
    ['datetime', '2018-01-05 09:07:03'],
    [undefined, '2018-01-05'],
    ['week', undefined],
    ['', undefined],
    ['Date', undefined],
  ])('on 5 January 2018 at 09:07:03, kind %j gives %j', (kind, text) => {
    const { service } = serviceAt(2018, 0, 5, 9, 7, 3);
    expect(service.GetNowDate(kind)).toBe(text);
  });

  it.each([
    [[2024, 11, 31, 23, 59, 59], '2024-12-31 23:59:59'],
    [[2024, 9, 10, 10, 10, 10], '2024-10-10 10:10:10'],
    [[2019, 6, 1, 0, 0, 0], '2019-07-01 00:00:00'],
    [[987, 0, 1, 1, 2, 3], '987-01-01 01:02:03'],
  ] as Array<[[number, number, number, number, number, number], string]>)('pads two-digit fields only: %j gives %s', (fields, text) => {
    const { service } = serviceAt(...fields);
    expect(service.GetNowDate('datetime')).toBe(text);
  });

  it('reads the clock once, so a datetime at the turn of a day never mixes two days', () => {
    const { platform, service } = serviceAt(2018, 0, 5, 23, 59, 59);
    const readings = [new Date(2018, 0, 5, 23, 59, 59, 999).getTime(), new Date(2018, 0, 6, 0, 0, 0).getTime()];
    let reads = 0;
    // The first reading is the last millisecond of 5 January and later ones are midnight of the
    // 6th, so a second reading would show up in the text.
    platform.clock.now = () => readings[Math.min(reads++, 1)] as number;
    expect(service.GetNowDate('datetime')).toBe('2018-01-05 23:59:59');
    expect(reads).toBe(1);
  });

  it('follows the clock as it moves', () => {
    const { platform, service } = serviceAt(2018, 0, 5, 23, 59, 59);
    platform.clock.advance(1000);
    expect(service.GetNowDate('datetime')).toBe('2018-01-06 00:00:00');
  });
});
