// A build plugin that works on the output folder once the bundle has been written.

import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** `work` gets the output folder; `last` runs it after every other plugin's own work there. */
export function afterBuild(name: string, work: (outDir: string) => void | Promise<void>, last = false): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: last ? 'post' : null, sequential: true, handler: () => work(outDir) },
  };
}
