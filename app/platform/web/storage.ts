// localStorage with JSON values. Every read parses the text that is stored now, so
// each caller gets a value of its own and sees what any writer left there. What
// saves work is the revision: a number per key that moves on this app's writes and
// on the `storage` event of another window, so that a poller compares numbers and
// reads only when something may have changed.

import { StorageFullError, type Json, type KeyValueStorage } from '../platform';
import { parseJson } from '../body';

export class WebStorage implements KeyValueStorage {
  readonly #revisions = new Map<string, number>();
  #counter = 0;
  /** The counter when another window last cleared the whole storage. */
  #clearedAt = 0;

  constructor(private readonly store: Storage) {
    window.addEventListener('storage', (event) => {
      if (event.storageArea !== null && event.storageArea !== store) return;
      if (event.key === null) {
        this.#counter += 1;
        this.#clearedAt = this.#counter;
      } else {
        this.#changed(event.key);
      }
    });
  }

  get(key: string): Json | undefined {
    return parse(this.#read(key));
  }

  has(key: string): boolean {
    return this.#read(key) !== null;
  }

  set(key: string, value: Json): void {
    const text = JSON.stringify(value);
    try {
      this.store.setItem(key, text);
    } catch {
      throw new StorageFullError(key);
    } finally {
      this.#changed(key);
    }
  }

  remove(key: string): void {
    try {
      this.store.removeItem(key);
    } finally {
      this.#changed(key);
    }
  }

  keys(): string[] {
    const keys: string[] = [];
    try {
      for (let i = 0; i < this.store.length; i += 1) {
        const key = this.store.key(i);
        if (key !== null) keys.push(key);
      }
    } catch {
      // Storage that refuses to be read lists nothing.
    }
    return keys;
  }

  revision(key: string): number {
    return Math.max(this.#revisions.get(key) ?? 0, this.#clearedAt);
  }

  #read(key: string): string | null {
    try {
      return this.store.getItem(key);
    } catch {
      return null;
    }
  }

  #changed(key: string): void {
    this.#counter += 1;
    this.#revisions.set(key, this.#counter);
  }
}

function parse(text: string | null): Json | undefined {
  return text === null ? undefined : parseJson(text);
}

/** A Storage kept in memory, for a browser that refuses localStorage (private modes, disabled storage). */
export function memoryStorageArea(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}
