// On-the-fly compression of the action replies. It is off everywhere else: the file area's
// pictures are JPEG already, the built client is compressed by the build, and the upload,
// cashier and provider routes answer little.
//
// The plugin's hooks on a route would look at every reply of it, also the many that are too small to
// compress; instead the action route hands a reply to the plugin's `reply.compress` only when its text can
// reach the threshold, and sends the others as they are.

import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** A UTF-8 character takes at most this many bytes of a reply (and one text unit at least one). */
const MOST_BYTES_A_UNIT = 3;

/** Makes `reply.compress` available (on every route, with the action replies' settings); no route compresses by itself. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'], global: false });
}

/**
 * Sends a reply (a text or its UTF-8 bytes), compressed when the client accepts it and it is at least
 * `COMPRESS_THRESHOLD` bytes (the plugin counts them and negotiates the encoding); a reply too short to reach
 * them goes out at once.
 */
export function sendCompressible(reply: FastifyReply, body: string | Buffer): FastifyReply {
  const mostBytes = typeof body === 'string' ? body.length * MOST_BYTES_A_UNIT : body.length;
  if (mostBytes < COMPRESS_THRESHOLD) return reply.send(body);
  reply.compress(body);
  return reply;
}
