import type { SchemaChange } from './tables'

/**
 * Attempts counted across restarts (sign-ups per address, verification mails per account): one row
 * per kind and subject with the start of its current window and the attempts in it.
 */
export const attempts: SchemaChange = {
  async up(db) {
    await db.schema
      .createTable('attempt_counts')
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('subject', 'text', (column) => column.notNull())
      .addColumn('window_start', 'bigint', (column) => column.notNull())
      .addColumn('count', 'integer', (column) => column.notNull())
      .addPrimaryKeyConstraint('attempt_counts_key', ['kind', 'subject'])
      .execute()
    await db.schema
      .createIndex('attempt_counts_window')
      .on('attempt_counts')
      .columns(['kind', 'window_start'])
      .execute()
  },
}
