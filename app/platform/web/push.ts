// Push notices in the browser: the subscription through the installed app's service worker, and the taps on
// its notices, which the worker passes on as the address the app opens with (`?chat=<member>`) or, to a window
// that is open already, as a message.

import type { PushChannel } from '../platform';
import { CHAT_QUERY, isOpenChatMessage } from '../../worker/chatNotice';

/** Resolves once the member has allowed notices; null when they refused, or the browser has none. */
function allowed(): Promise<boolean> {
  if (!('Notification' in window)) return Promise.resolve(false);
  if (Notification.permission !== 'default') return Promise.resolve(Notification.permission === 'granted');
  return new Promise((resolve) => {
    // The question is put by the local notices; its answer shows here.
    void navigator.permissions?.query({ name: 'notifications' }).then(
      (status) => {
        status.addEventListener('change', () => {
          if (Notification.permission !== 'default') resolve(Notification.permission === 'granted');
        });
      },
      () => resolve(false),
    );
  });
}

const sameKey = (subscription: PushSubscription, key: Uint8Array): boolean => {
  const held = subscription.options.applicationServerKey;
  return held !== null && held.byteLength === key.byteLength && new Uint8Array(held).every((byte, i) => byte === key[i]);
};

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The member id in the app's start address (`?chat=5`), taken out of the address so that a reload does not open it again. */
function chatInAddress(): number | null {
  const url = new URL(window.location.href);
  const value = url.searchParams.get(CHAT_QUERY);
  if (value === null) return null;
  url.searchParams.delete(CHAT_QUERY);
  history.replaceState(history.state, '', url.href);
  return /^[1-9]\d{0,15}$/.test(value) ? Number(value) : null;
}

export function webPush(): PushChannel | undefined {
  if (!('serviceWorker' in navigator) || !('PushManager' in window)) return undefined;
  let launchChat = chatInAddress();
  return {
    async subscription(serverKey) {
      if (!(await allowed())) return null;
      const registration = await navigator.serviceWorker.ready;
      const key = keyBytes(serverKey);
      let subscription = await registration.pushManager.getSubscription();
      // One made with another key (the server's keys were replaced) is of no use: made again.
      if (subscription !== null && !sameKey(subscription, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return JSON.stringify(subscription.toJSON());
    },
    takeLaunchChat() {
      const taken = launchChat;
      launchChat = null;
      return taken;
    },
    onChatTapped(open) {
      navigator.serviceWorker.addEventListener('message', (event) => {
        if (isOpenChatMessage(event.data)) open(event.data.id);
      });
    },
  };
}
