// The reply envelope of the actions: `ZT` 1 for success, `MSG` a message or the JSON text of a payload.

export interface ApiReply {
  ZT: number;
  MSG: string;
}

export const ZT_OK = 1;
export const ZT_REFUSED = 0;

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
