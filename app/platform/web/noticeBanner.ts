// What the in-app notice banner shows, apart from the DOM: one banner at a time. A
// notice that arrives while it is up takes its place (latest sender and text) and
// counts with the others ("3条新消息"); each restarts its time, but a burst cannot keep
// the banner over the title bar (and its back arrow) past BANNER_MAX_MS, though each
// notice is left up for at least BANNER_MIN_MS to be read.

/** How long a notice stays up. */
export const BANNER_MS = 4000;
/** The longest a banner stays up while notices keep arriving. */
export const BANNER_MAX_MS = 8000;
/** The least time a newly arrived notice is left up. */
export const BANNER_MIN_MS = 1500;

export interface ShownBanner {
  /** The latest notice's title (the sender) and text. */
  title: string;
  text: string;
  /** Notices that arrived since the banner came up, the latest included. */
  count: number;
  shownAt: number;
  hideAt: number;
}

/** Null while no banner is up. */
export type BannerState = ShownBanner | null;

export function noticeArrived(state: BannerState, title: string, text: string, now: number): ShownBanner {
  if (state === null || now >= state.hideAt) return { title, text, count: 1, shownAt: now, hideAt: now + BANNER_MS };
  const hideAt = Math.max(Math.min(now + BANNER_MS, state.shownAt + BANNER_MAX_MS), now + BANNER_MIN_MS);
  return { title, text, count: state.count + 1, shownAt: state.shownAt, hideAt };
}

/** The line that says how many arrived, or null for a single notice. */
export function countLine(banner: ShownBanner): string | null {
  return banner.count > 1 ? `${banner.count}条新消息` : null;
}

/** Whether a gesture on the banner dismisses it: a tap (it hardly moved) or a swipe upward. */
export function dismissesBanner(dx: number, dy: number): boolean {
  const TAP_SLOP = 10;
  const SWIPE = 24;
  return (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) || dy <= -SWIPE;
}
