// What the console's routes are given: the server's services, the operators' sessions, the sealer of the
// one-time code secrets, and the moderation context of a request's signed-in operator.

import type { FastifyRequest } from 'fastify';
import type { ServerServices } from '../services';
import type { ModerationContext } from './moderation';
import type { OperatorSessions } from './operatorSessions';
import type { Sealer } from './sealing';

export interface OperatorContext {
  services: ServerServices;
  sessions: OperatorSessions;
  sealer: Sealer;
  /** The moderation context of the signed-in operator of a request. */
  as(request: FastifyRequest): ModerationContext;
}
