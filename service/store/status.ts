import { sql } from 'kysely'
import type { MonitorState } from '../../src/contract/api'
import type {
  Announcement,
  AnnouncementKind,
  BrandingFields,
  NewAnnouncement,
  NewStatusUpdate,
  PageIncident,
  StatusComponent,
  StatusComponentSetting,
  StatusUpdate,
  UpdateState,
} from '../../src/contract/status'
import { inTransaction } from './database'
import type { Db } from './schema'

/** The announcements of the organization, newest first. */
export async function listAnnouncements(db: Db, orgId: number): Promise<Announcement[]> {
  const rows = await db
    .selectFrom('announcements')
    .select(['id', 'title', 'content', 'kind', 'created_at'])
    .where('org_id', '=', orgId)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => ({ ...row, id: Number(row.id), kind: row.kind as AnnouncementKind }))
}

export async function createAnnouncement(db: Db, orgId: number, announcement: Required<NewAnnouncement>) {
  await db
    .insertInto('announcements')
    .values({ org_id: orgId, ...announcement })
    .execute()
}

/** False when the organization has no such announcement. */
export async function deleteAnnouncement(db: Db, orgId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('announcements')
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function setPublicStatus(db: Db, orgId: number, enabled: boolean): Promise<void> {
  await db
    .updateTable('organizations')
    .set({ public_status: enabled ? 1 : 0 })
    .where('id', '=', orgId)
    .execute()
}

const BRANDING = ['logo_url', 'brand_color', 'status_template', 'status_bars', 'status_chart', 'custom_domain'] as const

/** The stored branding with its switch read as one. */
const brandingOf = <T extends { status_chart: number }>(
  row: T,
): Omit<T, 'status_chart'> & { status_chart: boolean } => ({
  ...row,
  status_chart: row.status_chart === 1,
})

export async function saveBranding(db: Db, orgId: number, branding: BrandingFields): Promise<BrandingFields> {
  const row = await db
    .updateTable('organizations')
    .set({ ...branding, status_chart: branding.status_chart ? 1 : 0 })
    .where('id', '=', orgId)
    .returning(BRANDING)
    .executeTakeFirstOrThrow()
  return brandingOf(row)
}

/** What a public page may show of an organization: its name and branding, never its members or settings. */
export interface PublicOrganization extends BrandingFields {
  id: number
  name: string
  slug: string
  public_status: boolean
  /** The zone the page's times are written in. */
  time_zone: string
}

export async function organizationBySlug(db: Db, slug: string): Promise<PublicOrganization | undefined> {
  const row = await db
    .selectFrom('organizations')
    .select(['id', 'name', 'slug', 'public_status', 'time_zone', ...BRANDING])
    .where('slug', '=', slug)
    .executeTakeFirst()
  return row && { ...brandingOf(row), id: Number(row.id), public_status: row.public_status === 1 }
}

/** Names compared as people read them: "web 2" before "web 10", case aside. */
export const naturalOrder = new Intl.Collator('en', { numeric: true, sensitivity: 'base' }).compare

export async function organizationById(db: Db, id: number): Promise<PublicOrganization | undefined> {
  const row = await db
    .selectFrom('organizations')
    .select(['id', 'name', 'slug', 'public_status', 'time_zone', ...BRANDING])
    .where('id', '=', id)
    .executeTakeFirst()
  return row && { ...brandingOf(row), id: Number(row.id), public_status: row.public_status === 1 }
}

/** A monitor as the public sees it: its public name, group and state, never its target or settings. */
export interface PublicMonitor {
  id: number
  name: string
  group: string
  status: MonitorState | null
  interval_seconds: number
  /** When the monitor was made (milliseconds): the page shows no history before it. */
  created_at: number
}

/** Placed components first by their place, then the rest by group and name in natural order. */
function byPlace<T extends { group: string; name: string; position: number | null; id: number }>(a: T, b: T): number {
  const place = (a.position ?? Number.MAX_SAFE_INTEGER) - (b.position ?? Number.MAX_SAFE_INTEGER)
  return place || naturalOrder(a.group, b.group) || naturalOrder(a.name, b.name) || a.id - b.id
}

/** The monitors the page shows: unpaused and not hidden, under their public names, in the page's order. */
export async function publicMonitors(db: Db, orgId: number): Promise<PublicMonitor[]> {
  const rows = await db
    .selectFrom('monitors as m')
    .leftJoin('status_components as c', 'c.monitor_id', 'm.id')
    .select([
      'm.id',
      'm.name',
      'm.group_name',
      'm.current_status',
      'm.interval_seconds',
      'm.created_at',
      'c.public_name',
      'c.public_group',
      'c.position',
    ])
    .where('m.org_id', '=', orgId)
    .where('m.paused', '=', 0)
    .where((where) => where.or([where('c.hidden', 'is', null), where('c.hidden', '=', 0)]))
    .execute()
  return rows
    .map((row) => ({
      id: Number(row.id),
      name: row.public_name || row.name,
      group: row.public_group ?? row.group_name ?? '',
      status: (row.current_status as MonitorState | null) ?? null,
      interval_seconds: row.interval_seconds,
      created_at: Date.parse(row.created_at.includes('T') ? row.created_at : `${row.created_at.replace(' ', 'T')}Z`),
      position: row.position === null || row.position === undefined ? null : Number(row.position),
    }))
    .sort(byPlace)
    .map(({ position: _position, ...monitor }) => monitor)
}

/**
 * A figure that changes whenever a shown monitor changes state, is paused, hidden or renamed: a kept
 * page is drawn again at once when it differs, without reading every monitor's history.
 */
export async function boardFingerprint(db: Db, orgId: number): Promise<string> {
  const row = await db
    .selectFrom('monitors as m')
    .leftJoin('status_components as c', 'c.monitor_id', 'm.id')
    .select([
      sql<string>`count(*)`.as('n'),
      sql<string>`coalesce(sum(m.id * (case m.current_status when 'up' then 1 when 'degraded' then 2 when 'down' then 3 when 'unreachable' then 16 else 4 end + 5 * m.paused + 11 * coalesce(c.hidden, 0))), 0)`.as(
        'states',
      ),
    ])
    .where('m.org_id', '=', orgId)
    .executeTakeFirstOrThrow()
  return `${row.n}:${row.states}`
}

/** Every monitor of the organization with how the page shows it, in the page's order. */
export async function listComponents(db: Db, orgId: number): Promise<StatusComponent[]> {
  const rows = await db
    .selectFrom('monitors as m')
    .leftJoin('status_components as c', 'c.monitor_id', 'm.id')
    .select(['m.id', 'm.name', 'm.group_name', 'm.paused', 'c.hidden', 'c.public_name', 'c.public_group', 'c.position'])
    .where('m.org_id', '=', orgId)
    .execute()
  return rows
    .map((row) => ({
      id: Number(row.id),
      name: row.name,
      group: row.public_group ?? row.group_name ?? '',
      position: row.position === null || row.position === undefined ? null : Number(row.position),
      component: {
        monitor_id: Number(row.id),
        name: row.name,
        group: row.group_name ?? '',
        paused: row.paused === 1,
        hidden: row.hidden === 1,
        public_name: row.public_name ?? '',
        public_group: row.public_group ?? null,
        position: row.position === null || row.position === undefined ? null : Number(row.position),
      },
    }))
    .sort(byPlace)
    .map(({ component }) => component)
}

/**
 * Stores how the page shows the given monitors, all at once. False, and nothing stored, when one of
 * them is not the organization's.
 */
export async function saveComponents(
  db: Db,
  orgId: number,
  settings: readonly StatusComponentSetting[],
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const ids = [...new Set(settings.map((setting) => setting.monitor_id))]
    if (ids.length === 0) return true
    const own = await trx
      .selectFrom('monitors')
      .select('id')
      .where('org_id', '=', orgId)
      .where('id', 'in', ids)
      .execute()
    if (own.length !== ids.length) return false
    for (const setting of settings) {
      const values = {
        hidden: setting.hidden ? 1 : 0,
        public_name: setting.public_name.trim(),
        public_group: setting.public_group === null ? null : setting.public_group.trim(),
        position: setting.position,
      }
      await trx
        .insertInto('status_components')
        .values({ monitor_id: setting.monitor_id, org_id: orgId, ...values })
        .onConflict((conflict) => conflict.column('monitor_id').doUpdateSet(values))
        .execute()
    }
    return true
  })
}

const toUpdate = (row: {
  id: number
  incident_id: number
  state: string
  message: string
  posted_at: number
}): StatusUpdate => ({
  id: Number(row.id),
  incident_id: Number(row.incident_id),
  state: row.state as UpdateState,
  message: row.message,
  posted_at: new Date(Number(row.posted_at)).toISOString(),
})

/**
 * The incidents of the given monitors that started since `since` (or the one of `incidentId`), newest
 * first, each with its posted updates in the order they were posted.
 */
export async function pageIncidents(
  db: Db,
  orgId: number,
  monitors: ReadonlyMap<number, string>,
  since: number,
  incidentId?: number,
): Promise<PageIncident[]> {
  if (monitors.size === 0) return []
  const rows = await db
    .selectFrom('incidents as i')
    .innerJoin('monitors as m', 'm.id', 'i.monitor_id')
    .select(['i.id', 'i.monitor_id', 'i.started_at', 'i.resolved_at'])
    .where('m.org_id', '=', orgId)
    .where('i.monitor_id', 'in', [...monitors.keys()])
    // An incident that was part of a parent's outage is shown as the parent's.
    .where('i.parent_incident_id', 'is', null)
    .$if(incidentId === undefined, (query) => query.where('i.started_at', '>=', since))
    .$if(incidentId !== undefined, (query) => query.where('i.id', '=', incidentId as number))
    .orderBy('i.started_at', 'desc')
    .orderBy('i.id', 'desc')
    .limit(500)
    .execute()
  if (rows.length === 0) return []
  const updates = await db
    .selectFrom('status_updates')
    .select(['id', 'incident_id', 'state', 'message', 'posted_at'])
    .where('org_id', '=', orgId)
    .where(
      'incident_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('posted_at')
    .orderBy('id')
    .execute()
  const byIncident = new Map<number, StatusUpdate[]>()
  for (const row of updates) {
    const update = toUpdate(row)
    byIncident.set(update.incident_id, [...(byIncident.get(update.incident_id) ?? []), update])
  }
  return rows.map((row) => ({
    id: Number(row.id),
    monitor_id: Number(row.monitor_id),
    monitor_name: monitors.get(Number(row.monitor_id)) ?? '',
    started_at: new Date(Number(row.started_at)).toISOString(),
    resolved_at: row.resolved_at === null ? null : new Date(Number(row.resolved_at)).toISOString(),
    updates: byIncident.get(Number(row.id)) ?? [],
  }))
}

/** Posts an update about one of the organization's incidents; undefined when it has no such incident. */
export async function addStatusUpdate(
  db: Db,
  orgId: number,
  update: NewStatusUpdate,
  at = Date.now(),
): Promise<StatusUpdate | undefined> {
  return inTransaction(db, async (trx) => {
    const incident = await trx
      .selectFrom('incidents as i')
      .innerJoin('monitors as m', 'm.id', 'i.monitor_id')
      .select('i.id')
      .where('m.org_id', '=', orgId)
      .where('i.id', '=', update.incident_id)
      .executeTakeFirst()
    if (!incident) return undefined
    const row = await trx
      .insertInto('status_updates')
      .values({
        org_id: orgId,
        incident_id: update.incident_id,
        state: update.state,
        message: update.message,
        posted_at: at,
      })
      .returning(['id', 'incident_id', 'state', 'message', 'posted_at'])
      .executeTakeFirstOrThrow()
    return toUpdate(row)
  })
}

/** A maintenance window as the page shows it: its title and times, and the public monitors it covers. */
export interface PageWindow {
  id: number
  title: string
  starts_at: number
  ends_at: number
  /** Null: every monitor. */
  monitor_ids: number[] | null
}

/** The windows that have not ended by `at` and start within `horizonMs`, soonest first. */
export async function pageWindows(db: Db, orgId: number, at: number, horizonMs: number): Promise<PageWindow[]> {
  const rows = await db
    .selectFrom('maintenance_windows')
    .select(['id', 'title', 'starts_at', 'ends_at', 'monitor_ids'])
    .where('org_id', '=', orgId)
    .where('ends_at', '>', at)
    .where('starts_at', '<', at + horizonMs)
    .orderBy('starts_at')
    .orderBy('id')
    .limit(50)
    .execute()
  return rows.map((row) => {
    let ids: number[] | null = null
    try {
      const parsed: unknown = row.monitor_ids === null ? null : JSON.parse(row.monitor_ids)
      if (Array.isArray(parsed)) ids = parsed.map(Number).filter(Number.isInteger)
    } catch {
      ids = []
    }
    return {
      id: Number(row.id),
      title: row.title,
      starts_at: Number(row.starts_at),
      ends_at: Number(row.ends_at),
      monitor_ids: ids,
    }
  })
}
