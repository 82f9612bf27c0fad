// When the first screen has what it shows: the requests it sent have come back, it has drawn their
// replies, the pictures then in view have loaded (or failed), and so has everything else the page holds (its
// load event: the pictures further down the list), and the pictures loaded have been drawn. Work that can wait (the other screens' chunks, the
// installable app's worker) starts then, so that it does not share the link with the first screen; a file it
// asked for before the load event would also hold that event back.

import { nextFrame, pictureSettled } from './frames';
import { whenNoRequestUnderWay } from './network';

// A carousel's slides beside the one in front count as in view; those not reached yet have no picture (complete).
function inView(picture: HTMLImageElement): boolean {
  const box = picture.getBoundingClientRect();
  return box.width > 0 && box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** Settles when the first screen is complete, or after `longestMs` whatever it waits for. */
export function firstScreenSettled(root: ParentNode, longestMs: number): Promise<void> {
  const settled = (async () => {
    await whenNoRequestUnderWay();
    // Two frames: the replies' data is drawn, and the pictures it names are in the page.
    await nextFrame();
    await nextFrame();
    await Promise.all([...root.querySelectorAll('img')].filter(inView).map(pictureSettled));
    await pageLoaded();
    // Two frames: what loaded last is on the screen before anything else is fetched.
    await nextFrame();
    await nextFrame();
  })();
  return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, longestMs))]);
}
