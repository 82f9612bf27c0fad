// What an area of the server is: a Fastify plugin that registers its actions (and routes of its
// own, if any) with the shared services and the action registry it is given.
//
// Every area has the same layers: a handler reads the request and answers it; it calls the area's
// service (where the area has rules of its own, as chat and search do) or its repositories directly;
// only a repository builds queries (Kysely), and a table is queried only by the repository of the area
// that owns it (members through members/repository.ts, also from other areas; the one statement
// that must read two areas' tables at once says so where it stands). Table types are all in
// db/schema.ts. Repositories and services are made once, in `buildServer` (repositories.ts makes the
// repositories), and reach handlers as `ctx.services`; a service takes one object of its dependencies.
// No area keeps state at module level.

import type { FastifyPluginAsync } from 'fastify';
import type { ActionRegistry } from './http/actions';
import type { ServerServices } from './services';

export interface AreaServices extends ServerServices {
  actions: ActionRegistry;
}

export type Area = FastifyPluginAsync<AreaServices>;
