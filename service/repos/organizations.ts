import type { Organization, ReportSchedule, Role } from '../../src/contract/api'
import type { Db } from '../db/database'

interface OrgRow extends Omit<Organization, 'public_status' | 'report_schedule' | 'role'> {
  public_status: number
  report_schedule: string | null
  role: Role
}

function toOrganization(row: OrgRow): Organization {
  const { report_schedule, public_status, ...rest } = row
  const org: Organization = { ...rest, public_status: public_status === 1 }
  if (report_schedule) org.report_schedule = JSON.parse(report_schedule) as ReportSchedule
  return org
}

/** Lower-case words joined by dashes, made unique with a counter when taken. */
function uniqueSlug(db: Db, name: string): string {
  const base =
    name
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'org'
  const taken = db.prepare('SELECT 1 FROM organizations WHERE slug = ?')
  let slug = base
  for (let n = 2; taken.get(slug); n++) slug = `${base}-${n}`
  return slug
}

/** A new organization on the trial plan, with its creator as owner. */
export function createOrganization(db: Db, name: string, ownerId: number): number {
  const result = db.prepare('INSERT INTO organizations (name, slug) VALUES (?, ?)').run(name, uniqueSlug(db, name))
  const orgId = Number(result.lastInsertRowid)
  addMember(db, orgId, ownerId, 'owner')
  return orgId
}

export function addMember(db: Db, orgId: number, userId: number, role: Role): void {
  db.prepare('INSERT OR IGNORE INTO memberships (user_id, org_id, role) VALUES (?, ?, ?)').run(userId, orgId, role)
}

/** The user's organizations, oldest membership first. */
export function organizationsOf(db: Db, userId: number): Organization[] {
  const rows = db
    .prepare(
      `SELECT o.id, o.name, o.slug, o.plan, o.status, m.role, o.public_status, o.logo_url, o.brand_color,
              o.status_template, o.status_bars, o.custom_domain, o.report_schedule
         FROM memberships m JOIN organizations o ON o.id = m.org_id
        WHERE m.user_id = ? ORDER BY m.created_at, o.id`,
    )
    .all(userId) as OrgRow[]
  return rows.map(toOrganization)
}

/** The user's role in the organization, or undefined when not a member. */
export function membershipRole(db: Db, userId: number, orgId: number): Role | undefined {
  const row = db.prepare('SELECT role FROM memberships WHERE user_id = ? AND org_id = ?').get(userId, orgId) as
    | { role: Role }
    | undefined
  return row?.role
}
