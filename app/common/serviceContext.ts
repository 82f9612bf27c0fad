// What the parts of `service` share: the platform, the base addresses and the session.

import type { Platform } from '../platform/platform';
import type { GlobalData } from './types';

export interface BasePaths {
  HttpBasePath: string;
  ImgPath: string;
  ThumbPath: string;
}

export interface ServiceContext {
  platform: Platform;
  paths: BasePaths;
  globalData: GlobalData;
  /** Called after each change of the session in `globalData` (save, restore, removal). */
  sessionWatchers: Array<() => void>;
}

export function sessionChanged(context: ServiceContext): void {
  for (const watcher of context.sessionWatchers) watcher();
}

export function basePaths(serverRoot: string): BasePaths {
  return { HttpBasePath: `${serverRoot}api/`, ImgPath: serverRoot, ThumbPath: `${serverRoot}Uploads/Images/Thumb/` };
}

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
