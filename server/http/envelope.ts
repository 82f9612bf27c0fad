// Building the reply envelope of the actions (its shape is the contract's, in domain/envelope.ts).
//
// A payload's reply is written as the envelope's JSON text at once (`WrittenReply`), which the action route
// sends as it is: the text is the one JSON.stringify gives the envelope `{ ZT, MSG }`, MSG being the JSON
// text of the payload, without encoding the payload, then MSG, then the envelope one after the other.

import { ZT_OK, ZT_REFUSED, type ApiReply } from '../../domain/envelope';

/** The content type of an envelope's text, as Fastify gives a serialised object. */
export const ENVELOPE_TYPE = 'application/json; charset=utf-8';

/** An envelope whose JSON text is made already; its `MSG` is read back from the text when asked for. */
export class WrittenReply implements ApiReply {
  constructor(
    readonly ZT: number,
    /** The envelope's JSON text, as it is sent. */
    readonly text: string,
  ) {}

  get MSG(): string {
    return (JSON.parse(this.text) as ApiReply).MSG;
  }

  /** Encoded elsewhere (a route that hands the object to Fastify), it is the same envelope. */
  toJSON(): ApiReply {
    return { ZT: this.ZT, MSG: this.MSG };
  }
}

/** A text as it stands between the quotes of a JSON string: JSON.stringify's escapes, without the quotes. */
export function inJsonString(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/** The text that the action route sends for an envelope. */
export function envelopeText(reply: ApiReply): string {
  return reply instanceof WrittenReply ? reply.text : JSON.stringify(reply);
}

export function ok(message: string): ApiReply {
  return { ZT: ZT_OK, MSG: message };
}

/** Success whose `MSG` is the JSON text of a payload. */
export function okJson(payload: object): ApiReply {
  return new WrittenReply(ZT_OK, `{"ZT":${ZT_OK},"MSG":${JSON.stringify(JSON.stringify(payload))}}`);
}

/** Success whose `MSG` is given as it stands inside the envelope's JSON string (see `inJsonString`). */
export function okWritten(msgInString: string): ApiReply {
  return new WrittenReply(ZT_OK, `{"ZT":${ZT_OK},"MSG":"${msgInString}"}`);
}

export function refused(message: string): ApiReply {
  return { ZT: ZT_REFUSED, MSG: message };
}
