import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import type { Dialect } from '../db.js';

// What the migrations build their tables with. The landed migrations run these as they are: a change
// here would change them.

/** Adds the `id` column, the primary key that the database numbers, as the dialect makes it. */
export function withIdFor(dialect: Dialect) {
  return <T extends string>(t: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
