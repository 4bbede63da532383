// Who hears of an incident, and when: the organization's escalation policy, run step by step.
import { ALL_CHANNELS, APP_TARGET, type EscalationStep, ONCALL_TARGET } from '../../src/contract/alerting'
import { HELD_STATUSES, type OrgStatus } from '../../src/contract/api'
import { maskDestination } from '../delivery/destinations'
import type { Dispatcher } from '../delivery/dispatcher'
import type { AlertEvent } from '../delivery/messages'
import { channelRows } from '../store/channels'
import { inTransaction } from '../store/database'
import { addDeliveries, type NewDelivery, pruneDeliveries } from '../store/deliveries'
import { alertedTargets, type OpenAlert, openAlerts, recordProgress } from '../store/incident-alerts'
import { underMaintenance } from '../store/maintenance'
import { onDutyChannelIds } from '../store/oncall'
import { policyFor } from '../store/policies'
import type { Db } from '../store/schema'
import { type Clock, systemClock } from './scheduler'

/** How often open incidents are looked at, besides whenever one opens or resolves. */
export const ALERT_TICK_MS = 1000
const PRUNE_EVERY_MS = 3_600_000
const DAY_MS = 86_400_000
const MINUTE_MS = 60_000

/** Without a policy, every verified channel hears at once. */
const EVERYONE_NOW: EscalationStep[] = [{ after_minutes: 0, channels: [ALL_CHANNELS] }]

export interface AlerterOptions {
  db: Db
  dispatcher: Dispatcher
  /** The panel's address, for links in messages; read when a message is made. */
  panelUrl: () => string
  retentionDays: number
  /** Opens the channels' sealed destinations (the service signing key). */
  key: Uint8Array
  clock?: Clock
  /** How often open incidents are looked at; ALERT_TICK_MS unless a test takes longer strides. */
  tickMs?: number
  onError?: (error: unknown) => void
}

export interface Alerter {
  /** Looks at open incidents now rather than at the next tick. */
  poke(): void
  stop(): Promise<void>
}

/** The steps that act for an incident of a monitor of this severity, in the order they fall due. */
export function stepsFor(policySteps: readonly EscalationStep[] | undefined, severity: string): EscalationStep[] {
  if (!policySteps) return EVERYONE_NOW
  return policySteps
    .filter((step) => !step.severities?.length || (step.severities as string[]).includes(severity))
    .map((step, order) => ({ step, order }))
    .sort((a, b) => a.step.after_minutes - b.step.after_minutes || a.order - b.order)
    .map(({ step }) => step)
}

function alertOf(row: OpenAlert, event: 'down' | 'recovered', panelUrl: string): AlertEvent {
  return {
    event,
    panelUrl,
    monitor: { id: row.monitor_id, name: row.monitor_name, type: row.monitor_type, severity: row.severity },
    incident: {
      id: row.incident_id,
      startedAt: row.started_at,
      resolvedAt: row.resolved_at,
      cause: row.cause,
      regions: row.regions,
    },
  }
}

/** The deliveries one step makes: each matching verified channel once, and the devices when it names them. */
async function stepDeliveries(
  db: Db,
  row: OpenAlert,
  step: EscalationStep,
  alert: AlertEvent,
  now: number,
  key: Uint8Array,
) {
  const channels = await channelRows(db, row.org_id, key, true)
  const targets = new Set(step.channels)
  const onDuty = targets.has(ONCALL_TARGET) ? new Set(await onDutyChannelIds(db, row.org_id, now)) : new Set<number>()
  const chosen = channels.filter(
    (channel) => targets.has(ALL_CHANNELS) || targets.has(channel.type) || onDuty.has(channel.id),
  )
  const suppressed = await underMaintenance(db, row.org_id, row.monitor_id, now)
  const entry = (fields: Pick<NewDelivery, 'channel_id' | 'kind' | 'destination'>): NewDelivery => ({
    ...fields,
    org_id: row.org_id,
    event: alert.event,
    incident_id: row.incident_id,
    created_at: now,
    ...(suppressed
      ? { status: 'skipped', detail: 'Inside a maintenance window', finished_at: now }
      : { status: 'pending', payload: JSON.stringify(alert) }),
  })
  const entries = chosen.map((channel) =>
    entry({
      channel_id: channel.id,
      kind: channel.type,
      destination: maskDestination(channel.type, channel.destination),
    }),
  )
  if (targets.has(APP_TARGET)) entries.push(entry({ channel_id: null, kind: APP_TARGET, destination: 'devices' }))
  return entries
}

/** Where the clock puts an open incident's alerting: the steps that fall due now, and what follows them. */
function progressOf(row: OpenAlert, steps: readonly EscalationStep[], now: number) {
  const held = HELD_STATUSES.includes(row.org_status as OrgStatus)
  let next = row.next_step
  const halted = row.stopped || held || row.acknowledged_at !== null
  while (!halted && next < steps.length && row.started_at + steps[next].after_minutes * MINUTE_MS <= now) next++
  return { due: steps.slice(row.next_step, next), next, stopped: halted || next >= steps.length }
}

/** Whether looking at the incident now would change anything: new, resolved, or a step or a stop due. */
function hasWork(row: OpenAlert, now: number): boolean {
  if (row.steps === null || row.resolved_at !== null) return true
  const { next, stopped } = progressOf(row, row.steps, now)
  return next !== row.next_step || stopped !== row.stopped
}

/** Moves one incident's alerting on to where the clock says it should be, in one transaction. */
async function advance(db: Db, row: OpenAlert, now: number, panelUrl: string, key: Uint8Array): Promise<void> {
  // An incident waiting for its next step, or for its end, writes nothing, so it takes no transaction.
  if (!hasWork(row, now)) return
  await inTransaction(db, async (trx) => {
    const held = HELD_STATUSES.includes(row.org_status as OrgStatus)
    const steps = row.steps ?? stepsFor((await policyFor(trx, row.org_id, row.monitor_id))?.escalation, row.severity)
    const entries: NewDelivery[] = []
    if (row.resolved_at !== null) {
      if (!held) {
        const payload = JSON.stringify(alertOf(row, 'recovered', panelUrl))
        for (const to of await alertedTargets(trx, row.incident_id))
          entries.push({
            ...to,
            org_id: row.org_id,
            event: 'recovered',
            incident_id: row.incident_id,
            created_at: now,
            status: 'pending',
            payload,
          })
      }
      await addDeliveries(trx, entries)
      await recordProgress(trx, row.id, { steps, next_step: row.next_step, stopped: true, finished: true })
      return
    }
    const down = alertOf(row, 'down', panelUrl)
    const { due, next, stopped } = progressOf(row, steps, now)
    for (const step of due) entries.push(...(await stepDeliveries(trx, row, step, down, now, key)))
    await addDeliveries(trx, entries)
    await recordProgress(trx, row.id, { steps, next_step: next, stopped, finished: false })
  })
}

/** Starts looking after open incidents every second and whenever poked; stop() ends it. */
export function startAlerter(options: AlerterOptions): Alerter {
  const { db, dispatcher } = options
  const clock = options.clock ?? systemClock
  let stopped = false
  let running: Promise<void> | null = null
  let again = false
  let timer: unknown = null
  let lastPrune = clock.now()

  async function tick(): Promise<void> {
    const now = clock.now()
    for (const row of await openAlerts(db)) {
      if (stopped) return
      await advance(db, row, now, options.panelUrl(), options.key)
    }
    dispatcher.kick()
    if (now - lastPrune >= PRUNE_EVERY_MS) {
      lastPrune = now
      await pruneDeliveries(db, now - options.retentionDays * DAY_MS)
    }
  }

  function poke(): void {
    if (stopped) return
    if (running) {
      again = true
      return
    }
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
    running = tick()
      .catch((error: unknown) => options.onError?.(error))
      .finally(() => {
        running = null
        if (stopped) return
        if (again) {
          again = false
          poke()
        } else timer = clock.setTimeout(poke, options.tickMs ?? ALERT_TICK_MS)
      })
  }

  poke()
  return {
    poke,
    async stop() {
      stopped = true
      if (timer !== null) clock.clearTimeout(timer)
      await running
      await dispatcher.stop()
    },
  }
}
