// The automatic report e-mails of each organization, and the record of those sent.
import type { ReportSchedule } from '../../src/contract/api'
import type { Db } from './schema'

export const REPORT_KINDS = ['weekly', 'monthly', 'annual'] as const
export type ReportKind = (typeof REPORT_KINDS)[number]

/** As stored: the schedule and, for each kind switched on, since when, so no period that ended before is sent. */
interface StoredSchedule extends ReportSchedule {
  since?: Partial<Record<ReportKind, number>>
}

function parse(text: string | null): StoredSchedule | null {
  if (!text) return null
  try {
    const value = JSON.parse(text) as StoredSchedule
    return typeof value === 'object' && value !== null ? value : null
  } catch {
    return null
  }
}

/** The four fields the panel shows, whatever else is stored beside them. */
export function publicSchedule(text: string | null): ReportSchedule | undefined {
  const stored = parse(text)
  if (!stored) return undefined
  return {
    weekly: stored.weekly === true,
    monthly: stored.monthly === true,
    annual: stored.annual === true,
    recipient: typeof stored.recipient === 'string' ? stored.recipient : '',
    pdf: stored.pdf === true,
  }
}

export async function saveSchedule(db: Db, orgId: number, schedule: ReportSchedule, nowMs = Date.now()): Promise<void> {
  const row = await db.selectFrom('organizations').select('report_schedule').where('id', '=', orgId).executeTakeFirst()
  const before = parse(row?.report_schedule ?? null)
  const since: Partial<Record<ReportKind, number>> = {}
  for (const kind of REPORT_KINDS)
    if (schedule[kind]) since[kind] = before?.[kind] === true ? (before.since?.[kind] ?? nowMs) : nowMs
  const stored: StoredSchedule = { ...schedule, since }
  await db
    .updateTable('organizations')
    .set({ report_schedule: JSON.stringify(stored) })
    .where('id', '=', orgId)
    .execute()
}

/** A kind of report an organization wants, since when, and where it goes. */
export interface ScheduledReport {
  orgId: number
  kind: ReportKind
  since: number
  /** The schedule's recipient, or the address of the organization's first owner. */
  recipient: string
  /** The mail carries the report as a PDF too. */
  pdf: boolean
}

export async function scheduledReports(db: Db): Promise<ScheduledReport[]> {
  const rows = await db
    .selectFrom('organizations')
    .select(['id', 'report_schedule', 'status'])
    .where('report_schedule', 'is not', null)
    .execute()
  const due: ScheduledReport[] = []
  for (const row of rows) {
    const stored = parse(row.report_schedule)
    if (!stored || row.status === 'suspended' || row.status === 'canceled') continue
    let recipient = typeof stored.recipient === 'string' ? stored.recipient.trim() : ''
    if (!recipient) recipient = (await ownerAddress(db, Number(row.id))) ?? ''
    if (!recipient) continue
    for (const kind of REPORT_KINDS)
      if (stored[kind] === true)
        due.push({ orgId: Number(row.id), kind, since: stored.since?.[kind] ?? 0, recipient, pdf: stored.pdf === true })
  }
  return due
}

/** The e-mail address of the organization's earliest owner. */
export async function ownerAddress(db: Db, orgId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('u.email')
    .where('m.org_id', '=', orgId)
    .where('m.role', '=', 'owner')
    .orderBy('m.created_at')
    .executeTakeFirst()
  return row?.email
}

/** Whether one period's report has been sent already: nothing need be prepared for it. */
export async function runDone(db: Db, run: { orgId: number; kind: ReportKind; periodStart: number }): Promise<boolean> {
  const row = await db
    .selectFrom('report_runs')
    .select('org_id')
    .where('org_id', '=', run.orgId)
    .where('kind', '=', run.kind)
    .where('period_start', '=', run.periodStart)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Claims the sending of one period's report: true for the first caller only, so it goes out once even
 * with two services or a restart in between.
 */
export async function claimRun(
  db: Db,
  run: { orgId: number; kind: ReportKind; periodStart: number; recipient: string },
  nowMs: number,
): Promise<boolean> {
  const inserted = await db
    .insertInto('report_runs')
    .values({
      org_id: run.orgId,
      kind: run.kind,
      period_start: run.periodStart,
      sent_at: nowMs,
      recipient: run.recipient,
    })
    .onConflict((conflict) => conflict.columns(['org_id', 'kind', 'period_start']).doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The organization's name and the recipient its schedule names ('' when none). */
export async function reportAddressee(db: Db, orgId: number): Promise<{ name: string; recipient: string }> {
  const row = await db
    .selectFrom('organizations')
    .select(['name', 'report_schedule'])
    .where('id', '=', orgId)
    .executeTakeFirstOrThrow()
  return { name: row.name, recipient: publicSchedule(row.report_schedule)?.recipient.trim() ?? '' }
}
