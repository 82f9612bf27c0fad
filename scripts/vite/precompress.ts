// Pre-compressed copies of the build: `X.br` and `X.gz` beside each file of the
// output folder that compresses well (scripts, styles, pages, SVG, JSON) and is big
// enough to gain from it, so that the web server can send them as they are to a
// browser that accepts the encoding. A copy that would not be smaller is not written.

import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';
import { afterBuild } from './afterBuild.js';
import { brotli, gzipped } from './compression.js';

export const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json']);
/** Files at or below this size are sent as they are: a response's headers weigh more than what compression saves. */
export const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : Promise.resolve([join(dir, entry.name)]))));
  return nested.flat();
}

/** Writes the compressed copies under `dir`; gives the files it compressed. */
export async function precompressFolder(dir: string): Promise<string[]> {
  const candidates: string[] = [];
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    if ((await stat(file)).size > MIN_BYTES) candidates.push(file);
  }
  await Promise.all(
    candidates.map(async (file) => {
      const content = await readFile(file);
      const [br, gz] = await Promise.all([brotli(content), gzipped(content)]);
      if (br.length < content.length) await writeFile(`${file}.br`, br);
      if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
    }),
  );
  return candidates;
}

/** After every other plugin has written its files (the static pictures too). */
export function precompress(): Plugin {
  return afterBuild('velumi-precompress', (outDir) => precompressFolder(outDir).then(() => undefined), true);
}
