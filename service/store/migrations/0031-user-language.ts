import type { SchemaChange } from './tables'

/** Each person's language, for the mails written to them; null until the panel tells it. */
export const userLanguage: SchemaChange = {
  async up(db) {
    await db.schema.alterTable('users').addColumn('lang', 'text').execute()
  },
}
