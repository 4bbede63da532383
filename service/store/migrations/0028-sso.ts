import { createTable, REFERENCE, type SchemaChange } from './tables'

/**
 * An OpenID Connect provider per organization (its client secret sealed), and the sign-ins through it
 * that have started: their `state` found by hash, their PKCE verifier sealed, each used once.
 */
export const sso: SchemaChange = {
  async up(db, dialect) {
    await createTable(db, dialect, 'sso_providers')
      .addColumn('org_id', REFERENCE, (column) =>
        column.notNull().unique().references('organizations.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('issuer', 'text', (column) => column.notNull())
      .addColumn('client_id', 'text', (column) => column.notNull())
      .addColumn('client_secret_sealed', 'text', (column) => column.notNull())
      .addColumn('join_domains', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('join_role', 'text', (column) => column.notNull().defaultTo('member'))
      .addColumn('required', 'integer', (column) => column.notNull().defaultTo(0))
      .addColumn('updated_at', 'bigint', (column) => column.notNull())
      .execute()
    await createTable(db, dialect, 'sso_logins')
      .addColumn('state_hash', 'text', (column) => column.notNull().unique())
      .addColumn('org_id', REFERENCE, (column) => column.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('nonce', 'text', (column) => column.notNull())
      .addColumn('verifier_sealed', 'text', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .execute()
  },
}
