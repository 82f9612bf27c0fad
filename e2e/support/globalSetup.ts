// Before the browser tests: make sure a Chromium is there (or say why they are
// skipped), and build the client once for all of them, as `npm start` does with
// CHAT_PORT set to a free port (never the default one), which every test's server
// then listens on.

import type { TestProject } from 'vitest/node';
import { chromiumForTests } from './chromium';
import { buildClientFor, freePort } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The chat port the client in dist/ was built for. */
    chatPort: number;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  if (chromiumForTests() === null) return;
  const chatPort = await freePort();
  buildClientFor(chatPort);
  project.provide('chatPort', chatPort);
}
