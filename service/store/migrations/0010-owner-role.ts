import { type Kysely, sql } from 'kysely'
import type { SchemaChange } from './tables'

const ROLES = sql.raw(`role IN ('owner', 'admin', 'member', 'viewer')`)

/**
 * Every organization has an owner: where none is recorded its earliest member becomes it. Roles are
 * limited to the four known ones.
 */
export const ownerRole: SchemaChange = {
  async up(db, dialect) {
    await sql`
      UPDATE memberships SET role = 'owner'
      WHERE NOT EXISTS (SELECT 1 FROM memberships o WHERE o.org_id = memberships.org_id AND o.role = 'owner')
        AND user_id = (
          SELECT f.user_id FROM memberships f WHERE f.org_id = memberships.org_id
          ORDER BY f.created_at, f.user_id LIMIT 1
        )
    `.execute(db)
    if (dialect === 'postgres') {
      await sql`ALTER TABLE memberships ADD CONSTRAINT memberships_role CHECK (${ROLES})`.execute(db)
    } else {
      await rebuildWithRoleCheck(db)
    }
  },
}

/** SQLite adds a CHECK only by copying the table into a new one that has it. */
async function rebuildWithRoleCheck(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE TABLE memberships_next (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
      role TEXT NOT NULL CHECK (${ROLES}),
      created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      PRIMARY KEY (user_id, org_id)
    )
  `.execute(db)
  await sql`INSERT INTO memberships_next (user_id, org_id, role, created_at)
    SELECT user_id, org_id, role, created_at FROM memberships`.execute(db)
  await sql`DROP TABLE memberships`.execute(db)
  await sql`ALTER TABLE memberships_next RENAME TO memberships`.execute(db)
  await sql`CREATE INDEX memberships_org ON memberships(org_id)`.execute(db)
}
