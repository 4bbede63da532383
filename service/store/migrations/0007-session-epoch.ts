import type { SchemaChange } from './tables'

/** A counter per account that signed access tokens carry: raising it ends every session at once. */
export const sessionEpoch: SchemaChange = {
  async up(db) {
    await db.schema
      .alterTable('users')
      .addColumn('session_epoch', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
  },
}
