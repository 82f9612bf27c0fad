// The phone's local files as the memory platform knows them: picked pictures,
// canvas exports and downloads, addressed by a path.

import type { LocalFilePath } from '../platform';

export interface MemoryFile {
  bytes: Uint8Array<ArrayBuffer>;
  type: string;
}

export class MemoryFiles {
  readonly #files = new Map<LocalFilePath, MemoryFile>();
  #next = 1;

  /** Put a file at a path (a picture the picker will offer, say). */
  add(path: LocalFilePath, bytes: Uint8Array<ArrayBuffer> | string = 'picture', type = 'image/jpeg'): LocalFilePath {
    this.#files.set(path, { bytes: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes, type });
    return path;
  }

  /** Make a new file under a fresh path with a given extension. */
  create(bytes: Uint8Array<ArrayBuffer>, type: string, extension: string): LocalFilePath {
    return this.add(`memory://files/${this.#next++}.${extension}`, bytes, type);
  }

  get(path: LocalFilePath): MemoryFile | undefined {
    return this.#files.get(path);
  }
}
