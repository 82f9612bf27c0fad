// The operator console's server side under /admin/api/: sign-in, then the queues, lookups and decisions, every
// answer JSON and never cached. The console's own page and scripts are served beside it (consolePage.ts).

import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import type { Area } from '../area';
import { accountRoutes, openRoutes } from './accountRoutes';
import { CONSOLE_MSG } from './consoleMessages';
import { CONSOLE_API_PATH, guard, refuse } from './guard';
import type { OperatorContext } from './operatorContext';
import { operatorSessions } from './operatorSessions';
import { publishRoutes } from './publishRoutes';
import { operatorKey, sealer } from './sealing';
import { workRoutes } from './workRoutes';


/** What an operator who must still choose a new password may reach. */
const BEFORE_NEW_PASSWORD: ReadonlySet<string> = new Set(['session', 'password', 'sign-out']);

/**
 * Builds the context that the routes share and registers them in two nested scopes. The outer one
 * holds the cookies, headers and error answers for all of them; the inner one adds the guard for
 * everything but sign-in.
 */
export const operatorsArea: Area = async (app, services) => {
  const sessions = operatorSessions(services.db, services.now);
  const ctx: OperatorContext = {
    services,
    sessions,
    sealer: sealer(operatorKey(services.config.operatorKey, services.config.dataDir)),
    // The actor comes from the session, not from the request's fields, so the log names the
    // operator who is signed in.
    as(request) {
      if (request.operator === null) throw new Error('no operator on a guarded route');
      const { repositories, sessions: memberSessions, uploads, erasure, folders, now } = services;
      return { repositories, sessions: memberSessions, uploads, erasure, folders, now, actor: request.operator.mail };
    },
  };
  services.sweeps.add('operator-sessions', async () => {
    await sessions.removeIdle();
  });

  // Fastify keeps hooks, decorators and the error handler inside the scope that adds them, so the
  // areas beside this one are not affected.
  await app.register(
    async (scope: FastifyInstance) => {
      await scope.register(cookie);
      scope.decorateRequest('operator', null);
      scope.addHook('onSend', async (_request, reply, payload) => {
        // Fills in a missing header only: the photos set a stricter value of their own, which must
        // stay.
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
        return payload;
      });
      scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
        // A client error keeps its status, such as the 400 for malformed JSON; an error without
        // one becomes a logged 500 whose details the caller does not see.
        const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
        if (status >= 500) request.log.error({ err: error }, 'console request failed');
        return refuse(reply, status, status >= 500 ? CONSOLE_MSG.busy : CONSOLE_MSG.badRequest);
      });
      await scope.register(openRoutes(ctx));
      await scope.register(async (signedIn: FastifyInstance) => {
        // onRequest comes before the body is parsed, so a refused upload is turned away without
        // reading its file.
        signedIn.addHook('onRequest', guard({ sessions, configuredOrigin: services.config.publicOrigin, beforeNewPassword: BEFORE_NEW_PASSWORD }));
        await signedIn.register(accountRoutes(ctx));
        await signedIn.register(workRoutes(ctx));
        await signedIn.register(publishRoutes(ctx));
      });
    },
    { prefix: CONSOLE_API_PATH },
  );
};
