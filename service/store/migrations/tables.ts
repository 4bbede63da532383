import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

/** One forward-only schema change; it sees the dialect for the few places where the two differ. */
export interface SchemaChange {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>
}

// Building blocks of new tables, so that a table is declared once for both databases.

/** The type of a column that refers to another table's `id`. */
export const REFERENCE = 'bigint'

/** A new table with its `id`: SQLite's row id, or a bigint identity on PostgreSQL. */
export function createTable(db: Kysely<unknown>, dialect: Dialect, name: string) {
  return dialect === 'sqlite'
    ? db.schema.createTable(name).addColumn('id', 'integer', (column) => column.primaryKey())
    : db.schema
        .createTable(name)
        .addColumn('id', 'bigint', (column) => column.primaryKey().generatedByDefaultAsIdentity())
}

const nowIso = {
  sqlite: sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
  postgres: sql`(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`,
}

/** A `created_at` text column that the database fills with the time of the insert (ISO 8601, UTC). */
export const createdAt =
  (dialect: Dialect) =>
  (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    column.notNull().defaultTo(nowIso[dialect])
