import { createTable, REFERENCE, type SchemaChange } from './tables'

/**
 * Checks from several regions: each result names the region that made it, each monitor keeps the
 * latest state seen from every region, and an incident lists the regions that saw it down.
 */
export const regions: SchemaChange = {
  async up(db, dialect) {
    await db.schema
      .alterTable('check_results')
      .addColumn('region', 'text', (column) => column.notNull().defaultTo('local'))
      .execute()
    await db.schema.alterTable('check_results').addColumn('slot', 'bigint').execute()
    // A worker that dies after storing a result has its check run again elsewhere; the second one is dropped.
    await db.schema
      .createIndex('check_results_slot')
      .unique()
      .on('check_results')
      .columns(['monitor_id', 'region', 'slot'])
      .execute()
    await db.schema.alterTable('incidents').addColumn('regions', 'text').execute()
    await createTable(db, dialect, 'region_states')
      .addColumn('monitor_id', REFERENCE, (column) => column.notNull().references('monitors.id').onDelete('cascade'))
      .addColumn('region', 'text', (column) => column.notNull())
      .addColumn('status', 'text')
      .addColumn('consecutive_failures', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('checked_at', 'bigint', (column) => column.notNull())
      .addColumn('cause', 'text')
      .execute()
    await db.schema
      .createIndex('region_states_monitor_region')
      .unique()
      .on('region_states')
      .columns(['monitor_id', 'region'])
      .execute()
  },
}
