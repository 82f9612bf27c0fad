// Key-value storage kept in a map of JSON texts, as a phone keeps it: every value
// goes through JSON.stringify on the way in and JSON.parse on the way out.

import { StorageFullError, type Json, type KeyValueStorage } from '../platform';
import { parseJson } from '../body';

export class MemoryStorage implements KeyValueStorage {
  readonly #texts = new Map<string, string>();
  readonly #revisions = new Map<string, number>();
  #counter = 0;
  #quota: number | null = null;
  /** Every successful write or removal, in order. */
  readonly writes: Array<{ key: string; text: string | null }> = [];

  get(key: string): Json | undefined {
    const text = this.#texts.get(key);
    return text === undefined ? undefined : parseJson(text);
  }

  has(key: string): boolean {
    return this.#texts.has(key);
  }

  set(key: string, value: Json): void {
    const text = JSON.stringify(value);
    if (this.#quota !== null) {
      const old = this.#texts.get(key);
      const after = this.usedChars() - (old === undefined ? 0 : key.length + old.length) + key.length + text.length;
      if (after > this.#quota) throw new StorageFullError(key);
    }
    this.#store(key, text);
  }

  remove(key: string): void {
    if (!this.#texts.has(key)) return;
    this.#texts.delete(key);
    this.#bump(key);
    this.writes.push({ key, text: null });
  }

  keys(): string[] {
    return [...this.#texts.keys()];
  }

  revision(key: string): number {
    return this.#revisions.get(key) ?? 0;
  }

  // ---- test controls ----

  /** Limit the storage to this many characters (keys plus texts); null lifts the limit. */
  setQuota(chars: number | null): void {
    this.#quota = chars;
  }

  /** Put a raw text under a key, parsable or not, as another writer (or a damaged file) would. */
  plantRaw(key: string, text: string): void {
    this.#store(key, text);
  }

  /** The stored text under a key, exactly as kept. */
  rawText(key: string): string | undefined {
    return this.#texts.get(key);
  }

  usedChars(): number {
    let total = 0;
    for (const [key, text] of this.#texts) total += key.length + text.length;
    return total;
  }

  #store(key: string, text: string): void {
    this.#texts.set(key, text);
    this.#bump(key);
    this.writes.push({ key, text });
  }

  #bump(key: string): void {
    this.#counter += 1;
    this.#revisions.set(key, this.#counter);
  }
}
