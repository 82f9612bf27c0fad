// GET /healthz, for a proxy, an orchestrator or an operator: 200 "ok" while this process serves, its
// database answers and its schema is current; otherwise 503 with a short reason. It names no member
// and no setting.

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { pendingMigrations } from '../db/database';
import type { Database } from '../db/schema';

export const HEALTH_PATH = '/healthz';

/** How long the database may take to answer before the check says it is unreachable. */
export const HEALTH_DATABASE_TIMEOUT_MS = 2000;

/** Why the process does not serve, or null when it does. */
export async function unhealthyReason(db: Kysely<Database>, stopping: boolean): Promise<string | null> {
  if (stopping) return 'stopping';
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), HEALTH_DATABASE_TIMEOUT_MS);
  });
  // Listing the pending migrations reads the database: an unreachable one fails it.
  const checked = pendingMigrations(db)
    .then((pending) => pending.length)
    .catch(() => 'failed' as const);
  try {
    const outcome = await Promise.race([checked, late]);
    if (outcome === 'late') return 'database not answering';
    if (outcome === 'failed') return 'database unreachable';
    return outcome === 0 ? null : `database schema behind (${outcome} migrations not run)`;
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealthCheck(app: FastifyInstance, db: Kysely<Database>): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.get(HEALTH_PATH, async (_request, reply) => {
    const reason = await unhealthyReason(db, stopping);
    reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8');
    return reason === null ? reply.send('ok\n') : reply.code(503).send(`${reason}\n`);
  });
}
