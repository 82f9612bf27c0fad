// Notices of chat messages that arrive while the app is closed. Once a member has signed in, the question
// whether to show notices is put (once a run); when they allow them, the phone subscribes with the server's
// key and hands the subscription to the server, which then notices each message this phone has not taken.
// A tap on such a notice opens the chat with its sender, where the messages arrive as always.

import type { App, Router } from '../framework/page';
import type { Platform } from '../platform/platform';
import { fetchPushKey, subscribeToPush } from './actions';
import { replyOf, isSuccess } from './reply';

/** The chat page with a member. */
export const chatWith = (memberId: number): string => `/pages/chats/chats?id=${memberId}`;

/** After a sign-in (with the password or the saved token): ask about notices, and subscribe once they are allowed. */
export function askForNotices({ platform, service }: Pick<App, 'platform' | 'service'>): void {
  platform.notices.requestPermission();
  const push = platform.push;
  if (push === undefined) return;
  fetchPushKey(
    service,
    {},
    (response) => {
      const reply = replyOf(response.data);
      if (reply === null || !isSuccess(reply) || reply.MSG === '') return;
      push.subscription(reply.MSG).then(
        (sub) => {
          if (sub !== null) subscribeToPush(service, { sub }, () => undefined, undefined, { quiet: true });
        },
        (error: unknown) => platform.logger.log('push: no subscription:', error),
      );
    },
    undefined,
    { quiet: true },
  );
}

/** Opens the chat that a tap on a notice asked for as the app was opened, if any; after the sign-in has settled. */
export function openLaunchChat({ platform, router }: { platform: Pick<Platform, 'push'>; router: Pick<Router, 'navigateTo'> }): void {
  const memberId = platform.push?.takeLaunchChat() ?? null;
  if (memberId !== null) router.navigateTo(chatWith(memberId), '');
}
