import { createTable, REFERENCE, type SchemaChange } from './tables'

/**
 * Outages told as one: incidents of an organization that open (or end) within its grouping window
 * share an alert group, whose alerts go out once per channel when the window closes.
 */
export const alertGroups: SchemaChange = {
  async up(db, dialect) {
    await db.schema
      .alterTable('organizations')
      .addColumn('group_window_seconds', 'integer', (column) => column.notNull().defaultTo(60))
      .execute()
    await createTable(db, dialect, 'alert_groups')
      .addColumn('org_id', REFERENCE, (column) => column.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('event', 'text', (column) => column.notNull())
      .addColumn('opened_at', 'bigint', (column) => column.notNull())
      .addColumn('closes_at', 'bigint', (column) => column.notNull())
      .execute()
    await db.schema
      .createIndex('alert_groups_org')
      .on('alert_groups')
      .columns(['org_id', 'event', 'closes_at'])
      .execute()
    await db.schema
      .alterTable('incident_alerts')
      .addColumn('group_id', REFERENCE, (column) => column.references('alert_groups.id').onDelete('set null'))
      .execute()
    await db.schema
      .alterTable('incident_alerts')
      .addColumn('recovery_group_id', REFERENCE, (column) => column.references('alert_groups.id').onDelete('set null'))
      .execute()
    await db.schema
      .alterTable('deliveries')
      .addColumn('group_id', REFERENCE, (column) => column.references('alert_groups.id').onDelete('set null'))
      .execute()
  },
}
