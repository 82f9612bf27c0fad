// Running the client on a platform: the shared modules, the page stack, the
// launch sequence and the start page. The pages come from the caller: every class at
// hand (startApp, for tests and tools) or a resolver that fetches them (the web entry).

import type { App } from '../framework/page';
import { PageStack, type PageSource } from '../framework/stack';
import type { Platform } from '../platform/platform';
import { APP_CONFIG, WAKE_LOCK_TAG } from './appConfig';
import { createChatSocket } from './chatSocket';
import type { ClientSettings } from './clientSettings';
import { NETWORK_FAILURE } from './httpPost';
import { toastText } from './feedback';
import { createService } from './service';
import { chatWith } from './pushNotices';

/** A running app, with its page stack for the shell and for tests. */
export interface RunningApp extends App {
  readonly router: PageStack;
}

export function runApp(platform: Platform, settings: ClientSettings, pages: PageSource): RunningApp {
  const service = createService(platform, settings);
  const chatSocket = createChatSocket(platform, service, settings);
  const made: { app?: RunningApp } = {};
  const router = new PageStack({
    config: APP_CONFIG,
    pages,
    pageLoadFailed: () => toastText(platform, NETWORK_FAILURE),
    display: platform.display,
    logger: platform.logger,
    app: () => made.app as RunningApp,
  });
  const app: RunningApp = { platform, service, chatSocket, router };
  made.app = app;
  platform.display.configure(APP_CONFIG, {
    back: () => router.backPressed(),
    tabTapped: (index) => router.tabTapped(index),
    // The app's show and hide handlers: nothing beyond a log line.
    foreground: (visible) => platform.logger.log(visible ? 'app show' : 'app hide'),
  });
  launch(app);
  // A tap on a chat notice while the app is open brings up that chat.
  platform.push?.onChatTapped((memberId) => router.navigateTo(chatWith(memberId), ''));
  const start = APP_CONFIG.pages[0];
  if (start) router.reLaunch(`/${start.path}`, '');
  return app;
}

/** The launch handler: none of its steps waits for another, and a failing one leaves the rest to run. */
function launch({ platform, service, chatSocket }: App): void {
  const steps: Array<[string, () => void]> = [
    ['wake lock', () => platform.device.acquirePartialWakeLock(WAKE_LOCK_TAG)],
    ['update check', () => service.AppUpdate()],
    ['chat socket', () => chatSocket.StartWSocket(platform.device.uniqueId() ?? '')],
  ];
  for (const [name, step] of steps) {
    try {
      step();
    } catch (error) {
      platform.logger.log(`launch: ${name} failed:`, error);
    }
  }
}
