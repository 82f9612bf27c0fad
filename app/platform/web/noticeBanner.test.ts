/*
 * Checks the banner's rules as plain functions, with times passed in as numbers, so no clock or
 * page is needed. A series of notices is fed through noticeArrived, each result being the state
 * for the next, and the final state shows the text, count and hiding time. Gestures are checked
 * separately, by their distance alone.
 */
import { describe, expect, it } from 'vitest';
import { BANNER_MAX_MS, BANNER_MIN_MS, BANNER_MS, countLine, dismissesBanner, noticeArrived, type BannerState } from './noticeBanner';

/** Notices posted at the given times, from 小芳 then 阿杰 in turn. */
function posted(times: number[], from: BannerState = null): BannerState {
  let state = from;
  times.forEach((at, i) => {
    state = noticeArrived(state, i % 2 === 0 ? '小芳' : '阿杰', `第${i + 1}条`, at);
  });
  return state;
}

describe('the notice banner', () => {
  it('shows a single notice for BANNER_MS without a count', () => {
    const state = posted([1000]);
    expect(state).toEqual({ title: '小芳', text: '第1条', count: 1, shownAt: 1000, hideAt: 1000 + BANNER_MS });
    expect(countLine(state as NonNullable<BannerState>)).toBeNull();
  });

  it('replaces the shown notice with the latest, counts them, and restarts the time', () => {
    const state = posted([0, 500, 1200]) as NonNullable<BannerState>;
    expect(state).toMatchObject({ title: '小芳', text: '第3条', count: 3, shownAt: 0, hideAt: 1200 + BANNER_MS });
    expect(countLine(state)).toBe('3条新消息');
  });

  // At 6000 the usual end would be 10000, so the cap of 8000 holds. At 7800 the cap would leave
  // 200 ms, so the minimum wins: 7800 + 1500 = 9300.
  it.each([
    ['a burst that would outlast the cap', [0, 3000, 6000], BANNER_MAX_MS],
    ['a notice close to the cap, left up to be read', [0, 3000, 6000, BANNER_MAX_MS - 200], BANNER_MAX_MS - 200 + BANNER_MIN_MS],
  ])('keeps %s from holding the banner up', (_what, times, hideAt) => {
    expect(posted(times)?.hideAt).toBe(hideAt);
  });

  it('starts a new count once the banner has gone', () => {
    const gone = posted([0, 1000]) as NonNullable<BannerState>;
    // Arriving exactly at `hideAt` already counts as after the banner, so the count starts at 1
    // again.
    const next = noticeArrived(gone, '阿杰', '又来了', gone.hideAt);
    expect(next).toEqual({ title: '阿杰', text: '又来了', count: 1, shownAt: gone.hideAt, hideAt: gone.hideAt + BANNER_MS });
  });

  // The numbers are dx and dy, with up negative. A drag of -15 is too far for a tap (under 10) and
  // too short for a swipe (24 or more).
  it.each<[string, number, number, boolean]>([
    ['a tap', 2, 3, true],
    ['a swipe up', 4, -40, true],
    ['a short drag up', 0, -15, false],
    ['a swipe down', 0, 40, false],
    ['a swipe sideways', 60, -5, false],
  ])('takes %s as a dismissal or not', (_what, dx, dy, dismissed) => {
    expect(dismissesBanner(dx, dy)).toBe(dismissed);
  });
});
