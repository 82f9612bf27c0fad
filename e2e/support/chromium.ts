// Finding the system's Chromium and launching it headless with playwright-core.
// Without one, browser tests are skipped with a note, except under CI, where a
// missing Chromium fails the run.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when it names an executable, else the first `chromium` on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.CHROMIUM_PATH?.trim();
  if (named) return executable(named) ? named : null;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

export const NO_CHROMIUM_NOTE =
  'Browser tests skipped: no Chromium found on PATH or at CHROMIUM_PATH. Install one with `apt-get install -y chromium` (or set CHROMIUM_PATH).';

/**
 * The Chromium to run browser tests with, or null (after printing the note) when
 * there is none. Under CI a missing Chromium is an error.
 */
export function chromiumForTests(env: NodeJS.ProcessEnv = process.env): string | null {
  const path = findChromium(env);
  if (path) return path;
  if (env.CI) throw new Error(`CI is set and no Chromium was found (CHROMIUM_PATH=${env.CHROMIUM_PATH ?? ''}). Install one with \`apt-get install -y chromium\`.`);
  console.log(NO_CHROMIUM_NOTE);
  return null;
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
}
