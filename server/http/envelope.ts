// Building the reply envelope of the actions (its shape is the contract's, in domain/envelope.ts).

import { ZT_OK, ZT_REFUSED, type ApiReply } from '../../domain/envelope';

export function ok(message: string): ApiReply {
  return { ZT: ZT_OK, MSG: message };
}

/** Success whose `MSG` is the JSON text of a payload. */
export function okJson(payload: unknown): ApiReply {
  return { ZT: ZT_OK, MSG: JSON.stringify(payload) };
}

export function refused(message: string): ApiReply {
  return { ZT: ZT_REFUSED, MSG: message };
}
