// The start screen's first picture goes first. On a slow link, what the app asks for as it starts (the start
// page's actions, the tab bar's icons) shares the connection with that picture, and it would be counted in
// the time to the screen's largest paint. While the app starts, such work is held until the picture that the
// first screen marks as its own (the one it fetches at high priority) has loaded and been drawn; at once when
// the first screen holds none, and never longer than a bound, so that a slow or lost picture delays nothing
// for long. The first page's requests are still built when it asks (with the session as it then is); only
// their sending waits.

import { nextFrame, pictureSettled } from './frames';

/** The one picture a screen fetches ahead of the others (it names itself for element timing, to be told when it is painted). */
const START_PICTURE = 'img[fetchpriority="high"]';

let held: (() => void)[] | null = null;

type PaintEntry = PerformanceEntry & { element?: Element | null };

/** The browser's word that `picture` (named for element timing) has been painted. */
function paintReported(picture: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry: PaintEntry) => entry.element === picture)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'element', buffered: true });
  });
}

/** Settles once `picture` is on the screen, or has failed. */
async function drawn(picture: HTMLImageElement): Promise<void> {
  await pictureSettled(picture);
  if (picture.naturalWidth === 0) return;
  const timed = picture.hasAttribute('elementtiming') && (PerformanceObserver.supportedEntryTypes as readonly string[] | undefined)?.includes('element') === true;
  if (timed) return paintReported(picture);
  // Without element timing: its frame has been drawn once the frame after it begins.
  await nextFrame();
  await nextFrame();
}

/** Runs `work` now, or once the start picture has been drawn while the app is starting. */
export function afterStartPicture(work: () => void): void {
  if (held === null) work();
  else held.push(work);
}

function release(): void {
  const works = held ?? [];
  held = null;
  // In order; one that throws is reported and leaves the others to run.
  for (const work of works) {
    try {
      work();
    } catch (error) {
      // Browsers before `reportError` get the console, so that the rest still runs there too.
      if (typeof reportError === 'function') reportError(error);
      else console.error(error);
    }
  }
}

/**
 * From now, holds what `afterStartPicture` is given until the first screen drawn in `root` has shown its start
 * picture (the frame after the picture loaded or failed has been drawn), or until `longestMs` have passed.
 * Answers when the hold has ended.
 */
export function holdForStartPicture(root: ParentNode, longestMs: number): Promise<void> {
  if (held !== null) return Promise.resolve();
  held = [];
  const shown = (async () => {
    // The first screen is drawn into the page before the next frame.
    await nextFrame();
    const picture = root.querySelector<HTMLImageElement>(START_PICTURE);
    if (picture !== null) await drawn(picture);
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, longestMs)));
  return Promise.race([shown, bound]).then(() => {
    clearTimeout(timer);
    release();
  });
}
