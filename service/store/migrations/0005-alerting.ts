import { createdAt, createTable, REFERENCE, type SchemaChange } from './tables'

/**
 * Alert channels with their verification codes, the on-call rotation, escalation policies, the
 * alerting progress of each incident and the delivery log. Incidents from before have nothing left
 * to send.
 */
export const alerting: SchemaChange = {
  async up(db, dialect) {
    await createTable(db, dialect, 'alert_channels')
      .addColumn('org_id', REFERENCE, (column) => column.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('type', 'text', (column) => column.notNull())
      .addColumn('destination', 'text', (column) => column.notNull())
      .addColumn('verified', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('created_at', 'text', createdAt(dialect))
      .execute()
    await db.schema.createIndex('alert_channels_org').on('alert_channels').column('org_id').execute()

    await createTable(db, dialect, 'channel_codes')
      .addColumn('channel_id', REFERENCE, (column) =>
        column.notNull().unique().references('alert_channels.id').onDelete('cascade'),
      )
      .addColumn('code_hash', 'text')
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .addColumn('wrong_tries', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('window_start', 'bigint', (column) => column.notNull())
      .addColumn('requests', 'integer', (column) => column.notNull())
      .execute()

    await createTable(db, dialect, 'oncall_rotations')
      .addColumn('org_id', REFERENCE, (column) =>
        column.notNull().unique().references('organizations.id').onDelete('cascade'),
      )
      .addColumn('enabled', 'integer', (column) => column.notNull())
      .addColumn('period_days', 'integer', (column) => column.notNull())
      .addColumn('turns', 'text', (column) => column.notNull())
      .addColumn('started_at', 'bigint', (column) => column.notNull())
      .execute()

    await createTable(db, dialect, 'escalation_policies')
      .addColumn('org_id', REFERENCE, (column) => column.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('monitor_id', REFERENCE, (column) => column.references('monitors.id').onDelete('cascade'))
      .addColumn('enabled', 'integer', (column) => column.notNull().defaultTo(1))
      .addColumn('steps', 'text', (column) => column.notNull())
      .addColumn('created_at', 'text', createdAt(dialect))
      .execute()
    await db.schema.createIndex('escalation_policies_org').on('escalation_policies').column('org_id').execute()

    await createTable(db, dialect, 'incident_alerts')
      .addColumn('incident_id', REFERENCE, (column) =>
        column.notNull().unique().references('incidents.id').onDelete('cascade'),
      )
      .addColumn('steps', 'text')
      .addColumn('next_step', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('stopped', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('finished', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('incident_alerts_open').on('incident_alerts').column('finished').execute()

    await createTable(db, dialect, 'deliveries')
      .addColumn('org_id', REFERENCE, (column) => column.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('channel_id', REFERENCE, (column) => column.references('alert_channels.id').onDelete('set null'))
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('destination', 'text', (column) => column.notNull())
      .addColumn('event', 'text', (column) => column.notNull())
      .addColumn('payload', 'text')
      .addColumn('status', 'text', (column) => column.notNull())
      .addColumn('detail', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('incident_id', REFERENCE, (column) => column.references('incidents.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('next_at', 'bigint', (column) => column.notNull())
      .addColumn('finished_at', 'bigint')
      .execute()
    await db.schema.createIndex('deliveries_org').on('deliveries').columns(['org_id', 'id']).execute()
    await db.schema.createIndex('deliveries_status').on('deliveries').columns(['status', 'next_at']).execute()
  },
}
