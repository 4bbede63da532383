/*
 * Creates two tables, one for credentials that must belong to an account and one for challenges
 * that carry a purpose and an expiry.
 */
import { createdAt, createTable, REFERENCE, type SchemaChange } from './tables'

/** Each account's WebAuthn credentials, and the challenges handed out for registering and signing in. */
export const passkeys: SchemaChange = {
  async up(db, dialect) {
    // credential_id is unique across all accounts, not per account, so a lookup by it alone finds
    // at most one row and so one user.
    await createTable(db, dialect, 'passkeys')
      .addColumn('user_id', REFERENCE, (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('credential_id', 'text', (column) => column.notNull().unique())
      .addColumn('public_key', 'text', (column) => column.notNull())
      .addColumn('counter', 'bigint', (column) => column.notNull())
      .addColumn('transports', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('name', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('created_at', 'text', createdAt(dialect))
      .addColumn('last_used_at', 'bigint')
      .execute()
    await db.schema.createIndex('passkeys_user').on('passkeys').column('user_id').execute()
    // Here user_id may be null, so a challenge can exist without an account; deleting accounts
    // never cascades to such a row.
    await createTable(db, dialect, 'passkey_challenges')
      .addColumn('challenge', 'text', (column) => column.notNull().unique())
      .addColumn('user_id', REFERENCE, (column) => column.references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .execute()
  },
}
