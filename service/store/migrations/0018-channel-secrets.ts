import type { SchemaChange } from './tables'

/**
 * Channel destinations hold secrets (bot tokens, webhook addresses, app tokens): they are kept sealed
 * with a key derived from the signing key. The key is not at hand here, so existing rows are marked
 * unsealed and the service seals them when it starts (store/channels.ts: `sealChannelDestinations`).
 */
export const channelSecrets: SchemaChange = {
  async up(db) {
    await db.schema
      .alterTable('alert_channels')
      .addColumn('destination_sealed', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
  },
}
