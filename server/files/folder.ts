// One folder of server-made files (photos, banners, update packages). Files are written
// under a fresh random name through a temporary file and a hard link, so a reader never sees
// half a file, and an existing file is never overwritten.

import { mkdirSync } from 'node:fs';
import { link, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RandomBytes } from './names';

/** The ending of a file being written; it gets its real name only once complete. */
export const PART = '.part';

/** Whether a regular file is at the path. */
export function isFile(path: string): Promise<boolean> {
  return stat(path).then((s) => s.isFile(), () => false);
}

/** Removes the files of a write cut short (a crash) that the folder holds from before `before`; answers how many. */
export async function removePartFiles(dir: string, before: Date): Promise<number> {
  let removed = 0;
  for (const entry of await readdir(dir)) {
    if (!entry.endsWith(PART)) continue;
    const path = join(dir, entry);
    const info = await stat(path).catch(() => null);
    if (info === null || !info.isFile() || info.mtime >= before) continue;
    await rm(path, { force: true });
    removed += 1;
  }
  return removed;
}

export class FileFolder {
  private readonly removalListeners: ((name: string) => Promise<void>)[] = [];
  private readonly saveListeners: ((name: string) => Promise<void>)[] = [];

  constructor(
    readonly dir: string,
    private readonly isOwnName: (name: unknown) => name is string,
    private readonly newName: (random?: RandomBytes) => string,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /** The path of a file of this folder, or null when the name is not one this folder makes. */
  pathOf(name: unknown): string | null {
    return this.isOwnName(name) ? join(this.dir, name) : null;
  }

  /**
   * Stores the bytes under a new name and answers it. `beforeVisible` (recording the name, say) runs once the
   * bytes are written and before the file appears under its name; when it fails, nothing is stored.
   */
  async save(bytes: Buffer, random?: RandomBytes, beforeVisible?: (name: string) => Promise<void>): Promise<string> {
    const name = this.newName(random);
    const target = join(this.dir, name);
    const temporary = `${target}${PART}`;
    await writeFile(temporary, bytes, { flag: 'wx' });
    try {
      await beforeVisible?.(name);
      // A hard link appears complete at once and fails when the name is taken.
      await link(temporary, target);
    } finally {
      await rm(temporary, { force: true });
    }
    for (const listener of this.saveListeners) await listener(name);
    return name;
  }

  /**
   * Removes the files of this folder from before `before` whose names `isRecorded` does not know (a crash between
   * writing a file and recording it); answers how many.
   */
  async removeUnrecorded(before: Date, isRecorded: (names: string[]) => Promise<Set<string>>): Promise<number> {
    const candidates: string[] = [];
    for (const entry of await readdir(this.dir)) {
      if (!this.isOwnName(entry)) continue;
      const info = await stat(join(this.dir, entry)).catch(() => null);
      if (info !== null && info.isFile() && info.mtime < before) candidates.push(entry);
    }
    if (candidates.length === 0) return 0;
    const recorded = await isRecorded(candidates);
    let removed = 0;
    for (const name of candidates) {
      if (recorded.has(name)) continue;
      await this.remove(name);
      removed += 1;
    }
    return removed;
  }

  /** Removes a file of this folder, and what was made from it; a name it does not make, or a missing file, is ignored. */
  async remove(name: string): Promise<void> {
    const path = this.pathOf(name);
    if (path === null) return;
    await rm(path, { force: true });
    for (const listener of this.removalListeners) await listener(name);
  }

  /** Calls `listener` after each removal, with the removed name (files made from it go with it). */
  onRemove(listener: (name: string) => Promise<void>): void {
    this.removalListeners.push(listener);
  }

  /** Calls `listener` after each save, with the new name, before `save` answers (files made from it are made then). */
  onSave(listener: (name: string) => Promise<void>): void {
    this.saveListeners.push(listener);
  }

  async has(name: string): Promise<boolean> {
    const path = this.pathOf(name);
    if (path === null) return false;
    return isFile(path);
  }

  /** Removes temporary files that a write cut short (a crash) left behind before `before`. */
  removeLeftovers(before: Date): Promise<number> {
    return removePartFiles(this.dir, before);
  }
}
