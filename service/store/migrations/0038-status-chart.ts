import type { SchemaChange } from './tables'

/** Whether the status page draws each component's response time over the last 24 hours; off, as before. */
export const statusChart: SchemaChange = {
  async up(db) {
    await db.schema
      .alterTable('organizations')
      .addColumn('status_chart', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
  },
}
