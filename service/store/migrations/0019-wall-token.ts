import type { SchemaChange } from './tables'

/** The token that opens an organization's private TV wall, and nothing else; kept sealed. */
export const wallToken: SchemaChange = {
  async up(db) {
    await db.schema.alterTable('organizations').addColumn('wall_token', 'text').execute()
  },
}
