/*
 * Runs the real push sender against a local receiver started anew for each test, so queued answers
 * and request counts do not carry over. A test queues answers or swaps the name lookup, sends one
 * push, then compares the result with what the receiver counted. Private addresses and plain http
 * are allowed unless a test overrides that.
 */
import type { LookupAddress } from 'node:dns';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { startPushReceiver, type PushReceiver } from '../testing/pushReceiver';
import type { Resolve } from './addresses';
import { createPushSender, type PushSenderSettings } from './pushSender';
import { parseSubscription, type PushSubscriptionData } from './subscription';

const keys = generateVAPIDKeys();

describe('sending one push', () => {
  let receiver: PushReceiver;
  beforeEach(async () => {
    receiver = await startPushReceiver();
  });
  afterEach(() => receiver.close());

  // The default endpoint is read at each call, after `beforeEach` has set `receiver`.
  const subscription = (endpoint = receiver.endpoint): PushSubscriptionData => {
    const parsed = parseSubscription(receiver.subscription(), true);
    if (typeof parsed === 'string') throw new Error(parsed);
    return { ...parsed, endpoint };
  };
  const sender = (more: Partial<PushSenderSettings> = {}) =>
    createPushSender({ keys, subject: 'mailto:ops@example.com', allowPrivate: true, retries: 2, firstRetryMs: 1, ...more });

  // The last number is the requests expected: with `retries: 2`, 503, 502 and 500 use up attempts
  // 0, 1 and 2, after waits of 1 and 2 ms.
  it.each([
    ['taken at once', [], 'sent', 1],
    ['refused for good', [400], 'failed', 1],
    ['unknown to the push service', [410], 'gone', 1],
    ['asked to wait, then taken', [429, 201], 'sent', 2],
    ['down for longer than the retries', [503, 502, 500], 'failed', 3],
  ] as const)('a push %s', async (_, answers, result, requests) => {
    receiver.answerNext(...answers);
    expect(await sender().send(subscription(), '{"msg":"x"}')).toBe(result);
    expect(receiver.requests()).toBe(requests);
    expect(receiver.refusals).toEqual([]);
  });

  it('stops retrying when told to', async () => {
    receiver.answerNext(503, 503, 503);
    const stop = new AbortController();
    const sending = sender({ retries: 5, firstRetryMs: 60_000 }).send(subscription(), '{}', stop.signal);
    // Aborting before the first request arrived would not show that a retry was given up.
    await expect.poll(() => receiver.requests()).toBe(1);
    // Ends the 60-second wait early; without that the test would time out.
    stop.abort();
    expect(await sending).toBe('failed');
  });

  const answering =
    (address: string): Resolve =>
    (_name, _options, callback) =>
      callback(null, [{ address, family: 4 } satisfies LookupAddress]);

  it('connects to the address the lookup checked, for a name', async () => {
    const port = new URL(receiver.endpoint).port;
    const named = receiver.endpoint.replace(`127.0.0.1:${port}`, `push.test:${port}`);
    expect(await sender({ resolve: answering('127.0.0.1') }).send(subscription(named), '{"msg":"by name"}')).toBe('sent');
    expect(receiver.received.map((r) => r.payload)).toEqual([{ msg: 'by name' }]);
  });

  it('refuses a name that answers with a private address, without retrying', async () => {
    const port = new URL(receiver.endpoint).port;
    // Uses https and a public-looking name to pass the endpoint check, so the refusal comes from
    // the lookup.
    const named = receiver.endpoint.replace(`http://127.0.0.1:${port}`, `https://push.example.com:${port}`);
    const refused = sender({ allowPrivate: false, resolve: answering('127.0.0.1') });
    expect(await refused.send(subscription(named), '{}')).toBe('failed');
    expect(receiver.requests()).toBe(0);
  });
});
