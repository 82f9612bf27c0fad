// A dialect that is another one with its driver changed: the one place that knows a dialect's parts.

import type { Dialect, Driver } from 'kysely';

/** `dialect` whose every driver `change` changes (in place or by a driver of its own) before it is used. */
export function withChangedDriver(dialect: Dialect, change: (driver: Driver) => Driver): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => change(dialect.createDriver()),
  };
}
