/*
 * Checks the Web Crypto sealing through its public calls, using the runtime's real crypto rather
 * than a mock. The cases cover a round trip, openings that must fail, key texts that must be
 * refused, and a runtime without Web Crypto. Failures are expected as null results, so a rejected
 * promise would fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import type { SealedText } from './platform';
import { webCryptoSealing } from './sealing';

const sealing = webCryptoSealing(globalThis.crypto);
/**
 * Bytes 0 to 31 here and 255 down to 224 below: both are 32 bytes long, so both import, and they
 * differ at every position.
 */
const KEY = btoa(String.fromCharCode(...Array.from({ length: 32 }, (_, i) => i)));
const OTHER_KEY = btoa(String.fromCharCode(...Array.from({ length: 32 }, (_, i) => 255 - i)));

/** One base64 character changed, so the bytes differ and the text still decodes. */
const flipped = (text: string): string => (text.startsWith('A') ? `B${text.slice(1)}` : `A${text.slice(1)}`);

describe('sealing', () => {
  it('opens what it sealed, with a fresh nonce each time', async () => {
    const key = await sealing.importKey(KEY);
    if (key === null) throw new Error('the key was refused');
    const first = await sealing.seal(key, '你好 [1,2]', 'place');
    const second = await sealing.seal(key, '你好 [1,2]', 'place');
    if (first === null || second === null) throw new Error('nothing sealed');
    // Key, text and context are the same in both calls, so only a fresh nonce can make these
    // differ.
    expect(first.iv).not.toBe(second.iv);
    expect(first.data).not.toContain('你好');
    expect(await sealing.open(key, first, 'place')).toBe('你好 [1,2]');
  });

  // Each row alters one thing and leaves the rest valid, so a null result points at that one
  // check. The nonce 'AAAA' is valid base64 but decodes to just 3 bytes.
  it.each<[string, (sealed: SealedText) => SealedText, string, string]>([
    ['another key', (sealed) => sealed, OTHER_KEY, 'place'],
    ['another context', (sealed) => sealed, KEY, 'elsewhere'],
    ['changed ciphertext', (sealed) => ({ ...sealed, data: flipped(sealed.data) }), KEY, 'place'],
    ['another nonce', (sealed) => ({ ...sealed, iv: flipped(sealed.iv) }), KEY, 'place'],
    ['a nonce of the wrong length', (sealed) => ({ ...sealed, iv: 'AAAA' }), KEY, 'place'],
    ['text that is not base64', (sealed) => ({ ...sealed, data: '***' }), KEY, 'place'],
  ])('opens nothing with %s', async (_case, change, keyText, context) => {
    const key = await sealing.importKey(KEY);
    const openKey = await sealing.importKey(keyText);
    if (key === null || openKey === null) throw new Error('a key was refused');
    const sealed = await sealing.seal(key, 'secret', 'place');
    if (sealed === null) throw new Error('nothing sealed');
    expect(await sealing.open(openKey, change(sealed), context)).toBeNull();
  });

  it.each([['too short', btoa('short')], ['not base64', '!!!'], ['empty', '']])('takes no key that is %s', async (_case, text) => {
    expect(await sealing.importKey(text)).toBeNull();
  });

  it('says so where Web Crypto is missing, and seals nothing', async () => {
    // The key text is the valid one from above, so the null comes from the absent crypto and not
    // from a bad key.
    const missing = webCryptoSealing(undefined);
    expect(missing.available).toBe(false);
    expect(await missing.importKey(KEY)).toBeNull();
  });
});
