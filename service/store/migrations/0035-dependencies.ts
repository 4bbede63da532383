import { createTable, REFERENCE, type SchemaChange } from './tables'

/**
 * Monitors behind other monitors, and monitors that keep changing state. A monitor names the parents
 * it depends on; while one of them is down it is unreachable through it (`unreachable_via`) rather than
 * down (its results count neither way), and an incident it had opened just before may be linked to the parent's. The times of recent
 * state changes tell a flapping monitor, whose incidents follow its state only at the end of each
 * hold window (`flapping_until`).
 */
export const dependencies: SchemaChange = {
  async up(db, dialect) {
    await createTable(db, dialect, 'monitor_parents')
      .addColumn('monitor_id', REFERENCE, (column) => column.notNull().references('monitors.id').onDelete('cascade'))
      .addColumn('parent_id', REFERENCE, (column) => column.notNull().references('monitors.id').onDelete('cascade'))
      .execute()
    await db.schema
      .createIndex('monitor_parents_pair')
      .unique()
      .on('monitor_parents')
      .columns(['monitor_id', 'parent_id'])
      .execute()
    await db.schema.createIndex('monitor_parents_parent').on('monitor_parents').column('parent_id').execute()
    await db.schema
      .alterTable('monitors')
      .addColumn('unreachable_via', REFERENCE, (column) => column.references('monitors.id').onDelete('set null'))
      .execute()
    // A result taken while a parent was down keeps its own verdict but counts neither up nor down.
    await db.schema
      .alterTable('check_results')
      .addColumn('unreachable', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
    await db.schema.alterTable('monitors').addColumn('state_changes', 'text').execute()
    await db.schema.alterTable('monitors').addColumn('flapping_until', 'bigint').execute()
    await db.schema
      .alterTable('incidents')
      .addColumn('parent_incident_id', REFERENCE, (column) => column.references('incidents.id').onDelete('set null'))
      .execute()
  },
}
