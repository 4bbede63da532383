import type { SchemaChange } from './tables'

/**
 * Channels get an optional name of the user's choosing; policies may repeat their last step every so many
 * minutes, a capped number of times.
 */
export const channelNamesRepeats: SchemaChange = {
  async up(db) {
    await db.schema
      .alterTable('alert_channels')
      .addColumn('name', 'text', (column) => column.notNull().defaultTo(''))
      .execute()
    await db.schema.alterTable('escalation_policies').addColumn('repeat_every_minutes', 'integer').execute()
    await db.schema.alterTable('escalation_policies').addColumn('repeat_times', 'integer').execute()
  },
}
