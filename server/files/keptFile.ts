// A file made once and kept (a key the server makes for itself): it appears under its name only complete, so
// that processes starting together never read half of it, and the first to finish is the one every process keeps.

import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The content kept at `path`; when there is none yet, `make()` is written there (readable by the owner only). */
export function keptFile(path: string, make: () => string | Buffer): Buffer {
  try {
    return readFileSync(path);
  } catch {
    // Not made yet.
  }
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.part`;
  writeFileSync(temporary, make(), { mode: 0o600, flag: 'wx' });
  try {
    // A hard link appears whole at once and fails when the name is taken: by another process that got there first.
    linkSync(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
  return readFileSync(path);
}
