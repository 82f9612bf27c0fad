/*
 * Checks the parts that guard and shape a push before it is sent: the address rules, the lookup
 * built on them, the size limit of the payload, and the signing keys with their settings. The
 * lookup gets canned answers instead of real name resolution, and the key tests write to temporary
 * folders that are removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LookupAddress } from 'node:dns';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { loadConfig } from '../config';
import { checkedLookup, isPublicAddress } from './addresses';
import { MAX_NOTICE_BYTES, noticePayload } from './noticePayload';
import { signingKeys } from './vapidKeys';

describe('public addresses', () => {
  it.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['::ffff:8.8.4.4', true],
    ['127.0.0.1', false],
    ['10.0.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['64:ff9b::a00:1', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('the lookup of push requests', () => {
  // Builds a resolver that answers at once with the given addresses, in order; a colon marks an
  // address as IPv6.
  const answering =
    (...addresses: string[]) =>
    (_name: string, _options: unknown, callback: (error: NodeJS.ErrnoException | null, all: LookupAddress[]) => void) =>
      callback(null, addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));

  // The options are empty, so `all` is unset and the callback gets a single address, the first,
  // instead of the list.
  const lookUp = (allowPrivate: boolean, ...addresses: string[]) =>
    new Promise<{ error: Error | null; address: string | LookupAddress[] }>((resolve) =>
      checkedLookup(allowPrivate, answering(...addresses))('push.example.com', {}, (error, address) => resolve({ error, address })),
    );

  // In the mixed row the public address comes first, so looking at the first answer alone would
  // let it pass; the error must name 127.0.0.1.
  it.each([
    ['a public answer, which the connection then uses', ['93.184.216.34'], false, null, '93.184.216.34'],
    ['a private answer', ['10.0.0.8'], false, /not a public address/, ''],
    ['a private answer among public ones', ['93.184.216.34', '127.0.0.1'], false, /127\.0\.0\.1/, ''],
    ['a private answer with the setting on', ['127.0.0.1'], true, null, '127.0.0.1'],
  ])('%s', async (_, addresses, allowPrivate, error, address) => {
    const result = await lookUp(allowPrivate, ...addresses);
    // A null error expects the exact address as well; otherwise only the message is compared.
    if (error === null) expect(result).toEqual({ error: null, address });
    else expect(result.error?.message).toMatch(error);
  });
});

describe('the notice payload', () => {
  const notice = { id: 7, name: '小雨', mid: 42 };
  // With this notice the JSON takes 45 bytes around the shortened text, "…" included, which leaves
  // 2855. That holds 951 three-byte characters (2898 bytes in all) or 713 four-byte ones (2897).
  it.each([
    ['short text, kept whole', '晚上好', false],
    ['a long text of three-byte characters', '好'.repeat(1000), true],
    ['a long text of four-byte characters', '😀'.repeat(1000), true],
  ])('%s', (_, msg, shortened) => {
    const payload = noticePayload({ ...notice, msg });
    expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(MAX_NOTICE_BYTES);
    const parsed = JSON.parse(payload) as { msg: string };
    expect(parsed).toMatchObject(notice);
    if (!shortened) expect(parsed.msg).toBe(msg);
    else {
      expect(parsed.msg.endsWith('…')).toBe(true);
      // "…" is one UTF-16 unit, so cutting one unit leaves exactly the kept beginning.
      expect(msg.startsWith(parsed.msg.slice(0, -1))).toBe(true);
      // Guards against cutting too much: one more character adds at most 4 bytes, so the longest
      // text that fits ends within 4 bytes of the limit.
      expect(Buffer.byteLength(payload)).toBeGreaterThan(MAX_NOTICE_BYTES - 8);
    }
  });
});

describe('the push signing keys', () => {
  const folders: string[] = [];
  const folder = (): string => {
    const made = mkdtempSync(join(tmpdir(), 'velumi-keys-'));
    folders.push(made);
    return made;
  };
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so a folder is not removed again after the
    // next test.
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it('makes a pair once and keeps it in the data folder', () => {
    const dataDir = folder();
    // No keys are given, so the pair has to come from the data folder.
    const settings = loadConfig({}).push;
    const first = signingKeys(settings, dataDir);
    const again = signingKeys(settings, dataDir);
    expect([first.source, again.source]).toEqual(['made', 'kept']);
    expect(again.keys).toEqual(first.keys);
    // A different data folder gets a different pair, so losing the folder means a new public key.
    expect(signingKeys(settings, folder()).keys.publicKey).not.toBe(first.keys.publicKey);
  });

  it('takes the pair from the settings, and refuses one that does not sign', () => {
    const pair = generateVAPIDKeys();
    const given = loadConfig({ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey }).push;
    expect(signingKeys(given, folder())).toMatchObject({ keys: pair, source: 'settings' });
    // The public key is valid here, so the refusal comes from the private half; the error still
    // names the public key's setting.
    const broken = loadConfig({ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: 'short' }).push;
    expect(() => signingKeys(broken, folder())).toThrow(/VAPID_PUBLIC_KEY/);
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: 'x' }, /together/],
    [{ VAPID_SUBJECT: 'someone' }, /mailto: or https/],
    [{ PUSH_ALLOW_PRIVATE: 'maybe' }, /1 or 0/],
  ])('refuses the settings %o', (env, message) => {
    // These are refused while the configuration loads, before any key is made or read.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
