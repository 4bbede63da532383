// Outages told as one: incidents of an organization opening (or ending) within its grouping window share
// a group; nothing of a group is sent before the window closes, and then each channel gets one message
// naming the monitors. The escalation pass calls these; they know nothing of its steps.
import type { AlertEvent } from '../delivery/messages'
import { packPayload, unpackPayload } from '../delivery/queue'
import { wording } from '../delivery/wording'
import { type GroupEvent, joinGroup, openGroup } from '../store/alert-groups'
import type { NewDelivery } from '../store/deliveries'
import { alertedTargets, type OpenAlert } from '../store/incident-alerts'
import type { Db } from '../store/schema'

const MINUTE_MS = 60_000

/** One alert about the incidents of `alerts` (each about one monitor), told as their group. */
function groupedAlert(alerts: readonly AlertEvent[], groupId: number): AlertEvent {
  const [first] = alerts
  return {
    event: first.event,
    panelUrl: first.panelUrl,
    group: { id: groupId, names: alerts.map((alert) => alert.monitor?.name ?? wording(alert.lang).text('a_monitor')) },
    // One destination's messages, so one language and zone.
    ...(first.lang ? { lang: first.lang } : {}),
    ...(first.zone ? { zone: first.zone } : {}),
  }
}

const windowOf = (row: OpenAlert) => Math.max(0, row.group_window_seconds) * 1000

/**
 * Puts an incident into its organization's open group the first time the pass sees it (its opening),
 * or once it has ended after having been told (its recovery); updates `row` to match.
 */
export async function placeInGroup(db: Db, row: OpenAlert, now: number): Promise<void> {
  const windowMs = windowOf(row)
  if (windowMs === 0) return
  const join = async (event: GroupEvent) => {
    const group = await openGroup(db, row.org_id, event, now, windowMs)
    await joinGroup(db, row.id, event, group.id)
    return group
  }
  if (row.resolved_at === null) {
    if (row.steps !== null || row.group_id !== null) return
    const group = await join('down')
    row.group_id = group.id
    row.group_opened_at = group.opened_at
    row.group_closes_at = group.closes_at
  } else if (row.recovery_group_id === null && (await alertedTargets(db, row.incident_id, row.group_id)).length) {
    const group = await join('recovered')
    row.recovery_group_id = group.id
    row.recovery_closes_at = group.closes_at
  }
}

/** When a step acts: counted from the group's opening, and never before the group's window has closed. */
export function stepDueAt(row: OpenAlert, step: { after_minutes: number }): number {
  if (row.group_id === null || row.group_opened_at === null || row.group_closes_at === null)
    return row.started_at + step.after_minutes * MINUTE_MS
  return Math.max(row.group_opened_at + step.after_minutes * MINUTE_MS, row.group_closes_at)
}

/** Whether an ended incident's recovery waits for its group's window to close. */
export const recoveryWaits = (row: OpenAlert, now: number): boolean =>
  row.recovery_closes_at !== null && row.recovery_closes_at > now

/** The pass's entries for one incident, marked with the group they tell of. */
export function markGroup(row: OpenAlert, entries: NewDelivery[]): NewDelivery[] {
  return entries.map((entry) => {
    const group = entry.event === 'down' ? row.group_id : entry.event === 'recovered' ? row.recovery_group_id : null
    return group === null ? entry : { ...entry, group_id: group }
  })
}

/**
 * The entries of a pass with those of one group, one event and one destination made into one message
 * about all their monitors. Skipped entries (inside maintenance) stay as they are, for the log. The
 * members' messages may be sealed (`key` opens them); the group's carries no acknowledge link, so no
 * credential, and waits plain.
 */
export function mergeGroups(entries: readonly NewDelivery[], key: Uint8Array): NewDelivery[] {
  const merged: NewDelivery[] = []
  const buckets = new Map<string, NewDelivery[]>()
  for (const entry of entries) {
    if (entry.group_id == null || entry.status !== 'pending' || !entry.payload) {
      merged.push(entry)
      continue
    }
    const key = `${entry.group_id}|${entry.event}|${entry.channel_id ?? entry.kind}`
    const bucket = buckets.get(key)
    if (bucket) bucket.push(entry)
    else {
      buckets.set(key, [entry])
      merged.push(entry)
    }
  }
  return merged.map((entry) => {
    const bucket =
      entry.group_id == null
        ? undefined
        : buckets.get(`${entry.group_id}|${entry.event}|${entry.channel_id ?? entry.kind}`)
    if (!bucket || bucket.length < 2 || bucket[0] !== entry) return entry
    const alerts = bucket.map((one) => unpackPayload(one.payload as string, key, one.uid) as AlertEvent)
    return { ...entry, payload: packPayload(groupedAlert(alerts, entry.group_id as number), null, entry.uid) }
  })
}

/**
 * The pass's incidents cut into batches of about `size`, a group's incidents always in one batch, so
 * that its message is made once.
 */
export function batchesByGroup(rows: readonly OpenAlert[], size: number): OpenAlert[][] {
  const together = new Map<string, OpenAlert[]>()
  for (const row of rows) {
    const key =
      row.resolved_at === null ? `d${row.group_id ?? `-${row.id}`}` : `r${row.recovery_group_id ?? `-${row.id}`}`
    const members = together.get(key)
    if (members) members.push(row)
    else together.set(key, [row])
  }
  const batches: OpenAlert[][] = []
  let batch: OpenAlert[] = []
  for (const members of together.values()) {
    if (batch.length > 0 && batch.length + members.length > size) {
      batches.push(batch)
      batch = []
    }
    batch.push(...members)
  }
  if (batch.length) batches.push(batch)
  return batches
}
