// What every request to the console's server side passes: changing requests come from this server's own origin,
// a signed-in request carries the operator's session cookie (a member's token opens nothing here), and a changing
// request carries the session's CSRF token in a header, which a page of another origin cannot read.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { publicOrigin } from '../http/origin';
import { CONSOLE_MSG } from './consoleMessages';
import { csrfMatches, type OperatorSession, type OperatorSessions } from './operatorSessions';

export const SESSION_COOKIE = 'velumi_operator';
export const CSRF_HEADER = 'x-csrf-token';
export const CONSOLE_PATH = '/admin/';
/** Where the console's server side answers (its routes, after the console's own page). */
export const CONSOLE_API_PATH = `${CONSOLE_PATH}api`;

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorSession | null;
  }
}

const READS: ReadonlySet<string> = new Set(['GET', 'HEAD']);

export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send({ error: message });
}

/** A changing request whose Origin is not this server's is refused (a missing Origin too). */
export function fromOwnOrigin(request: FastifyRequest, configuredOrigin: string | null): boolean {
  if (READS.has(request.method)) return true;
  const own = publicOrigin(configuredOrigin, request);
  return own !== null && request.headers.origin === own;
}

export interface GuardOptions {
  sessions: OperatorSessions;
  configuredOrigin: string | null;
  /** Paths (after /admin/api/) open to an operator who must still choose a new password. */
  beforeNewPassword: ReadonlySet<string>;
}

/** The onRequest hook of the signed-in routes. */
export function guard(options: GuardOptions) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (!fromOwnOrigin(request, options.configuredOrigin)) return refuse(reply, 403, CONSOLE_MSG.otherOrigin);
    const session = await options.sessions.use(request.cookies[SESSION_COOKIE]);
    if (session === null) return refuse(reply, 401, CONSOLE_MSG.signedOut);
    if (!READS.has(request.method) && !csrfMatches(session, request.headers[CSRF_HEADER])) return refuse(reply, 403, CONSOLE_MSG.csrfMissing);
    const url = request.url.split('?')[0] ?? '';
    const path = url.startsWith(`${CONSOLE_API_PATH}/`) ? url.slice(CONSOLE_API_PATH.length + 1) : url;
    if (session.mustChangePassword && !options.beforeNewPassword.has(path)) return refuse(reply, 403, CONSOLE_MSG.newPasswordFirst);
    request.operator = session;
    return undefined;
  };
}
