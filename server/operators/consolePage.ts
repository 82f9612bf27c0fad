// The console's own build at /admin/ (dist/admin/), with a strict Content-Security-Policy of its own: everything
// from this server only, nothing framed, nothing kept by a cache.

import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CONSOLE_PATH } from './guard';

export const CONSOLE_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function consoleSecurityHeaders(): Record<string, string> {
  return {
    'Content-Security-Policy': CONSOLE_SECURITY_POLICY,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

export async function serveConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.headers(consoleSecurityHeaders());
      return payload;
    });
    await scope.register(fastifyStatic, {
      root: consoleDir,
      prefix: CONSOLE_PATH,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      redirect: true,
    });
  });
}
