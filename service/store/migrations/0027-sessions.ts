import { createdAt, createTable, REFERENCE, type SchemaChange } from './tables'

/**
 * A session per sign-in: the device and address it came from and when it was last used, so the account
 * can see and end it. Each refresh token belongs to one session; ending the session ends its chain.
 */
export const sessions: SchemaChange = {
  async up(db, dialect) {
    await createTable(db, dialect, 'sessions')
      .addColumn('user_id', REFERENCE, (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('user_agent', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('address', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('method', 'text', (column) => column.notNull().defaultTo('password'))
      .addColumn('created_at', 'text', createdAt(dialect))
      .addColumn('last_used_at', 'bigint', (column) => column.notNull())
      .execute()
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
    await db.schema
      .alterTable('refresh_tokens')
      .addColumn('session_id', REFERENCE, (column) => column.references('sessions.id').onDelete('cascade'))
      .execute()
    await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute()
  },
}
