import { createdAt, createTable, REFERENCE, type SchemaChange } from './tables'

/**
 * Keys for programmatic access to an organization: only a hash of each key's secret is kept. A key acts
 * for the account that made it and goes with that account.
 */
export const apiKeys: SchemaChange = {
  async up(db, dialect) {
    await createTable(db, dialect, 'api_keys')
      .addColumn('org_id', REFERENCE, (column) => column.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('key_id', 'text', (column) => column.notNull().unique())
      .addColumn('secret_hash', 'text', (column) => column.notNull())
      .addColumn('scope', 'text', (column) => column.notNull())
      .addColumn('created_by', REFERENCE, (column) => column.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', createdAt(dialect))
      .addColumn('last_used_at', 'bigint')
      .execute()
    await db.schema.createIndex('api_keys_org').on('api_keys').column('org_id').execute()
  },
}
