// Sealing over Web Crypto, for the browser and for Node (which has the same `crypto.subtle`):
// AES-GCM with a 256-bit key, a random 96-bit nonce per seal, and the context as additional
// data, so that sealed text moved to another place does not open there.

import type { SealedText, Sealing, SealingKey } from './platform';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;

/** Bytes turned into characters this many at a time: few calls, and well under any engine's limit on arguments. */
const CHUNK_BYTES = 0x2000;

function toBase64(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) chunks.push(String.fromCharCode.apply(null, bytes.subarray(at, at + CHUNK_BYTES) as unknown as number[]));
  return btoa(chunks.join(''));
}

/** The bytes of a base64 text; null when it is not base64. */
function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

const encoder = new TextEncoder();

export function webCryptoSealing(crypto: Crypto | undefined): Sealing {
  const subtle = crypto?.subtle;
  if (crypto === undefined || subtle === undefined) {
    return { available: false, importKey: async () => null, seal: async () => null, open: async () => null };
  }
  const params = (iv: Uint8Array<ArrayBuffer>, context: string): AesGcmParams => ({ name: 'AES-GCM', iv, additionalData: encoder.encode(context) });
  return {
    available: true,
    async importKey(base64) {
      const raw = fromBase64(base64);
      if (raw === null || raw.length !== KEY_BYTES) return null;
      try {
        return await subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
      } catch {
        return null;
      }
    },
    async seal(key: SealingKey, text: string, context: string): Promise<SealedText | null> {
      const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      try {
        const data = await subtle.encrypt(params(iv, context), key, encoder.encode(text));
        return { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      } catch {
        return null;
      }
    },
    async open(key: SealingKey, sealed: SealedText, context: string): Promise<string | null> {
      const iv = fromBase64(sealed.iv);
      const data = fromBase64(sealed.data);
      if (iv === null || data === null || iv.length !== NONCE_BYTES) return null;
      try {
        const plain = await subtle.decrypt(params(iv, context), key, data);
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },
  };
}
