// Sending one server-made file. Names are immutable (a new picture gets a new name), so the
// files may be cached for a year; any origin may read them, so that the client's canvas can
// export a picture drawn from another origin.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FileFolder } from './folder';

const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;

export interface StoredFileHeaders {
  contentType: string;
  downloadName?: string;
  /** In place of the year-long lifetime, for an answer that may change (a stand-in for a file not made). */
  cacheControl?: string;
}

/** Sends the file of the folder with that name; a name the folder does not make, or a missing file, is not found. */
export function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  folder: FileFolder,
  name: string,
  headers: StoredFileHeaders,
): Promise<FastifyReply> {
  return sendFileAt(request, reply, folder.pathOf(name), name, headers);
}

/** Sends the server-made file at `path` (null: not found), whose unchanging content `tag` names. */
export async function sendFileAt(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string | null,
  tag: string,
  headers: StoredFileHeaders,
): Promise<FastifyReply> {
  const info = path === null ? null : await stat(path).catch(() => null);
  if (path === null || info === null || !info.isFile()) {
    reply.callNotFound();
    return reply;
  }
  const etag = `"${tag}"`;
  reply
    .header('Cache-Control', headers.cacheControl ?? `public, max-age=${ONE_YEAR_SECONDS}, immutable`)
    .header('Access-Control-Allow-Origin', '*')
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .header('X-Content-Type-Options', 'nosniff')
    .header('ETag', etag);
  if (headers.downloadName !== undefined) {
    reply.header('Content-Disposition', `attachment; filename="${headers.downloadName}"`);
  }
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type(headers.contentType).header('Content-Length', info.size).send(createReadStream(path));
}

/** Sends a file that only the holder of its address may see: never cached, never read by another origin. */
export async function sendPrivateFileAt(reply: FastifyReply, path: string | null, headers: StoredFileHeaders): Promise<FastifyReply> {
  const info = path === null ? null : await stat(path).catch(() => null);
  if (path === null || info === null || !info.isFile()) {
    reply.callNotFound();
    return reply;
  }
  return reply
    .header('Cache-Control', 'private, no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .type(headers.contentType)
    .header('Content-Length', info.size)
    .send(createReadStream(path));
}
