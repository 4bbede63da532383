import { REFERENCE, type SchemaChange } from './tables'

/**
 * Which automatic incident events (an incident opened, an incident resolved) the status page's subscribers
 * were told of: one row each, written in the transaction that queues the messages, so each event is
 * announced once however many processes look for them.
 */
export const statusNotices: SchemaChange = {
  async up(db) {
    await db.schema
      .createTable('status_notices')
      .addColumn('incident_id', REFERENCE, (column) => column.notNull().references('incidents.id').onDelete('cascade'))
      .addColumn('event', 'text', (column) => column.notNull())
      .addColumn('noticed_at', 'bigint', (column) => column.notNull())
      .addPrimaryKeyConstraint('status_notices_key', ['incident_id', 'event'])
      .execute()
  },
}
