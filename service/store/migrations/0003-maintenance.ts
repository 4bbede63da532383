import { createdAt, createTable, REFERENCE, type SchemaChange } from './tables'

/** Planned maintenance windows of an organization; times in milliseconds since the epoch. */
export const maintenance: SchemaChange = {
  async up(db, dialect) {
    await createTable(db, dialect, 'maintenance_windows')
      .addColumn('org_id', REFERENCE, (column) => column.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('title', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('starts_at', 'bigint', (column) => column.notNull())
      .addColumn('ends_at', 'bigint', (column) => column.notNull())
      .addColumn('monitor_ids', 'text')
      .addColumn('created_at', 'text', createdAt(dialect))
      .execute()
    await db.schema
      .createIndex('maintenance_windows_org_end')
      .on('maintenance_windows')
      .columns(['org_id', 'ends_at'])
      .execute()
  },
}
