// Before the browser tests: make sure a Chromium is there (or say why they are
// skipped), and build the client once for all of them, as `npm run build` does but
// into a temporary folder (the checkout's dist/ is left as it is), and pick a free chat
// port (never the default one) that every test's server then listens on.

import type { TestProject } from 'vitest/node';
import { chromiumForTests } from './chromium';
import { buildClientRoot, freePort } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The chat port the tests' servers listen on. */
    chatPort: number;
    /** A folder whose dist/ holds the client built for the tests. */
    clientRoot: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (chromiumForTests() === null) return undefined;
  const chatPort = await freePort();
  const client = buildClientRoot();
  project.provide('chatPort', chatPort);
  project.provide('clientRoot', client.root);
  return () => client.remove();
}
