import { sql } from 'kysely'
import { createTable, REFERENCE, type SchemaChange } from './tables'

/**
 * The delivery log becomes the one queue of everything the service sends, mail included: an entry
 * may belong to no organization (a password reset), carries a stable id that receivers see on every
 * attempt, the host it goes to (so one slow receiver holds up only itself), the lease of the sender
 * working on it, and, for the few that are tried once only, when it is given up.
 */
export const deliveryQueue: SchemaChange = {
  async up(db, dialect) {
    const fresh = 'deliveries_queue'
    await createTable(db, dialect, fresh)
      .addColumn('org_id', REFERENCE, (column) => column.references('organizations.id').onDelete('cascade'))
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
      .addColumn('uid', 'text', (column) => column.notNull())
      .addColumn('host', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('lease_owner', 'text')
      .addColumn('lease_until', 'bigint')
      .addColumn('expires_at', 'bigint')
      .execute()
    // Entries from before keep their ids and take the service's time limit, as new ones do.
    const uid =
      dialect === 'sqlite' ? sql`lower(hex(randomblob(16)))` : sql`md5(random()::text || clock_timestamp()::text)`
    await sql`
      insert into ${sql.table(fresh)} (id, org_id, channel_id, kind, destination, event, payload, status, detail,
        attempts, incident_id, created_at, next_at, finished_at, uid, host)
      select id, org_id, channel_id, kind, destination, event, payload, status, detail, attempts, incident_id,
        created_at, next_at, finished_at, ${uid}, ''
      from deliveries`.execute(db)
    await db.schema.dropTable('deliveries').execute()
    await db.schema.alterTable(fresh).renameTo('deliveries').execute()
    if (dialect === 'postgres')
      await sql`select setval(pg_get_serial_sequence('deliveries', 'id'), coalesce(max(id), 0) + 1, false) from deliveries`.execute(
        db,
      )
    await db.schema.createIndex('deliveries_org').on('deliveries').columns(['org_id', 'id']).execute()
    await db.schema.createIndex('deliveries_status').on('deliveries').columns(['status', 'next_at']).execute()
    await db.schema.createIndex('deliveries_uid').unique().on('deliveries').column('uid').execute()
    await db.schema.createIndex('deliveries_incident').on('deliveries').columns(['incident_id', 'event']).execute()
  },
}
