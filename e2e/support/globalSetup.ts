// Before the browser tests: make sure a Chromium is there (or say why they are
// skipped), and build the client once for all of them.

import { buildClient } from './service';
import { chromiumForTests } from './chromium';

export default function setup(): void {
  if (chromiumForTests() === null) return;
  buildClient();
}
