// The first bundle: what a browser must fetch before the first screen can be drawn,
// that is the entry script, the scripts it imports statically (at any depth) and the
// styles they link. Screens fetched by a dynamic import() are not part of it. The
// build prints its size as it goes over the wire (gzip and brotli).

import type { Plugin, Rolldown } from 'vite';
import { addSizes, sizesOf, type Sizes } from './compression.js';

export interface FirstBundle {
  /** Output file names: scripts first, then styles. */
  files: string[];
  /** Source modules bundled into its scripts. */
  modules: string[];
}

export function firstBundleOf(bundle: Rolldown.OutputBundle): FirstBundle {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const modules: string[] = [];
  const visit = (fileName: string): void => {
    const chunk = chunks.get(fileName);
    if (!chunk || scripts.includes(fileName)) return;
    scripts.push(fileName);
    modules.push(...chunk.moduleIds);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return { files: [...scripts, ...styles], modules };
}

/** The scripts and styles a built page loads before anything runs (its module script, the modules it preloads, its styles), as addresses relative to it. */
export function linkedByPage(html: string): string[] {
  const refs = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\bhref)="([^"]+)"/g)].map((m) => m[1] as string);
  return refs.filter((ref) => /\.(js|css)$/.test(ref)).map((ref) => ref.replace(/^\.\//, ''));
}

/** The content of an output file. */
export function contentOf(bundle: Rolldown.OutputBundle, fileName: string): Buffer {
  const item = bundle[fileName];
  if (!item) throw new Error(`${fileName} is not in the bundle`);
  return Buffer.from(item.type === 'chunk' ? item.code : item.source);
}

export function firstBundleSizes(bundle: Rolldown.OutputBundle): { files: string[]; sizes: Sizes } {
  const { files } = firstBundleOf(bundle);
  return { files, sizes: addSizes(files.map((file) => sizesOf(contentOf(bundle, file)))) };
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(2)} kB`;

export function reportFirstBundle(): Plugin {
  let log: (line: string) => void = console.log;
  let written: Rolldown.OutputBundle | null = null;
  return {
    name: 'velumi-first-bundle',
    apply: 'build',
    configResolved(config) {
      log = (line) => config.logger.info(line);
    },
    writeBundle(_options, bundle) {
      written = bundle;
    },
    // Printed last, below the table of every file.
    closeBundle() {
      const bundle = written;
      if (!bundle) return;
      const { files, sizes } = firstBundleSizes(bundle);
      const page = bundle['index.html'];
      const pageSizes = page ? sizesOf(contentOf(bundle, 'index.html')) : null;
      log(`\nfirst bundle (the entry script, its static imports and their styles; ${files.length} files):`);
      log(`  ${kB(sizes.raw)} │ over the wire: gzip ${kB(sizes.gzip)}, brotli ${kB(sizes.brotli)}`);
      if (pageSizes) log(`  with index.html: gzip ${kB(sizes.gzip + pageSizes.gzip)}, brotli ${kB(sizes.brotli + pageSizes.brotli)}`);
    },
  };
}
