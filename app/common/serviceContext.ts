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
