import type { SchemaChange } from './tables'

/** A channel may speak another language than its organization (a team abroad); null: the organization's. */
export const channelLanguage: SchemaChange = {
  async up(db) {
    await db.schema.alterTable('alert_channels').addColumn('language', 'text').execute()
  },
}
