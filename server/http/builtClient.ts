// The built client at "/": each file as the build wrote it, its brotli or gzip copy beside it
// (X.br, X.gz) chosen by Accept-Encoding, and a cache lifetime by what the file is.

import { relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { clientSecurityHeaders } from './clientHeaders';

/** Hashed build output: a changed file gets a new name, so a copy never goes stale. */
export const ASSET_CACHE = 'public, max-age=31536000, immutable';
/** The page (and every other unhashed file): checked with the server on each use. */
export const PAGE_CACHE = 'no-cache';
/** The shipped pictures keep their names across builds, so they are kept for a day only. */
export const PICTURE_CACHE = 'public, max-age=86400';

const COMPRESSED_COPY = /\.(br|gz)$/;

/** The Cache-Control of a file of the build, by its path inside the build folder ("assets/x.js"). */
export function clientCacheControl(pathInBuild: string): string {
  const [folder] = pathInBuild.replace(COMPRESSED_COPY, '').split('/');
  if (folder === 'assets') return ASSET_CACHE;
  if (folder === 'static') return PICTURE_CACHE;
  return PAGE_CACHE;
}

export async function serveBuiltClient(app: FastifyInstance, clientDir: string, chatPort: number): Promise<void> {
  // In a scope of its own, so that the client's headers go on the client's files only.
  await app.register(async (client) => {
    client.addHook('onSend', async (request, reply, payload) => {
      reply.headers(clientSecurityHeaders(request.headers.host, chatPort));
      return payload;
    });
    await registerStaticFiles(client, clientDir);
  });
}

async function registerStaticFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    // Other areas may register the static plugin for their own folders, so this one leaves the reply alone.
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', clientCacheControl(relative(clientDir, path).split(sep).join('/')));
    },
  });
}
