import { sql } from 'kysely'
import { createdAt, createTable, REFERENCE, type SchemaChange } from './tables'

/**
 * Courtesy accounts, and the log of operator changes. The log keeps the organization's id and name
 * as they were, without a reference, so it outlives deleted accounts; the database itself refuses
 * to change or remove an entry.
 */
export const operator: SchemaChange = {
  async up(db, dialect) {
    await db.schema
      .alterTable('organizations')
      .addColumn('comped', 'integer', (column) => column.notNull().defaultTo(0))
      .execute()
    await createTable(db, dialect, 'audit_log')
      .addColumn('at', 'text', createdAt(dialect))
      .addColumn('action', 'text', (column) => column.notNull())
      .addColumn('org_id', REFERENCE, (column) => column.notNull())
      .addColumn('org_name', 'text', (column) => column.notNull())
      .addColumn('old_value', 'text', (column) => column.notNull())
      .addColumn('new_value', 'text', (column) => column.notNull())
      .addColumn('address', 'text', (column) => column.notNull())
      .execute()
    if (dialect === 'sqlite') {
      for (const event of ['UPDATE', 'DELETE']) {
        await sql
          .raw(
            `CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log
             BEGIN SELECT RAISE(ABORT, 'The audit log is append-only'); END`,
          )
          .execute(db)
      }
    } else {
      await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
                BEGIN RAISE EXCEPTION 'The audit log is append-only'; END $$`.execute(db)
      await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE OR TRUNCATE ON audit_log
                FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`.execute(db)
    }
  },
}
