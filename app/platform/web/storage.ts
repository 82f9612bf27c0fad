// localStorage with JSON values. The parsed value of each key is kept until the
// key changes (a write here, or a `storage` event from another window), so that
// repeated reads and revision checks cost next to nothing.

import { StorageFullError, type Json, type KeyValueStorage } from '../platform';

export class WebStorage implements KeyValueStorage {
  readonly #cache = new Map<string, { value: Json | undefined }>();
  readonly #revisions = new Map<string, number>();
  #counter = 0;

  constructor(private readonly store: Storage) {
    window.addEventListener('storage', (event) => {
      if (event.storageArea !== null && event.storageArea !== store) return;
      if (event.key === null) {
        for (const key of [...this.#cache.keys(), ...this.#revisions.keys()]) this.#changed(key);
      } else {
        this.#changed(event.key);
      }
    });
  }

  get(key: string): Json | undefined {
    let entry = this.#cache.get(key);
    if (!entry) {
      entry = { value: parse(this.#read(key)) };
      this.#cache.set(key, entry);
    }
    return entry.value === undefined ? undefined : structuredClone(entry.value);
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

  revision(key: string): number {
    return this.#revisions.get(key) ?? 0;
  }

  #read(key: string): string | null {
    try {
      return this.store.getItem(key);
    } catch {
      return null;
    }
  }

  #changed(key: string): void {
    this.#cache.delete(key);
    this.#counter += 1;
    this.#revisions.set(key, this.#counter);
  }
}

function parse(text: string | null): Json | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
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
