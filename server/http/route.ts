// POST api/<Action>: form-encoded fields in, the action's reply out. Whatever goes wrong on the
// way is answered with the envelope and a message, never with an error page.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerServices } from '../services';
import type { ActionContext, ActionRegistry } from './actions';
import { sendCompressible } from './compression';
import { ZT_OK, type ApiReply } from '../../domain/envelope';
import { ENVELOPE_TYPE, envelopeBody, refused } from './envelope';
import type { ActionOutcome } from './metrics';
import { MSG } from './messages';
import { publicOrigin } from './origin';

const FORM_TYPE = 'application/x-www-form-urlencoded';
export const API_PREFIX = '/api/';

/** The request's form fields, or null when the body is not a form of single text values. */
export function formFields(request: FastifyRequest): Record<string, string> | null {
  const body: unknown = request.body;
  if (body === undefined || body === null || body === '') return {};
  const type = request.headers['content-type'] ?? '';
  return type.toLowerCase().startsWith(FORM_TYPE) ? singleTextFields(body) : null;
}

/** A parsed form body as fields of single text values, or null for anything else (a repeated field among them). */
export function singleTextFields(body: unknown): Record<string, string> | null {
  if (body === null || typeof body !== 'object') return null;
  const fields: [string, string][] = [];
  for (const [name, value] of Object.entries(body)) {
    // A repeated field is ambiguous; no client of ours sends one.
    if (typeof value !== 'string') return null;
    fields.push([name, value]);
  }
  return Object.fromEntries(fields);
}

/** A form field's value, the empty text when absent. */
function fieldOf(fields: Record<string, string>, name: string): string {
  return Object.hasOwn(fields, name) ? (fields[name] ?? '') : '';
}

// Made for every request: its functions are methods of the object, which close over the request's values,
// rather than functions made one by one beside it.
export function createActionContext(
  services: ServerServices,
  request: FastifyRequest,
  action: string,
  fields: Record<string, string>,
): ActionContext {
  let member: Promise<number | null> | undefined;
  const deviceId = fieldOf(fields, 'cid');
  return {
    action,
    fields,
    deviceId,
    clientIp: request.ip,
    db: services.db,
    services,
    log: request.log,
    now: services.now,
    field(name) {
      return fieldOf(fields, name);
    },
    has(name) {
      return fieldOf(fields, name) !== '';
    },
    publicOrigin() {
      return publicOrigin(services.config.publicOrigin, request);
    },
    signedInMemberId() {
      member ??= memberOf(services, fieldOf(fields, 'token'), deviceId);
      return member;
    },
  };
}

async function memberOf(services: ServerServices, token: string, deviceId: string): Promise<number | null> {
  const id = await services.sessions.memberForToken(token);
  // A device held by another member stays theirs: it changes member only by a sign-in on it (Login).
  if (id !== null && deviceId !== '') await services.sessions.bindUnheldDevice(deviceId, id);
  return id;
}

/**
 * Every answer under api/ (actions, uploads and their refusals alike) holds a member's own data: no cache keeps it,
 * and no browser reads it as anything but the type it is sent as. Called by the server's first hook for every request.
 */
export function setActionHeaders(request: FastifyRequest, reply: FastifyReply): void {
  if (request.url.startsWith(API_PREFIX)) reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
}

/** Told how each action ended (see ActionOutcome); an unknown action is told as "unknown". */
export type ActionObserver = (action: string, outcome: ActionOutcome) => void;

function outcomeOf(reply: FastifyReply, envelope?: ApiReply): ActionOutcome {
  if (reply.statusCode >= 500) return 'error';
  if (reply.statusCode >= 400) return 'refused';
  return envelope === undefined || envelope.ZT === ZT_OK ? 'ok' : 'refused';
}

/** Sends an envelope as its JSON text (see envelope.ts), after telling the observer how the action ended. */
function answer(reply: FastifyReply, observe: ActionObserver, action: string, envelope: ApiReply, status?: number): FastifyReply {
  if (status !== undefined) reply.code(status);
  observe(action, outcomeOf(reply, envelope));
  return sendCompressible(reply.header('content-type', ENVELOPE_TYPE), envelopeBody(envelope));
}

export function registerActionRoute(app: FastifyInstance, services: ServerServices, actions: ActionRegistry, observe: ActionObserver = () => undefined): void {
  app.post<{ Params: { action: string } }>(
    `${API_PREFIX}:action`,
    { bodyLimit: services.config.bodyLimit },
    async (request, reply) => {
      const action = request.params.action;
      const entry = actions.get(action);
      if (entry === undefined) return answer(reply, observe, 'unknown', refused(MSG.unknownAction), 404);
      const fields = formFields(request);
      if (fields === null) return answer(reply, observe, action, refused(MSG.badRequest), 400);
      const ctx = createActionContext(services, request, action, fields);
      try {
        // Any request with a live token binds its device to the token's member, whatever the action, unless
        // another member holds the device.
        if (ctx.has('token') && ctx.deviceId !== '') await ctx.signedInMemberId();
        switch (entry.kind) {
          case 'raw':
            await entry.handler(ctx, reply);
            observe(action, outcomeOf(reply));
            return reply;
          case 'signedIn': {
            const memberId = await ctx.signedInMemberId();
            return answer(reply, observe, action, memberId === null ? refused(MSG.tokenRefused) : await entry.handler(ctx, memberId));
          }
          case 'envelope':
            return answer(reply, observe, action, await entry.handler(ctx));
        }
      } catch (error) {
        request.log.error({ err: error, action }, 'action failed');
        return answer(reply, observe, action, refused(MSG.serverError), 500);
      }
    },
  );
}

/** Errors raised before a handler runs (body parsing, size) and unknown addresses under api/. */
export function registerEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply: FastifyReply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message = status === 413 ? MSG.bodyTooLarge : status >= 500 ? MSG.serverError : MSG.badRequest;
    return reply.code(status).send(refused(message));
  });
  app.setNotFoundHandler((request, reply) => {
    const message = request.url.startsWith(API_PREFIX) ? MSG.unknownAction : MSG.notFound;
    return reply.code(404).send(refused(message));
  });
}
