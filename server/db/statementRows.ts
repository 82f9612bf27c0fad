// The rows of a prepared SQLite statement as objects, made here rather than by the driver. The driver makes each
// row object in native code, one property at a time: a row of more than a dozen columns becomes an object in
// dictionary mode, its names looked up in the string table again for every row, and every later read of it
// is a slow lookup. Here the statement answers each row as an array of its values, and each object is a copy
// of one template per statement (its columns, in order) with the values put in: every row of the statement
// shares one hidden class. The parameters are passed one by one, which the driver binds without reading an array.

import type { Statement } from 'better-sqlite3';

/** A statement's columns, and an object with every column (null), whose copies become its rows. */
interface RowShape {
  names: readonly string[];
  template: Record<string, unknown>;
}

const shapes = new WeakMap<Statement, RowShape>();

function shapeOf(statement: Statement): RowShape {
  let shape = shapes.get(statement);
  if (shape === undefined) {
    const names = statement.columns().map((column) => column.name);
    shape = { names, template: Object.fromEntries(names.map((name) => [name, null])) };
    shapes.set(statement, shape);
  }
  return shape;
}

/**
 * The rows a statement that answers rows gives for these parameters, as the objects the driver would make: the
 * columns in order, a later column of the same name in place of an earlier one.
 */
export function rowsOf<R>(statement: Statement, parameters: readonly unknown[]): R[] {
  const { names, template } = shapeOf(statement);
  statement.raw(true);
  let values: unknown[][];
  try {
    values = statement.all(...parameters) as unknown[][];
  } finally {
    // The statement is shared with the driver, which reads its rows as objects.
    statement.raw(false);
  }
  const rows = new Array<R>(values.length);
  for (let r = 0; r < values.length; r += 1) {
    const value = values[r] as unknown[];
    const row: Record<string, unknown> = { ...template };
    for (let c = 0; c < names.length; c += 1) row[names[c] as string] = value[c];
    rows[r] = row as R;
  }
  return rows;
}
