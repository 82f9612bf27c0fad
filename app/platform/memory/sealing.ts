// Sealing for tests: Node's Web Crypto, with every operation followed by the platform's
// pending work, so that `settle()` also waits for encryption and decryption under way.

import type { Sealing } from '../platform';
import { webCryptoSealing } from '../sealing';
import type { PendingWork } from './pending';

export function memorySealing(work: PendingWork): Sealing {
  const sealing = webCryptoSealing(globalThis.crypto);
  return {
    available: sealing.available,
    importKey: (base64) => work.track(sealing.importKey(base64)),
    seal: (key, text, context) => work.track(sealing.seal(key, text, context)),
    open: (key, sealed, context) => work.track(sealing.open(key, sealed, context)),
  };
}
