import type { SchemaChange } from './tables'

/** Maintenance windows that repeat every week: the UTC weekdays they come back on, as a JSON list. */
export const maintenanceRepeat: SchemaChange = {
  async up(db) {
    await db.schema.alterTable('maintenance_windows').addColumn('weekdays', 'text').execute()
  },
}
