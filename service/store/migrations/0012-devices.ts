import { createdAt, createTable, REFERENCE, type SchemaChange } from './tables'

/**
 * The push registrations of each account's browsers and phones. The token is kept sealed and found
 * by a keyed hash, so the database alone never gives it away.
 */
export const devices: SchemaChange = {
  async up(db, dialect) {
    await createTable(db, dialect, 'devices')
      .addColumn('user_id', REFERENCE, (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (column) => column.notNull().unique())
      .addColumn('token_sealed', 'text', (column) => column.notNull())
      .addColumn('token_end', 'text', (column) => column.notNull())
      .addColumn('platform', 'text', (column) => column.notNull())
      .addColumn('label', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('created_at', 'text', createdAt(dialect))
      .addColumn('last_seen_at', 'bigint', (column) => column.notNull())
      .execute()
    await db.schema.createIndex('devices_user').on('devices').column('user_id').execute()
  },
}
