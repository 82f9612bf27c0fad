// What an area of the server is: a Fastify plugin that registers its actions (and routes of its
// own, if any) with the shared services and the action registry it is given.

import type { FastifyPluginAsync } from 'fastify';
import type { ActionRegistry } from './http/actions';
import type { ServerServices } from './services';

export interface AreaServices extends ServerServices {
  actions: ActionRegistry;
}

export type Area = FastifyPluginAsync<AreaServices>;
