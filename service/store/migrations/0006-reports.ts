import { sql } from 'kysely'
import { rebuildRollups } from '../rollups'
import type { Db } from '../schema'
import { createTable, REFERENCE, type SchemaChange } from './tables'

/**
 * Daily availability per monitor, kept as results arrive so reports need not read every result, and the
 * scheduled reports already sent, so each goes out once. Existing results are rolled up here.
 */
export const reports: SchemaChange = {
  async up(db, dialect) {
    await db.schema
      .createTable('result_rollups')
      .addColumn('monitor_id', REFERENCE, (column) => column.notNull().references('monitors.id').onDelete('cascade'))
      .addColumn('day', 'bigint', (column) => column.notNull())
      .addColumn('up_ms', 'bigint', (column) => column.notNull().defaultTo(0))
      .addColumn('down_ms', 'bigint', (column) => column.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('result_rollups_key', ['monitor_id', 'day'])
      .execute()
    await createTable(db, dialect, 'report_runs')
      .addColumn('org_id', REFERENCE, (column) => column.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('period_start', 'bigint', (column) => column.notNull())
      .addColumn('sent_at', 'bigint', (column) => column.notNull())
      .addColumn('recipient', 'text', (column) => column.notNull())
      .addUniqueConstraint('report_runs_once', ['org_id', 'kind', 'period_start'])
      .execute()
    const monitors = await sql<{ id: number }>`SELECT id FROM monitors`.execute(db)
    for (const { id } of monitors.rows) await rebuildRollups(db as unknown as Db, Number(id))
  },
}
