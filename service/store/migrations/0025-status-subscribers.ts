import { createdAt, createTable, REFERENCE, type SchemaChange } from './tables'

/**
 * Visitors who asked to hear of a status page's incidents and maintenance, by e-mail or webhook, for the
 * whole page or some of its components. An e-mail address counts only once its owner has confirmed it.
 */
export const statusSubscribers: SchemaChange = {
  async up(db, dialect) {
    await createTable(db, dialect, 'status_subscribers')
      .addColumn('org_id', REFERENCE, (column) => column.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('address', 'text', (column) => column.notNull())
      .addColumn('monitor_ids', 'text')
      .addColumn('lang', 'text', (column) => column.notNull().defaultTo('en'))
      .addColumn('confirmed', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('created_at', 'text', createdAt(dialect))
      .execute()
    await db.schema
      .createIndex('status_subscribers_address')
      .on('status_subscribers')
      .columns(['org_id', 'kind', 'address'])
      .unique()
      .execute()
  },
}
