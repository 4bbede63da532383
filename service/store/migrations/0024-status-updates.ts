/*
 * Creates the table of incident updates, whose rows go when either their organization or their
 * incident is deleted, then one index for each of those two references.
 */
import { createTable, REFERENCE, type SchemaChange } from './tables'

/** What an organization tells its visitors about an incident, in order: a state and a message. */
export const statusUpdates: SchemaChange = {
  async up(db, dialect) {
    await createTable(db, dialect, 'status_updates')
      .addColumn('org_id', REFERENCE, (column) => column.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('incident_id', REFERENCE, (column) => column.notNull().references('incidents.id').onDelete('cascade'))
      .addColumn('state', 'text', (column) => column.notNull())
      .addColumn('message', 'text', (column) => column.notNull())
      .addColumn('posted_at', 'bigint', (column) => column.notNull())
      .execute()
    await db.schema.createIndex('status_updates_incident').on('status_updates').column('incident_id').execute()
    // With org_id first, one organization's updates can be read by posted_at, as a range or in
    // order, without a separate sort.
    await db.schema.createIndex('status_updates_org').on('status_updates').columns(['org_id', 'posted_at']).execute()
  },
}
