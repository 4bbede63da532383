import { createTable, REFERENCE, type SchemaChange } from './tables'

/**
 * How a monitor shows on the public status page: hidden or shown, under which name and group, in which
 * place. A monitor without a row is shown under its own name and group.
 */
export const statusComponents: SchemaChange = {
  async up(db, dialect) {
    await createTable(db, dialect, 'status_components')
      .addColumn('monitor_id', REFERENCE, (column) =>
        column.notNull().unique().references('monitors.id').onDelete('cascade'),
      )
      .addColumn('org_id', REFERENCE, (column) => column.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('hidden', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('public_name', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('public_group', 'text')
      .addColumn('position', 'integer')
      .execute()
    await db.schema.createIndex('status_components_org').on('status_components').column('org_id').execute()
  },
}
