/*
 * Checks the rules for stored names and then the folder that relies on them, using real files in a
 * fresh temporary directory per test. A replaceable random source makes names predictable, which
 * lets a test force two saves onto the same name.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileFolder } from './folder';
import { isPackageName, isPictureName, newPictureName, type RandomBytes } from './names';

/**
 * Every byte is the same, so `fixed(0xab)` for 16 bytes gives a name of "ab" repeated 16 times.
 */
const fixed = (fill: number): RandomBytes => (size) => Buffer.alloc(size, fill);

describe('stored names', () => {
  it('are 128 random bits in hexadecimal with the .jpg extension', () => {
    expect(newPictureName(fixed(0xab))).toBe(`${'ab'.repeat(16)}.jpg`);
    expect(new Set(Array.from({ length: 50 }, () => newPictureName())).size).toBe(50);
  });

  // The accepted shape is exactly 32 lower-case hexadecimal digits and `.jpg`, with nothing before
  // or after. Values that are not strings are refused without throwing.
  it.each([
    [`${'0'.repeat(32)}.jpg`, true],
    [`${'a'.repeat(32)}.jpg`, true],
    [`${'A'.repeat(32)}.jpg`, false],
    [`${'a'.repeat(32)}.JPG`, false],
    [`${'a'.repeat(31)}.jpg`, false],
    [`${'a'.repeat(33)}.jpg`, false],
    [`../${'a'.repeat(32)}.jpg`, false],
    [`${'a'.repeat(32)}.jpg/`, false],
    [`${'a'.repeat(32)}.jpg\n`, false],
    [`${'a'.repeat(32)}.apk`, false],
    ['', false],
    [42, false],
    [null, false],
  ])('isPictureName(%j) is %s', (name, expected) => {
    expect(isPictureName(name)).toBe(expected);
  });

  it('keeps packages and pictures apart', () => {
    expect(isPackageName(`${'c'.repeat(32)}.apk`)).toBe(true);
    expect(isPackageName(`${'c'.repeat(32)}.jpg`)).toBe(false);
  });
});

describe('FileFolder', () => {
  let dir: string;
  let folder: FileFolder;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velumi-folder-'));
    // The folder is a subdirectory that the constructor creates, which leaves `dir` free for files
    // lying outside it.
    folder = new FileFolder(join(dir, 'pictures'), isPictureName, newPictureName);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stores bytes under a new name and removes them again', async () => {
    const name = await folder.save(Buffer.from('one'));
    expect(readFileSync(join(folder.dir, name), 'utf8')).toBe('one');
    expect(await folder.has(name)).toBe(true);
    await folder.remove(name);
    expect(await folder.has(name)).toBe(false);
    // An empty folder also shows that the temporary `.part` file is gone.
    expect(readdirSync(folder.dir)).toEqual([]);
  });

  it('never overwrites a file when the random source repeats itself', async () => {
    const first = await folder.save(Buffer.from('first'), fixed(1));
    // The first temporary file is already removed, so the second write succeeds; it is the hard
    // link to the taken name that fails. The clean-up still runs, leaving only the first file.
    await expect(folder.save(Buffer.from('second'), fixed(1))).rejects.toThrow();
    expect(readFileSync(join(folder.dir, first), 'utf8')).toBe('first');
    expect(readdirSync(folder.dir)).toEqual([first]);
  });

  it('ignores names it does not make, so nothing outside the folder is touched', async () => {
    // Lies exactly where `../outside.jpg` would lead from the folder, so a missing name check
    // would delete it.
    writeFileSync(join(dir, 'outside.jpg'), 'keep');
    await folder.remove('../outside.jpg');
    expect(folder.pathOf('../outside.jpg')).toBeNull();
    expect(await folder.has('../outside.jpg')).toBe(false);
    expect(readFileSync(join(dir, 'outside.jpg'), 'utf8')).toBe('keep');
  });

  it('removes the temporary files of interrupted writes older than the given time, and nothing else', async () => {
    const kept = await folder.save(Buffer.from('kept'));
    const old = new Date('2026-01-01T00:00:00Z');
    const cutoff = new Date('2026-01-02T00:00:00Z');
    const after = new Date('2026-01-03T00:00:00Z');
    for (const [name, at] of [[`${'1'.repeat(32)}.jpg.part`, old], [`${'2'.repeat(32)}.jpg.part`, after], ['notes.txt', old], [kept, old]] as const) {
      // The saved file only gets an old time; its content stays as stored.
      if (name !== kept) writeFileSync(join(folder.dir, name), 'x');
      utimesSync(join(folder.dir, name), at, at);
    }
    // Only the old `.part` file counts: the second is newer than the cutoff, and the other two are
    // old but lack the ending.
    expect(await folder.removeLeftovers(cutoff)).toBe(1);
    // Both sides are sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(folder.dir).sort()).toEqual([`${'2'.repeat(32)}.jpg.part`, kept, 'notes.txt'].sort());
  });
});
