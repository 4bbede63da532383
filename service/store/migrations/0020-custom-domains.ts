import { sql } from 'kysely'
import type { SchemaChange } from './tables'

/**
 * A custom domain belongs to one organization, proven by a DNS TXT record: the value to publish and
 * when it was last seen. Domains that two organizations had saved stay with the one that saved it
 * first; the others lose it.
 */
export const customDomains: SchemaChange = {
  async up(db) {
    await sql`
      UPDATE organizations SET custom_domain = ''
      WHERE custom_domain <> '' AND EXISTS (
        SELECT 1 FROM organizations AS first
        WHERE first.custom_domain = organizations.custom_domain AND first.id < organizations.id
      )`.execute(db)
    await db.schema
      .createIndex('organizations_custom_domain')
      .unique()
      .on('organizations')
      .column('custom_domain')
      .where(sql.ref('custom_domain'), '<>', '')
      .execute()
    await db.schema.alterTable('organizations').addColumn('domain_token', 'text').execute()
    await db.schema.alterTable('organizations').addColumn('domain_verified_at', 'bigint').execute()
  },
}
