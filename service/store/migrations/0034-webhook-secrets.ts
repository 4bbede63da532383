import type { SchemaChange } from './tables'

/** Each generic webhook channel signs its deliveries with a secret of its own, kept sealed. */
export const webhookSecrets: SchemaChange = {
  async up(db) {
    await db.schema.alterTable('alert_channels').addColumn('signing_secret', 'text').execute()
  },
}
