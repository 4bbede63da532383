// The one queue of everything the service sends, which is also the delivery log customers read.
import { type Insertable, PostgresAdapter, sql } from 'kysely'
import type { ChannelHealth, Delivery, DeliveryEvent, DeliveryStatus } from '../../src/contract/alerting'
import { openedDestination } from './channels'
import { type Page, type Position, pageOf } from './cursor'
import type { Db, DeliveriesTable } from './schema'

export type NewDelivery = Omit<Insertable<DeliveriesTable>, 'next_at'> & { next_at?: number }

/** Kinds that are not alerts and stay out of the organization's delivery log: mail, subscribers' webhooks. */
const UNLOGGED_KINDS = ['mail', 'hook']

/** Adds entries: pending ones wait for the senders, the others are the log of what already happened. */
export async function addDeliveries(db: Db, entries: NewDelivery[]): Promise<void> {
  // Large bursts go in slices, within the parameter limits of both databases.
  for (let start = 0; start < entries.length; start += 500) {
    const slice = entries.slice(start, start + 500)
    await db
      .insertInto('deliveries')
      .values(slice.map((entry) => ({ ...entry, next_at: entry.next_at ?? entry.created_at })))
      .execute()
  }
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

export interface DueDelivery {
  id: number
  org_id: number | null
  host: string
}

/** Pending entries due by `now` that no sender holds, oldest first, leaving out the destinations that are full. */
export function dueDeliveries(
  db: Db,
  query: {
    now: number
    limit: number
    skipIds: Iterable<number>
    skipHosts: Iterable<string>
    skipOrgs: Iterable<number>
  },
): Promise<DueDelivery[]> {
  const [ids, hosts, orgs] = [[...query.skipIds], [...query.skipHosts], [...query.skipOrgs]]
  return db
    .selectFrom('deliveries')
    .select(['id', 'org_id', 'host'])
    .where('status', '=', 'pending')
    .where('next_at', '<=', query.now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', query.now)]))
    .$if(ids.length > 0, (q) => q.where('id', 'not in', ids))
    .$if(hosts.length > 0, (q) => q.where('host', 'not in', hosts))
    .$if(orgs.length > 0, (q) => q.where((eb) => eb.or([eb('org_id', 'is', null), eb('org_id', 'not in', orgs)])))
    .orderBy('next_at')
    .orderBy('id')
    .limit(query.limit)
    .execute()
}

export interface ClaimedDelivery {
  id: number
  uid: string
  org_id: number | null
  channel_id: number | null
  kind: string
  event: string
  host: string
  payload: string | null
  /** Attempts including this one. */
  attempts: number
  created_at: number
  /** Null: the service's time limit after `created_at`. */
  expires_at: number | null
  /** The channel's full destination; null when the channel is gone or the entry has none (devices, mail). */
  to: string | null
  /** The channel's sealed signing secret, for the kinds that sign; null otherwise. */
  signingSecret: string | null
}

/**
 * Takes the entries for `owner` until `leaseUntil`, counting the attempt. An entry another sender
 * holds, or took meanwhile, is left out: on PostgreSQL rows locked by another claim are skipped, on
 * SQLite the single writer makes the check and the update one step.
 */
export async function claimDeliveries(
  db: Db,
  ids: number[],
  lease: { owner: string; now: number; until: number },
  key: Uint8Array,
): Promise<ClaimedDelivery[]> {
  if (ids.length === 0) return []
  const postgres = isPostgres(db)
  const claimed = await db
    .updateTable('deliveries')
    .set((eb) => ({ lease_owner: lease.owner, lease_until: lease.until, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('deliveries as q')
        .select('q.id')
        .where('q.id', 'in', ids)
        .where('q.status', '=', 'pending')
        .where((w) => w.or([w('q.lease_until', 'is', null), w('q.lease_until', '<=', lease.now)]))
        .$if(postgres, (q) => q.forUpdate().skipLocked()),
    )
    .returning([
      'id',
      'uid',
      'org_id',
      'channel_id',
      'kind',
      'event',
      'host',
      'payload',
      'attempts',
      'created_at',
      'expires_at',
    ])
    .execute()
  const channelIds = [...new Set(claimed.flatMap((row) => (row.channel_id === null ? [] : [row.channel_id])))]
  const channels = new Map(
    channelIds.length === 0
      ? []
      : (
          await db
            .selectFrom('alert_channels')
            .select(['id', 'org_id', 'type', 'destination', 'destination_sealed', 'signing_secret'])
            .where('id', 'in', channelIds)
            .execute()
        ).map((row) => [row.id, { to: openedDestination(key, row), signingSecret: row.signing_secret }]),
  )
  return claimed
    .map((row) => {
      const channel = row.channel_id === null ? undefined : channels.get(row.channel_id)
      return { ...row, to: channel?.to ?? null, signingSecret: channel?.signingSecret ?? null }
    })
    .sort((a, b) => a.id - b.id)
}

/** Records the last attempt's outcome; only the sender holding the entry may. */
export async function finishDelivery(
  db: Db,
  id: number,
  owner: string,
  outcome: { status: Exclude<DeliveryStatus, 'pending'>; detail: string; at: number },
): Promise<void> {
  await db
    .updateTable('deliveries')
    .set({
      status: outcome.status,
      detail: outcome.detail,
      finished_at: outcome.at,
      payload: null,
      lease_owner: null,
      lease_until: null,
    })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .execute()
}

/** Puts the entry back for another attempt at `at`, keeping why this one failed. */
export async function deferDelivery(db: Db, id: number, owner: string, detail: string, at: number): Promise<void> {
  await db
    .updateTable('deliveries')
    .set({ detail, next_at: at, lease_owner: null, lease_until: null })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .execute()
}

/** When the next pending entry falls due, or a held one's lease lapses; undefined when none waits. */
export async function nextDueAt(db: Db): Promise<number | undefined> {
  const row = await db
    .selectFrom('deliveries')
    .select(
      sql<
        number | null
      >`min(case when lease_until is null or lease_until < next_at then next_at else lease_until end)`.as('at'),
    )
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return row?.at === null || row?.at === undefined ? undefined : Number(row.at)
}

export interface DeliveryOutcome {
  uid: string
  channel_id: number | null
  kind: string
  destination: string
  status: DeliveryStatus
  detail: string
  attempts: number
  /** Whether a sender is on it right now. */
  leased: boolean
}

/** Where the given entries stand, in no particular order. */
export async function deliveryOutcomes(db: Db, uids: string[]): Promise<DeliveryOutcome[]> {
  if (uids.length === 0) return []
  const rows = await db
    .selectFrom('deliveries')
    .select(['uid', 'channel_id', 'kind', 'destination', 'status', 'detail', 'attempts', 'lease_until'])
    .where('uid', 'in', uids)
    .execute()
  return rows.map(({ lease_until, ...row }) => ({
    ...row,
    status: row.status as DeliveryStatus,
    leased: lease_until !== null,
  }))
}

/** How the queue is doing, for operators' figures. */
export interface QueueFigures {
  /** Entries waiting to be sent, in flight or not. */
  pending: number
  /** Of those, the ones a sender holds now. */
  inFlight: number
  /** Of those, the ones that failed at least once and wait for another attempt. */
  retrying: number
  /** Entries that finally failed. */
  failed: number
}

export async function queueFigures(db: Db, now: number): Promise<QueueFigures> {
  const row = await db
    .selectFrom('deliveries')
    .select([
      sql<number>`count(case when status = 'pending' then 1 end)`.as('pending'),
      sql<number>`count(case when status = 'pending' and lease_until > ${now} then 1 end)`.as('in_flight'),
      sql<number>`count(case when status = 'pending' and attempts > 0 and (lease_until is null or lease_until <= ${now}) then 1 end)`.as(
        'retrying',
      ),
      sql<number>`count(case when status = 'failed' then 1 end)`.as('failed'),
    ])
    .executeTakeFirstOrThrow()
  return {
    pending: Number(row.pending),
    inFlight: Number(row.in_flight),
    retrying: Number(row.retrying),
    failed: Number(row.failed),
  }
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString())

/** The organization's latest alert entries, newest first. */
export interface DeliveryFilter {
  channelId?: number
  status?: DeliveryStatus
}

/** The organization's log, newest first, a page at a time, optionally of one channel or one status. */
export async function listDeliveries(
  db: Db,
  orgId: number,
  limit: number,
  filter: DeliveryFilter = {},
  after: Position | null = null,
): Promise<Page<Delivery>> {
  const rows = await db
    .selectFrom('deliveries')
    .select([
      'id',
      'channel_id',
      'kind',
      'destination',
      'event',
      'status',
      'detail',
      'attempts',
      'incident_id',
      'created_at',
      'finished_at',
    ])
    .where('org_id', '=', orgId)
    .where('kind', 'not in', UNLOGGED_KINDS)
    .$if(filter.channelId !== undefined, (query) => query.where('channel_id', '=', filter.channelId ?? 0))
    .$if(filter.status !== undefined, (query) => query.where('status', '=', filter.status ?? 'sent'))
    // Ids grow with time, so the id alone orders the log and places the cursor.
    .$if(after !== null, (query) => query.where('id', '<', after?.id ?? 0))
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute()
  return pageOf(
    rows.map((row) => ({ ...row, at: row.created_at })),
    limit,
    ({ at: _at, ...row }) => ({
      ...row,
      event: row.event as DeliveryEvent,
      status: row.status as DeliveryStatus,
      created_at: new Date(row.created_at).toISOString(),
      finished_at: iso(row.finished_at),
    }),
  )
}

/** Each channel's last delivery taken and last refused (with why), from the log the service keeps. */
export async function channelHealth(db: Db, orgId: number): Promise<ChannelHealth[]> {
  // The newest entry of each channel with this status.
  const lastOf = (status: DeliveryStatus) =>
    db
      .selectFrom('deliveries')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('org_id', '=', orgId)
      .where('channel_id', 'is not', null)
      .where('status', '=', status)
      .groupBy('channel_id')
  const rows = await db
    .selectFrom('deliveries')
    .select(['channel_id', 'status', 'detail', 'finished_at', 'created_at'])
    .where((eb) => eb.or([eb('id', 'in', lastOf('sent')), eb('id', 'in', lastOf('failed'))]))
    .execute()
  const health = new Map<number, ChannelHealth>()
  for (const row of rows) {
    if (row.channel_id === null) continue
    const entry = health.get(row.channel_id) ?? {
      channel_id: row.channel_id,
      last_success_at: null,
      last_failure_at: null,
      last_failure_detail: null,
    }
    const at = new Date(row.finished_at ?? row.created_at).toISOString()
    if (row.status === 'sent') entry.last_success_at = at
    else {
      entry.last_failure_at = at
      entry.last_failure_detail = row.detail
    }
    health.set(row.channel_id, entry)
  }
  return [...health.values()].sort((a, b) => a.channel_id - b.channel_id)
}

/** Forgets settled entries older than `before`. */
export async function pruneDeliveries(db: Db, before: number): Promise<void> {
  await db.deleteFrom('deliveries').where('status', '!=', 'pending').where('created_at', '<', before).execute()
}
