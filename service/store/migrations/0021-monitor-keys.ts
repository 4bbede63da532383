import { sql } from 'kysely'
import type { SchemaChange } from './tables'

/**
 * Each monitor gets a key of its own, unique in its organization, that files of monitors use to tell
 * which monitor a row describes: it survives renames and moves between organizations.
 */
export const monitorKeys: SchemaChange = {
  async up(db) {
    await db.schema.alterTable('monitors').addColumn('key', 'text').execute()
    await sql`UPDATE monitors SET "key" = 'monitor-' || id`.execute(db)
    await db.schema.createIndex('monitors_org_key').unique().on('monitors').columns(['org_id', 'key']).execute()
  },
}
