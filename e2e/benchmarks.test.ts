// The benchmarks that drive headless Chromium run once with tiny sizes, as `npm run bench -- --tiny <name>`
// runs them, on the client the browser tests built: each exits with 0 and prints its figures.

import { describe, expect, inject, it } from 'vitest';
import { BENCHMARKS } from '../bench/benchmarks';
import { runTiny, TINY_RUN_LIMIT_MS } from '../bench/runTiny';
import { chromiumPath } from './support/browser';

describe.skipIf(!chromiumPath)('the browser benchmarks, with tiny sizes', () => {
  it.each(BENCHMARKS.filter((b) => b.browser).map((b) => [b.name, b] as const))('%s exits with 0 and prints its figures', { timeout: TINY_RUN_LIMIT_MS + 10_000 }, async (name, benchmark) => {
    const { code, output } = await runTiny(['--client', inject('clientRoot'), name]);
    expect(output).toMatch(benchmark.figures);
    expect(code, output).toBe(0);
  });
});
