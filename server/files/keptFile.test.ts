/*
 * Checks that content kept at a path is made once and then shared, first within this process and
 * then by six child processes that race for the same path. Each test puts a new temporary folder
 * in the shared `dir`, and the hook deletes it afterwards.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { keptFile } from './keptFile';

const run = promisify(execFile);
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a kept file', () => {
  it('is made once and then read as it is', () => {
    dir = mkdtempSync(join(tmpdir(), 'velumi-kept-'));
    const path = join(dir, 'secrets', 'key');
    expect(keptFile(path, () => 'first').toString()).toBe('first');
    expect(keptFile(path, () => 'second').toString()).toBe('first');
    // The exact list also shows that the temporary `.part` file is gone once the link is in place.
    expect(readdirSync(join(dir, 'secrets'))).toEqual(['key']);
  });

  it('is the same for processes that make it together, and never read half written', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velumi-kept-'));
    const path = join(dir, 'key');
    const module = join(import.meta.dirname, 'keptFile.ts');
    // Each process offers a large content of its own, so that a read of a file still being written would show.
    const script = `import { keptFile } from ${JSON.stringify(module)};
      const mine = String(process.pid).repeat(200000);
      process.stdout.write(keptFile(${JSON.stringify(path)}, () => mine).toString().slice(0, 40) + ' ' + keptFile(${JSON.stringify(path)}, () => mine).length);`;
    // A child that exits with an error rejects its promise, so a process that loses the race and
    // throws fails the test.
    const outputs = await Promise.all(
      Array.from({ length: 6 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]).then((r) => r.stdout)),
    );
    const kept = readFileSync(path).toString();
    // The contents differ by process id, so a single output matching the file means all six read
    // the winner's.
    expect(new Set(outputs)).toEqual(new Set([`${kept.slice(0, 40)} ${kept.length}`]));
    expect(readdirSync(dir)).toEqual(['key']);
  });
});
