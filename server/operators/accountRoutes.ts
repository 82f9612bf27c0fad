// The operator's own routes: sign-in (the one route open without a session), the session's state, the password
// change that the first sign-in asks for (and only then), and sign-out.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { CONSOLE_MSG } from './consoleMessages';
import { CONSOLE_PATH, fromOwnOrigin, refuse, SESSION_COOKIE } from './guard';
import { MIN_OPERATOR_PASSWORD } from './operators';
import type { OperatorContext } from './operatorContext';
import { fieldsOf } from './requestFields';
import { signInOperator } from './signIn';
import { BUSY } from '../slots';

/** What the console reads after sign-in and on every load: whose session, its CSRF token, and whether a new password is due. */
function sessionState(request: FastifyRequest) {
  const { operator } = request;
  // A route registered outside the guarded scope would end here, as a 500, rather than answer
  // without a session.
  if (operator === null) throw new Error('no operator on a guarded route');
  return { mail: operator.mail, csrfToken: operator.csrfToken, mustChangePassword: operator.mustChangePassword };
}

/**
 * A field that is absent or not a string, such as a number in a JSON body, reads as empty.
 */
const text = (fields: Record<string, unknown>, name: string): string => (typeof fields[name] === 'string' ? (fields[name] as string) : '');

export function openRoutes(ctx: OperatorContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/sign-in', async (request, reply): Promise<FastifyReply> => {
      // This route lies outside the scope that runs the guard, so it checks the origin itself.
      if (!fromOwnOrigin(request, ctx.services.config.publicOrigin)) return refuse(reply, 403, CONSOLE_MSG.otherOrigin);
      const fields = fieldsOf(request.body);
      const result = await signInOperator(
        {
          operators: ctx.services.repositories.operators,
          throttle: ctx.services.repositories.operatorLoginFailures,
          now: ctx.services.now,
          sealer: ctx.sealer,
          passwordSlots: ctx.services.passwordSlots,
        },
        { mail: text(fields, 'mail'), password: text(fields, 'password'), code: text(fields, 'code'), clientIp: request.ip },
      );
      if (!result.ok) {
        // A wrong mail, password or code all get the same 401, so the answer does not tell which
        // was wrong; only throttling (429) and a busy server (503) are named.
        const [status, message] = result.why === 'throttled' ? [429, CONSOLE_MSG.signInThrottled] : result.why === 'busy' ? [503, CONSOLE_MSG.busy] : [401, CONSOLE_MSG.signInRefused];
        return refuse(reply, status, message);
      }
      // The session token leaves in the cookie alone. The body does not carry the CSRF token
      // either: the console reads that from /session.
      const token = await ctx.sessions.create(result.operatorId);
      await ctx.services.repositories.audit.record({ at: ctx.services.now(), actor: result.mail, action: 'sign-in' });
      reply.setCookie(SESSION_COOKIE, token, { path: CONSOLE_PATH, httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' });
      return reply.header('Cache-Control', 'no-store').send({ ok: true });
    });
  };
}

/**
 * Must be registered inside the guarded scope: the handlers read the operator from the request and
 * do not look at the cookie to find one.
 */
export function accountRoutes(ctx: OperatorContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/session', async (request) => sessionState(request));

    app.post('/password', async (request, reply): Promise<FastifyReply> => {
      const operator = request.operator;
      if (operator === null) return refuse(reply, 401, CONSOLE_MSG.signedOut);
      // Only the password the command line printed is replaced here: a session alone changes no chosen password.
      if (!operator.mustChangePassword) return refuse(reply, 403, CONSOLE_MSG.badRequest);
      const password = text(fieldsOf(request.body), 'password');
      if (password.length < MIN_OPERATOR_PASSWORD) return refuse(reply, 400, CONSOLE_MSG.passwordTooShort);
      const { operators } = ctx.services.repositories;
      // The row supplies the current hash to compare with; an operator removed since the request
      // began is answered as signed out.
      const row = await operators.byId(operator.operatorId);
      if (row === undefined) return refuse(reply, 401, CONSOLE_MSG.signedOut);
      // One slot covers both the check and the new hash. The result has three forms: BUSY when the
      // work was not run, null when the password equals the current one, otherwise the hash to
      // store.
      const hashed = await ctx.services.passwordSlots.run(async () => ((await verifyPassword(password, row.pass_hash)) ? null : hashPassword(password)));
      if (hashed === BUSY) return refuse(reply, 503, CONSOLE_MSG.busy);
      if (hashed === null) return refuse(reply, 400, CONSOLE_MSG.passwordUnchanged);
      await operators.setPassword(row.id, hashed);
      return reply.send({ ok: true });
    });

    app.post('/sign-out', async (request, reply) => {
      // Ended on the server first, so the token is dead even if the browser keeps its cookie.
      await ctx.sessions.end(request.cookies[SESSION_COOKIE]);
      // The path must be the one the cookie was set with, or the browser keeps it.
      reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PATH });
      return reply.send({ ok: true });
    });
  };
}
