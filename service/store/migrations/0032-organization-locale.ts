import type { SchemaChange } from './tables'

/**
 * The organization's language (alerts, status page, people without one of their own) and its time zone
 * (report periods, schedules, maintenance weeks). Organizations made before keep English and UTC, as they had.
 */
export const organizationLocale: SchemaChange = {
  async up(db) {
    await db.schema
      .alterTable('organizations')
      .addColumn('lang', 'text', (column) => column.notNull().defaultTo('en'))
      .execute()
    await db.schema
      .alterTable('organizations')
      .addColumn('time_zone', 'text', (column) => column.notNull().defaultTo('UTC'))
      .execute()
  },
}
