// On PostgreSQL, a statement text sent without a name is parsed, analysed and planned again on every call. A few
// statements on a path where each round trip counts (the chat functions' calls) are given a name instead: each
// connection then prepares one once, and later calls send only its values. Only texts named here run so, and only
// fixed texts: the values travel as parameters, and a generic plan suits a call of a function.

import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';

/** The name of each statement text that runs as a named statement. */
const names = new Map<string, string>();

/** Registers `text` to run as the named statement `name`; answers the text, to be run as any other. */
export function namedStatement(name: string, text: string): string {
  const given = [...names].find(([known, knownName]) => knownName === name && known !== text);
  if (given !== undefined) throw new Error(`the statement name ${name} is taken by another text`);
  names.set(text, name);
  return text;
}

/** What `namingStatements` needs of a pg pool and its clients. */
export interface PgPool {
  connect(): Promise<PgPoolClient>;
  end(): Promise<void>;
}

export interface PgPoolClient {
  query<R>(config: { name: string; text: string; values: unknown[] }): Promise<PostgresQueryResult<R>>;
  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  release(destroy?: boolean): void;
}

/**
 * The pool as Kysely's PostgreSQL dialect sees it, whose clients run the registered texts as named statements.
 * Each of the pool's clients keeps one wrapper (the dialect keeps its connection per client object).
 */
export function namingStatements(pool: PgPool): PostgresPool {
  const wrappers = new WeakMap<PgPoolClient, PostgresPoolClient>();
  const wrap = (client: PgPoolClient): PostgresPoolClient => {
    function query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query<R>(given: string | PostgresCursor<R>, parameters: ReadonlyArray<unknown> = []): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
      if (typeof given !== 'string') return client.query(given);
      const name = names.get(given);
      return name === undefined ? client.query<R>(given, parameters) : client.query<R>({ name, text: given, values: [...parameters] });
    }
    return { query, release: (destroy) => client.release(destroy) };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (wrapper === undefined) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}
