// On-the-fly compression of the action replies. It is off everywhere else: the file area's
// pictures are JPEG already, the built client is compressed by the build, and the upload,
// cashier and provider routes answer little.

import type { FastifyInstance } from 'fastify';
import compress, { type FastifyCompressRouteOptions } from '@fastify/compress';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

const ACTION_COMPRESSION = { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] } satisfies FastifyCompressRouteOptions['compress'];

/** Makes compression available; only routes that ask for it with `COMPRESSED_ROUTE` get it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { ...ACTION_COMPRESSION, global: false });
}

/** The route option that turns compression on for one route. */
export const COMPRESSED_ROUTE: FastifyCompressRouteOptions = { compress: ACTION_COMPRESSION };
