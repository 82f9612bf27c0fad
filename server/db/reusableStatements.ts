// Statements built and compiled once per shape, then run with each call's values. Kysely builds a query's
// tree and compiles it to SQL on every call, which for a hot statement costs more than running it. A
// reusable statement is built once per shape with a marker in place of each value; the marks
// left in the compiled parameters say where each call's values go. The shape is what changes the SQL: which
// values are null (a null usually leaves a condition out) and how long each list is. A read of a handle with idle
// reads (SQLite's, see idleReads.ts) runs at once when the connection is idle.

import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';
import { idleReadsOf } from './idleReads';

export type StatementValue = string | number;
type ValueOrList = StatementValue | readonly StatementValue[] | null;
/** A statement's values by name: single values, lists of them, or null. */
export type StatementValues = Record<string, ValueOrList>;
/** An object type whose every property is a statement's value (an interface as well as a record). */
type ValuesOf<V> = { [K in keyof V]: ValueOrList };

/** Stands in for one value while a statement of a shape is built. */
class Mark {
  constructor(
    readonly name: string,
    readonly index: number,
  ) {}
}

interface Template {
  compiled: CompiledQuery;
  /** For each parameter: the value's name and place in its list (-1: a single value), or null for a constant. */
  places: ({ name: string; index: number } | null)[];
}

function shapeOf(values: StatementValues): string {
  return Object.entries(values)
    .map(([name, value]) => `${name}:${value === null ? 'null' : Array.isArray(value) ? value.length : 'v'}`)
    .join(',');
}

function marked(values: StatementValues): StatementValues {
  const marks = Object.entries(values).map(([name, value]) => [
    name,
    value === null ? null : Array.isArray(value) ? value.map((_, index) => new Mark(name, index)) : new Mark(name, -1),
  ]);
  return Object.fromEntries(marks) as StatementValues;
}

function valueAt(values: StatementValues, place: { name: string; index: number }): unknown {
  const value = values[place.name];
  return place.index === -1 ? value : (value as readonly StatementValue[])[place.index];
}

/**
 * A statement that `build` makes from the database and the values; the values reach it only as the
 * parameters of the SQL (build must not branch on them beyond null and length, nor put them in the SQL text).
 * Made by a repository or service for its database, so that it lives as long as they do.
 */
export function reusableStatement<V extends ValuesOf<V>, R>(db: Kysely<Database>, build: (db: Kysely<Database>, values: V) => Compilable<R>) {
  const byShape = new Map<string, Template>();
  const idleReads = idleReadsOf(db);

  function templateFor(given: V): Template {
    const values = given as StatementValues;
    const shape = shapeOf(values);
    let template = byShape.get(shape);
    if (template === undefined) {
      const marks = marked(values);
      const compiled = build(db, marks as V).compile();
      const places = compiled.parameters.map((p) => (p instanceof Mark ? { name: p.name, index: p.index } : null));
      // A value that the build read other than as a parameter would be kept in the SQL of every call.
      const made = Object.values(marks).reduce<number>((n, v) => n + (v === null ? 0 : Array.isArray(v) ? v.length : 1), 0);
      if (new Set(compiled.parameters.filter((p) => p instanceof Mark)).size !== made) throw new Error(`a reusable statement used a value outside its parameters: ${compiled.sql}`);
      template = { compiled, places };
      byShape.set(shape, template);
    }
    return template;
  }

  return {
    /** The statement with these values. */
    compile(values: V): CompiledQuery<R> {
      const { compiled, places } = templateFor(values);
      const parameters = places.map((place, i) => (place === null ? compiled.parameters[i] : valueAt(values as StatementValues, place)));
      return { ...compiled, parameters } as CompiledQuery<R>;
    },
    async rows(values: V): Promise<R[]> {
      const query = this.compile(values);
      return idleReads?.rowsNow(query) ?? (await db.executeQuery(query)).rows;
    },
  };
}
