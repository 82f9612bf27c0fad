// What the client tells the member in passing: a toast's text, a server's message, the
// title of the native waiting dialog.

import type { Platform } from '../platform/platform';

/** The text of a toast without icon. */
export function toastText(platform: Platform, title: string, duration?: number): void {
  platform.feedback.toast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration, mask: false });
}

/** A message for the member (a server's `MSG`) as a toast without icon; an empty message tells nothing and shows nothing. */
export function toastMessage(platform: Platform, text: string): void {
  if (text !== '') toastText(platform, text);
}

/** Every title of the native waiting dialog is padded with two ideographic spaces and one blank on each side. */
export function waitingTitle(text: string): string {
  return `\u3000\u3000 ${text}\u3000\u3000 `;
}
