// Starting the client with every page class at hand, as tests and tools do. (The web
// entry fetches the pages other than the start page on demand: see main.tsx.)

import type { PageSource } from '../framework/stack';
import type { Platform } from '../platform/platform';
import { pageClasses } from '../pages/registry';
import type { ClientSettings } from './clientSettings';
import { runApp, type RunningApp } from './runApp';

export type { RunningApp };

export function startApp(platform: Platform, settings: ClientSettings, pages: PageSource = pageClasses): RunningApp {
  return runApp(platform, settings, pages);
}
