// Column shapes that many tables share, for the migrations' table builders.

import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';

/** Adds each named column, in the order named, as text that every row must give. */
export function requiredText(...names: string[]) {
  return <T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C> =>
    names.reduce((built, name) => built.addColumn(name, 'text', (column) => column.notNull()) as CreateTableBuilder<T, C>, table);
}

/** A reference to `key` ("table.column") that every row must give, removed with the row it refers to. */
export function ownedBy(key: string): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return (column) => column.notNull().references(key).onDelete('cascade');
}
