// Building the reply envelope of the actions (its shape is the contract's, in domain/envelope.ts).
//
// A payload's reply is written as the envelope's JSON text at once (`WrittenReply`), which the action route
// sends as it is: the text is the one JSON.stringify gives the envelope `{ ZT, MSG }`, MSG being the JSON
// text of the payload, without encoding the payload, then MSG, then the envelope one after the other. It is
// kept as its UTF-8 bytes, so that sending it neither encodes it again nor counts its bytes for Content-Length;
// a reply made of texts kept as bytes already (`okWrittenBytes`) is joined without any encoding at all.

import { ZT_OK, ZT_REFUSED, type ApiReply } from '../../domain/envelope';

/** The content type of an envelope's text, as Fastify gives a serialised object. */
export const ENVELOPE_TYPE = 'application/json; charset=utf-8';

/** An envelope whose JSON text is made already; its `MSG` is read back from the text when asked for. */
export class WrittenReply implements ApiReply {
  constructor(
    readonly ZT: number,
    /** The envelope's JSON text in UTF-8, as it is sent. */
    readonly body: Buffer,
  ) {}

  get MSG(): string {
    return (JSON.parse(this.body.toString('utf8')) as ApiReply).MSG;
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

/** What the action route sends for an envelope: its bytes when written already, else its JSON text. */
export function envelopeBody(reply: ApiReply): Buffer | string {
  return reply instanceof WrittenReply ? reply.body : JSON.stringify(reply);
}

export function ok(message: string): ApiReply {
  return { ZT: ZT_OK, MSG: message };
}

/** Success whose `MSG` is the JSON text of a payload. */
export function okJson(payload: object): ApiReply {
  return new WrittenReply(ZT_OK, Buffer.from(`{"ZT":${ZT_OK},"MSG":${JSON.stringify(JSON.stringify(payload))}}`, 'utf8'));
}

/** Success whose `MSG` is given as it stands inside the envelope's JSON string (see `inJsonString`). */
export function okWritten(msgInString: string): ApiReply {
  return new WrittenReply(ZT_OK, Buffer.from(`{"ZT":${ZT_OK},"MSG":"${msgInString}"}`, 'utf8'));
}

const OK_OPEN = Buffer.from(`{"ZT":${ZT_OK},"MSG":"`, 'utf8');
const OK_CLOSE = Buffer.from('"}', 'utf8');

/**
 * Success whose `MSG` is given as the UTF-8 bytes of what stands inside the envelope's JSON string (see
 * `inJsonString`), in pieces that are joined in this order. Each piece must be the bytes of whole characters.
 */
export function okWrittenBytes(msgInString: readonly Buffer[]): ApiReply {
  return new WrittenReply(ZT_OK, Buffer.concat([OK_OPEN, ...msgInString, OK_CLOSE]));
}

export function refused(message: string): ApiReply {
  return { ZT: ZT_REFUSED, MSG: message };
}
