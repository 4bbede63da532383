import { createdAt, createTable, REFERENCE, type SchemaChange } from './tables'

/** Announcements an organization shows on its public status page. */
export const announcements: SchemaChange = {
  async up(db, dialect) {
    await createTable(db, dialect, 'announcements')
      .addColumn('org_id', REFERENCE, (column) => column.notNull().references('organizations.id').onDelete('cascade'))
      .addColumn('title', 'text', (column) => column.notNull())
      .addColumn('content', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('kind', 'text', (column) => column.notNull().defaultTo('info'))
      .addColumn('created_at', 'text', createdAt(dialect))
      .execute()
    await db.schema.createIndex('announcements_org').on('announcements').column('org_id').execute()
  },
}
