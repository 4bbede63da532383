// Who hears of an incident, and when: the organization's escalation policy, run step by step.
import {
  ALL_CHANNELS,
  APP_TARGET,
  type EscalationStep,
  ONCALL_TARGET,
  type PolicyRepeat,
} from '../../src/contract/alerting'
import { HELD_STATUSES, type OrgStatus } from '../../src/contract/api'
import { isSupported } from '../../src/i18n/types'
import { ACK_LINK_TTL_MS, signAckToken } from '../auth/ack-token'
import type { AlertEvent } from '../delivery/messages'
import { appEntry, channelEntry } from '../delivery/queue'
import type { DeliverySettings } from '../delivery/settings'
import { type ChannelRow, channelRows } from '../store/channels'
import { inTransaction } from '../store/database'
import { addDeliveries, type NewDelivery, pruneDeliveries } from '../store/deliveries'
import { alertedTargets, type OpenAlert, openAlerts, type PlannedStep, recordProgress } from '../store/incident-alerts'
import { underMaintenance } from '../store/maintenance'
import { onDutyChannelIds } from '../store/oncall'
import { policyFor } from '../store/policies'
import type { Db } from '../store/schema'
import { batchesByGroup, markGroup, mergeGroups, placeInGroup, recoveryWaits, stepDueAt } from './alert-grouping'
import { type Clock, systemClock } from './scheduler'

/** How often open incidents are looked at, besides whenever one opens or resolves. */
export const ALERT_TICK_MS = 1000
const PRUNE_EVERY_MS = 3_600_000
const DAY_MS = 86_400_000
/** Incidents moved on in one transaction: a burst is written in a few, and the sender starts after the first. */
const BATCH = 100

/** Without a policy, every verified channel hears at once. */
const EVERYONE_NOW: EscalationStep[] = [{ after_minutes: 0, channels: [ALL_CHANNELS] }]

export interface AlerterOptions {
  db: Db
  /** Where each kind's deliveries go, for the queue's limits per destination. */
  delivery: Pick<DeliverySettings, 'addresses'>
  /** Tells the sender that new entries are queued. */
  wake: () => void
  /** The panel's address, for links in messages; read when a message is made. */
  panelUrl: () => string
  /** The address of an acknowledge page for a token. */
  ackUrl: (token: string) => string
  retentionDays: number
  /**
   * The service signing key: opens the channels' sealed destinations, signs the acknowledge links of
   * messages and seals them while they are queued.
   */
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

/**
 * The steps that act for an incident of a monitor of this severity, in the order they fall due; with a
 * repeat, the last of them again every so many minutes, as many times as the policy says.
 */
export function stepsFor(
  policySteps: readonly EscalationStep[] | undefined,
  severity: string,
  repeat: PolicyRepeat | null = null,
): PlannedStep[] {
  if (!policySteps) return EVERYONE_NOW
  const steps: PlannedStep[] = policySteps
    .filter((step) => !step.severities?.length || (step.severities as string[]).includes(severity))
    .map((step, order) => ({ step, order }))
    .sort((a, b) => a.step.after_minutes - b.step.after_minutes || a.order - b.order)
    .map(({ step }) => step)
  const last = steps[steps.length - 1]
  if (!last || !repeat) return steps
  const repeats = Array.from({ length: repeat.times }, (_, i) => ({
    ...last,
    after_minutes: last.after_minutes + (i + 1) * repeat.every_minutes,
    repeat: i + 1,
  }))
  return [...steps, ...repeats]
}

function alertOf(row: OpenAlert, event: 'down' | 'recovered', pass: Pass): AlertEvent {
  return {
    event,
    panelUrl: pass.panelUrl,
    monitor: {
      id: row.monitor_id,
      name: row.monitor_name,
      type: row.monitor_type,
      severity: row.severity,
      target: row.monitor_target,
    },
    links: { monitor: `${pass.panelUrl}/?monitor=${row.monitor_id}` },
    ...(isSupported(row.org_lang) ? { lang: row.org_lang } : {}),
    zone: row.org_zone,
    incident: {
      id: row.incident_id,
      startedAt: row.started_at,
      resolvedAt: row.resolved_at,
      cause: row.cause,
      regions: row.regions,
    },
  }
}

/** What one pass reads once per organization, however many of its incidents move on. */
class PassCache {
  private readonly channels = new Map<number, Promise<ChannelRow[]>>()
  private readonly onDuty = new Map<number, Promise<Set<number>>>()

  constructor(
    private readonly db: Db,
    private readonly now: number,
    private readonly key: Uint8Array,
  ) {}

  verifiedChannels(orgId: number): Promise<ChannelRow[]> {
    const known = this.channels.get(orgId)
    if (known) return known
    const rows = channelRows(this.db, orgId, this.key, true)
    this.channels.set(orgId, rows)
    return rows
  }

  onDutyChannels(orgId: number): Promise<Set<number>> {
    const known = this.onDuty.get(orgId)
    if (known) return known
    const ids = onDutyChannelIds(this.db, orgId, this.now).then((list) => new Set(list))
    this.onDuty.set(orgId, ids)
    return ids
  }
}

interface Pass {
  db: Db
  key: Uint8Array
  cache: PassCache
  now: number
  panelUrl: string
  delivery: Pick<DeliverySettings, 'addresses'>
  ackUrl: (token: string) => string
}

/** A step's message: what the incident's first message says, with the step it is and an acknowledge link. */
function stepAlert(pass: Pass, row: OpenAlert, step: PlannedStep, down: AlertEvent): AlertEvent {
  const token = signAckToken(pass.key, {
    orgId: row.org_id,
    incidentId: row.incident_id,
    expiresAt: pass.now + ACK_LINK_TTL_MS,
  })
  return {
    ...down,
    ...(step.after_minutes > 0 ? { step: { afterMinutes: step.after_minutes, repeat: step.repeat } } : {}),
    links: { ...down.links, ack: pass.ackUrl(token) },
  }
}

/** The deliveries one step makes: each matching verified channel once, and the devices when it names them. */
async function stepDeliveries(pass: Pass, row: OpenAlert, step: PlannedStep, down: AlertEvent) {
  const { now } = pass
  const alert = stepAlert(pass, row, step, down)
  const channels = await pass.cache.verifiedChannels(row.org_id)
  const targets = new Set(step.channels)
  const onDuty = targets.has(ONCALL_TARGET) ? await pass.cache.onDutyChannels(row.org_id) : new Set<number>()
  const chosen = channels.filter(
    (channel) => targets.has(ALL_CHANNELS) || targets.has(channel.type) || onDuty.has(channel.id),
  )
  // The acknowledge link works as a credential for one incident, so the message is sealed while it waits.
  const entries = chosen.map((channel) =>
    channelEntry({ orgId: row.org_id, channel, alert, incidentId: row.incident_id }, pass.delivery, {
      now,
      key: pass.key,
    }),
  )
  if (targets.has(APP_TARGET)) entries.push(appEntry(row.org_id, down, now, row.incident_id))
  return entries
}

/** Where the clock puts an open incident's alerting: the steps that fall due now, and what follows them. */
function progressOf(row: OpenAlert, steps: readonly PlannedStep[], now: number) {
  const held = HELD_STATUSES.includes(row.org_status as OrgStatus)
  let next = row.next_step
  const halted = row.stopped || held || row.acknowledged_at !== null
  while (!halted && next < steps.length && stepDueAt(row, steps[next]) <= now) next++
  return { due: steps.slice(row.next_step, next), next, stopped: halted || next >= steps.length }
}

/** Whether looking at the incident now would change anything: new, resolved, or a step or a stop due. */
function hasWork(row: OpenAlert, now: number): boolean {
  if (row.resolved_at !== null) return !recoveryWaits(row, now)
  if (row.steps === null) return true
  const { next, stopped } = progressOf(row, row.steps, now)
  return next !== row.next_step || stopped !== row.stopped
}

/** Moves one incident's alerting on to where the clock says it should be; returns the entries to queue. */
async function advance(pass: Pass, row: OpenAlert): Promise<NewDelivery[]> {
  const { db, now } = pass
  const held = HELD_STATUSES.includes(row.org_status as OrgStatus)
  const policy = row.steps ? undefined : await policyFor(db, row.org_id, row.monitor_id)
  const steps = row.steps ?? stepsFor(policy?.escalation, row.severity, policy?.repeat ?? null)
  const entries: NewDelivery[] = []
  await placeInGroup(db, row, now)
  if (row.resolved_at !== null) {
    if (recoveryWaits(row, now)) return entries
    if (!held) {
      const recovered = alertOf(row, 'recovered', pass)
      const channels = new Map((await channelRows(db, row.org_id, pass.key)).map((channel) => [channel.id, channel]))
      for (const to of await alertedTargets(db, row.incident_id, row.group_id)) {
        const channel = to.channel_id === null ? undefined : channels.get(to.channel_id)
        if (to.kind === APP_TARGET) entries.push(appEntry(row.org_id, recovered, now, row.incident_id))
        else if (channel)
          entries.push(
            channelEntry({ orgId: row.org_id, channel, alert: recovered, incidentId: row.incident_id }, pass.delivery, {
              now,
            }),
          )
      }
    }
    await recordProgress(db, row.id, { steps, next_step: row.next_step, stopped: true, finished: true })
    return entries
  }
  const down = alertOf(row, 'down', pass)
  const { due, next, stopped } = progressOf(row, steps, now)
  // A step that falls due inside a maintenance window waits for its end: if the monitor is still down
  // then, it is sent; if it recovered, nobody was told and nobody hears of the recovery.
  if (due.length > 0 && (await underMaintenance(db, row.org_id, row.monitor_id, now))) {
    if (row.steps === null)
      await recordProgress(db, row.id, { steps, next_step: row.next_step, stopped: false, finished: false })
    return entries
  }
  for (const step of due) entries.push(...(await stepDeliveries(pass, row, step, down)))
  await recordProgress(db, row.id, { steps, next_step: next, stopped, finished: false })
  return entries
}

/** Starts looking after open incidents every second and whenever poked; stop() ends it. */
export function startAlerter(options: AlerterOptions): Alerter {
  const { db } = options
  const clock = options.clock ?? systemClock
  let stopped = false
  let running: Promise<void> | null = null
  let again = false
  let timer: unknown = null
  let lastPrune = clock.now()

  async function tick(): Promise<void> {
    const now = clock.now()
    // Incidents waiting for their next step, or for their end, write nothing and take no transaction.
    const rows = (await openAlerts(db)).filter((row) => hasWork(row, now))
    for (const batch of batchesByGroup(rows, BATCH)) {
      if (stopped) break
      await inTransaction(db, async (trx) => {
        const pass: Pass = {
          db: trx,
          key: options.key,
          cache: new PassCache(trx, now, options.key),
          now,
          panelUrl: options.panelUrl(),
          delivery: options.delivery,
          ackUrl: options.ackUrl,
        }
        const entries: NewDelivery[] = []
        for (const row of batch) entries.push(...markGroup(row, await advance(pass, row)))
        await addDeliveries(trx, mergeGroups(entries, options.key))
      })
      options.wake()
    }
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
    },
  }
}
