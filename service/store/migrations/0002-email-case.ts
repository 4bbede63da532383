import { sql } from 'kysely'
import type { SchemaChange } from './tables'

/** An address is one account (and one invitation per organization) however its letters are cased. */
export const emailCase: SchemaChange = {
  async up(db) {
    await db.schema.createIndex('users_email_lower').unique().on('users').expression(sql`lower(email)`).execute()
    await db.schema
      .createIndex('invitations_org_email_lower')
      .unique()
      .on('invitations')
      .columns(['org_id'])
      .expression(sql`lower(email)`)
      .execute()
  },
}
