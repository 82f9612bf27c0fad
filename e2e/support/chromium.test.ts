/*
 * Checks how the Chromium lookup picks a path, with dummy files in temporary folders instead of a
 * browser. Each case passes its own environment object, so the machine's PATH, CHROMIUM_PATH and
 * CI don't sway the result. The folders are made once at load and shared.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_CHROMIUM_NOTE, chromiumForTests, findChromium } from './chromium';

const dir = mkdtempSync(join(tmpdir(), 'velumi-chromium-'));
const fake = join(dir, 'chromium');
writeFileSync(fake, '#!/bin/sh\n');
// writeFileSync sets no execute bit by default, and the lookup checks that permission without
// running the file.
chmodSync(fake, 0o755);
const notExecutable = join(dir, 'chrome-file');
writeFileSync(notExecutable, '');
const empty = mkdtempSync(join(tmpdir(), 'velumi-nochromium-'));

describe('findChromium', () => {
  // The second case has an executable chromium on PATH yet expects null: a set CHROMIUM_PATH is
  // final, with no fallback.
  it.each([
    ['CHROMIUM_PATH naming an executable', { CHROMIUM_PATH: fake, PATH: empty }, fake],
    ['CHROMIUM_PATH naming a file that is not executable', { CHROMIUM_PATH: notExecutable, PATH: dir }, null],
    ['chromium on PATH', { PATH: `${empty}:${dir}` }, fake],
    ['nothing anywhere', { PATH: empty }, null],
  ])('%s', (_name, env, found) => {
    expect(findChromium(env)).toBe(found);
  });
});

describe('chromiumForTests', () => {
  // Restores console.log, which the first test silences.
  afterEach(() => vi.restoreAllMocks());

  it('says how to install one when none is found', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(chromiumForTests({ PATH: empty })).toBeNull();
    expect(log).toHaveBeenCalledWith(NO_CHROMIUM_NOTE);
    expect(NO_CHROMIUM_NOTE).toContain('apt-get install -y chromium');
  });

  it('fails under CI when none is found', () => {
    expect(() => chromiumForTests({ PATH: empty, CI: '1' })).toThrow(/CI is set and no Chromium was found/);
  });

  it('gives the one found, under CI too', () => {
    expect(chromiumForTests({ PATH: dir, CI: '1' })).toBe(fake);
  });
});
