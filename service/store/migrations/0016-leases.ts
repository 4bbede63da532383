import type { SchemaChange } from './tables'

/** Duties that run once among several service processes are held under a lease, one row per duty. */
export const leases: SchemaChange = {
  async up(db) {
    await db.schema
      .createTable('leases')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('holder', 'text', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .execute()
  },
}
