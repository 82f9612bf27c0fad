import type { FastifyRequest } from 'fastify';

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/**
 * The origin through which people reach this server: PUBLIC_ORIGIN when set, otherwise the scheme and Host of
 * the request (refused when the Host is not a plain host name or address).
 */
export function publicOrigin(configured: string | null, request: FastifyRequest): string | null {
  if (configured !== null) return configured.replace(/\/+$/, '');
  const host = request.headers.host ?? '';
  return HOST.test(host) ? `${request.protocol}://${host}` : null;
}
