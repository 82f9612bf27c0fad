// Posting one push to one subscription. The `web-push` package signs the request (VAPID) and encrypts the
// payload (aes128gcm); the request itself is made here, so that it goes through the lookup that refuses names
// answering with private addresses and connects to the address it checked.

import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { generateRequestDetails } from 'web-push';
import type { LookupFunction } from 'node:net';
import type { VapidKeys } from '../config';
import { checkedLookup, type Resolve } from './addresses';
import { isAllowedEndpoint, type PushSubscriptionData } from './subscription';

/** Sent; gone (the push service no longer knows the subscription: remove it); or given up. */
export type PushResult = 'sent' | 'gone' | 'failed';

export interface PushSender {
  /** Posts the payload, retrying as the settings say until `stop` is aborted. */
  send(subscription: PushSubscriptionData, payload: string, stop?: AbortSignal): Promise<PushResult>;
}

export interface PushSenderSettings {
  keys: VapidKeys;
  subject: string;
  allowPrivate: boolean;
  /** Tries after the first one, for a push service that is down, slow or asks to wait. */
  retries?: number;
  /** The wait before the first retry; each next one waits twice as long. */
  firstRetryMs?: number;
  /** How long one try may take. */
  timeoutMs?: number;
  /** How endpoint names are resolved; the system's lookup unless a test gives its own. */
  resolve?: Resolve;
  /** Reports a try that failed (it may be tried again). */
  onTryFailed?: (endpoint: string, reason: string) => void;
}

/** How long a push service keeps a notice for a phone that is off. */
const NOTICE_TTL_SECONDS = 24 * 60 * 60;
/** The answer's body is not read past this (a push service answers little). */
const ANSWER_BYTES = 16 * 1024;

type Try = { status: number } | { error: string; retry: boolean };

function post(details: ReturnType<typeof generateRequestDetails>, lookup: LookupFunction, timeoutMs: number): Promise<Try> {
  const url = new URL(details.endpoint);
  const request = url.protocol === 'http:' ? httpRequest : httpsRequest;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
  return new Promise((resolve) => {
    const req = request(url, { method: 'POST', headers, lookup, timeout: timeoutMs, agent: false }, (res: IncomingMessage) => {
      let read = 0;
      res.on('data', (chunk: Buffer) => {
        read += chunk.length;
        if (read > ANSWER_BYTES) res.destroy();
      });
      res.on('close', () => resolve({ status: res.statusCode ?? 0 }));
      res.on('error', () => undefined);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (error: Error) => resolve({ error: error.message, retry: error.name !== 'PrivateAddressError' }));
    req.end(details.body ?? undefined);
  });
}

/** Waits `ms`, or less when `stop` is aborted meanwhile. */
function wait(ms: number, stop: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref();
    stop?.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export function createPushSender(settings: PushSenderSettings): PushSender {
  const retries = settings.retries ?? 4;
  const firstRetryMs = settings.firstRetryMs ?? 2000;
  const timeoutMs = settings.timeoutMs ?? 10_000;
  const lookup = checkedLookup(settings.allowPrivate, settings.resolve);
  const vapidDetails = { subject: settings.subject, publicKey: settings.keys.publicKey, privateKey: settings.keys.privateKey };

  return {
    async send(subscription, payload, stop) {
      const stopped = (): boolean => stop?.aborted === true;
      // Checked again at each push: the setting may have changed since the subscription was kept.
      if (!isAllowedEndpoint(subscription.endpoint, settings.allowPrivate)) return 'failed';
      for (let attempt = 0; ; attempt += 1) {
        // Made anew for each try: the signature has a time in it, and each encryption its own keys.
        const details = generateRequestDetails(subscription, payload, { vapidDetails, TTL: NOTICE_TTL_SECONDS, urgency: 'high' });
        const outcome = await post(details, lookup, timeoutMs);
        if ('status' in outcome) {
          if (outcome.status >= 200 && outcome.status < 300) return 'sent';
          if (outcome.status === 404 || outcome.status === 410) return 'gone';
        }
        const reason = 'status' in outcome ? `answered ${outcome.status}` : outcome.error;
        settings.onTryFailed?.(subscription.endpoint, reason);
        // Only a push service that is down, overloaded or slow is tried again; a refusal stays one.
        const again = 'status' in outcome ? outcome.status === 429 || outcome.status >= 500 : outcome.retry;
        if (!again || attempt >= retries || stopped()) return 'failed';
        await wait(firstRetryMs * 2 ** attempt, stop);
        if (stopped()) return 'failed';
      }
    },
  };
}
