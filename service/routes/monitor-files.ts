// Monitors as code: the organization's monitors written to a YAML or JSON file, and such a file read
// back, first as a dry run that says what it would do, then for real.
import Ajv from 'ajv'
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify'
import { parse as parseYaml, stringify as stringifyYaml } from 'yaml'
import {
  type CreateMonitorRequest,
  type ImportReport,
  type ImportRow,
  KEY_PATTERN,
  MONITOR_FILE_VERSION,
  type MonitorFile,
  type MonitorFileEntry,
  type MonitorRecord,
  withSecretsHidden,
} from '../../src/contract/monitoring'
import { monitorLimit } from '../../src/contract/plans'
import type { ServiceContext } from '../context'
import { HttpError, validationDetail } from '../errors'
import { inTransaction } from '../store/database'
import { createMonitor, type NewMonitor, organizationPlan, storedMonitors, updateMonitor } from '../store/monitors'
import {
  assertRegionsKnown,
  checksDifferently,
  createMonitorSchema,
  creationBodyOf,
  newMonitorFrom,
  unknownFields,
  vetAddresses,
  withStoredSecrets,
} from './monitor-input'

/** The most rows one file may hold. */
const FILE_ROWS_MAX = 1000

/**
 * Compiled once at load. Without coercion the text "600" is refused for an interval instead of
 * becoming 600, and checking stops at the first fault, so a refusal names a single one.
 */
const validRow = new Ajv({ allErrors: false, coerceTypes: false }).compile(createMonitorSchema)

/** A file entry as written: fields without a value are left out, so the file holds what was chosen. */
function entryOf(m: MonitorRecord): MonitorFileEntry {
  // Only null and undefined are dropped; false, 0 and empty lists stay. A keyword of null is left
  // out, for example, and reading the file back gives null again.
  return Object.fromEntries(
    Object.entries(creationBodyOf(m)).filter(([, value]) => value !== null && value !== undefined),
  ) as MonitorFileEntry
}

/** The file of these monitors; secrets read as HIDDEN_VALUE unless asked for. */
export function monitorFile(monitors: MonitorRecord[], withSecrets: boolean): MonitorFile {
  // Masking is done on the record before the entry is built, so the entry never holds the real
  // value unless secrets were asked for.
  return {
    version: MONITOR_FILE_VERSION,
    monitors: monitors.map((m) => entryOf(withSecrets ? m : withSecretsHidden(m))),
  }
}

/** A monitor's stored fields side by side, for telling which an import changes. */
function fieldsOf(monitor: NewMonitor): Record<string, string> {
  // Options are spread beside the other fields so that a new header is reported as "http_headers"
  // and not as "options". The push token is no field of the file and is left out of the
  // comparison.
  const { options, push_token: _token, ...rest } = monitor
  return Object.fromEntries(
    Object.entries({ ...rest, ...options }).map(([field, value]) => [field, JSON.stringify(value ?? null)]),
  )
}

function changedFields(before: NewMonitor, after: NewMonitor): string[] {
  const [was, is] = [fieldsOf(before), fieldsOf(after)]
  // Both sets of names are needed, since an option may exist on one side only: an expected_status
  // absent before and 200 now compares undefined with "200" and is listed. Values compare as JSON
  // text, so the order of a list counts.
  return [...new Set([...Object.keys(was), ...Object.keys(is)])].filter((field) => was[field] !== is[field])
}

/**
 * The store field tells the write step what to do. It is null for unchanged and for refused rows
 * alike, so only row.outcome tells those two apart.
 */
type Planned = { row: ImportRow } & (
  | { store: 'create'; monitor: NewMonitor }
  | { store: 'update'; monitor: NewMonitor; id: number }
  | { store: null }
)

function refusedRow(row: ImportRow, detail: string): Planned {
  // Built from named fields rather than a spread, so that a row first planned as changed loses its
  // fields list, and its monitor too, when it is refused later.
  return { row: { index: row.index, key: row.key, name: row.name, outcome: 'refused', detail }, store: null }
}

/** What one row of the file would do, or why it is refused. */
function planRow(index: number, entry: unknown, byKey: Map<string, MonitorRecord>, plan: string | undefined): Planned {
  // An array is also of type "object", so it is excluded by name; a row like ["db"] ends up null
  // here.
  const fields = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : null
  // Key and name are read before any check so that even a refused row can be recognised in the
  // report; a value that is not text becomes null.
  const key = typeof fields?.key === 'string' ? fields.key : null
  const name = typeof fields?.name === 'string' ? fields.name : null
  const refused = (detail: string): Planned => refusedRow({ index, key, name, outcome: 'refused' }, detail)
  if (!fields) return refused('not a monitor: each row is an object of monitor fields')
  // The creation schema accepts a missing key and newMonitorFrom would then make a random one, so
  // importing the same file twice would create the monitor twice.
  if (key === null || !new RegExp(KEY_PATTERN).test(key))
    return refused('key: each row needs a key of letters, digits, ".", "_" and "-"')
  // The schema lets unknown fields pass, so they have to be caught separately.
  const unknown = unknownFields(fields)
  if (unknown.length) return refused(`Unknown field${unknown.length > 1 ? 's' : ''}: ${unknown.join(', ')}`)
  // Ajv leaves the errors on the validator itself, where the next call replaces them, so they are
  // turned into text at once.
  if (!validRow(fields)) return refused(validationDetail((validRow.errors ?? []) as FastifySchemaValidationError[]))
  const stored = byKey.get(key)
  try {
    // Masks are replaced first; otherwise the mask would count as a changed value and be stored
    // over the real secret.
    const body = withStoredSecrets(stored, fields as unknown as CreateMonitorRequest)
    const monitor = newMonitorFrom(body, plan, stored)
    if (!stored) return { row: { index, key, name, outcome: 'created' }, store: 'create', monitor }
    // The stored monitor takes the same path as the row, so trimming, sorting and defaults apply
    // to both sides and only real differences remain.
    const before = newMonitorFrom(creationBodyOf(stored), plan, stored)
    const changed = changedFields(before, monitor)
    if (!changed.length) return { row: { index, key, name, outcome: 'unchanged' }, store: null }
    return { row: { index, key, name, outcome: 'changed', fields: changed }, store: 'update', monitor, id: stored.id }
  } catch (error) {
    // An HttpError is a rule the row breaks and refuses that row alone; any other error ends the
    // whole request.
    if (error instanceof HttpError) return refused(error.message)
    throw error
  }
}

/** The row, or its refusal when it would reach an address it may not. */
async function vetted(
  one: Planned,
  before: MonitorRecord | undefined,
  context: Pick<ServiceContext, 'engine' | 'knownRegions'>,
): Promise<Planned> {
  // Rows that write nothing are passed on, and so are edits that leave the check as it was: a new
  // name or other tags do not have the address and regions examined again.
  if (one.store === null || (before && !checksDifferently(before, one.monitor))) return one
  try {
    await assertRegionsKnown(one.monitor.options.regions, context.knownRegions)
    await vetAddresses(one.monitor, context.engine.allowPrivateTargets)
    return one
  } catch (error) {
    if (error instanceof HttpError) return refusedRow(one.row, error.message)
    throw error
  }
}

/** The file a request carries: a JSON object, or YAML or JSON text. */
function fileOf(body: unknown): { version?: unknown; monitors?: unknown } {
  let value = body
  if (typeof body === 'string') {
    try {
      // JSON text is read by the YAML parser as well. The alias limit keeps a small file of nested
      // references from expanding into a huge value.
      value = parseYaml(body, { maxAliasCount: 100 })
    } catch (error) {
      // The parser's message goes on with an excerpt of the file, so only its first line is passed
      // on.
      throw new HttpError(400, `The file is not valid YAML or JSON: ${(error as Error).message.split('\n')[0]}`)
    }
  }
  // An empty file parses to null and is refused here.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'The file must be an object with "version" and "monitors"')
  const file = value as { version?: unknown; monitors?: unknown }
  if (file.version !== MONITOR_FILE_VERSION)
    throw new HttpError(400, `version: this service reads files of version ${MONITOR_FILE_VERSION}`)
  if (!Array.isArray(file.monitors)) throw new HttpError(400, 'monitors: the file needs a list of monitors')
  if (file.monitors.length > FILE_ROWS_MAX)
    throw new HttpError(400, `monitors: a file holds at most ${FILE_ROWS_MAX} monitors`)
  return file
}

export function monitorFileRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { db, engineChanged } = context
  // Fastify reads only JSON and plain text by itself. The body stays text so that fileOf can
  // answer a syntax error in its own words. The limit of 4 MiB holds for these types only.
  app.addContentTypeParser(
    ['application/yaml', 'application/x-yaml', 'text/yaml'],
    { parseAs: 'string', bodyLimit: 4 * 1024 * 1024 },
    (_request, body, done) => done(null, String(body)),
  )

  app.get<{ Querystring: { format: 'yaml' | 'json'; ids?: string; secrets: boolean } }>(
    '/monitors/export',
    {
      // The file may carry the checks' credentials, and it is meant to make monitors elsewhere.
      config: { action: 'monitors.manage' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            format: { type: 'string', enum: ['yaml', 'json'], default: 'yaml' },
            ids: { type: 'string', pattern: '^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,999}$' },
            secrets: { type: 'boolean', default: false },
          },
        },
      },
    },
    async (request, reply) => {
      const { format, ids, secrets } = request.query
      // The schema has already limited ids to a comma list of positive whole numbers, so "3,8"
      // becomes [3, 8]. Without ids this is undefined and the file covers every monitor.
      const chosen = ids?.split(',').map(Number)
      const file = monitorFile(await storedMonitors(db, request.orgId, chosen), secrets)
      reply.header('Content-Disposition', `attachment; filename="monitors.${format}"`)
      // The answer may hold credentials, so browsers and proxies are told to keep no copy.
      reply.header('Cache-Control', 'no-store')
      if (format === 'json') return reply.type('application/json').send(`${JSON.stringify(file, null, 2)}\n`)
      return reply.type('application/yaml; charset=utf-8').send(stringifyYaml(file))
    },
  )

  app.post<{ Querystring: { dry_run: boolean }; Body: unknown }>(
    '/monitors/import',
    {
      config: { action: 'monitors.manage' },
      schema: { querystring: { type: 'object', properties: { dry_run: { type: 'boolean', default: false } } } },
    },
    async (request): Promise<ImportReport> => {
      const file = fileOf(request.body)
      const plan = await organizationPlan(db, request.orgId)
      const existing = await storedMonitors(db, request.orgId)
      const byKey = new Map(existing.map((m) => [m.key, m]))
      const seen = new Set<string>()
      const limit = monitorLimit(plan)
      // Starts at what is stored and grows with each accepted creation. With a limit of 10 and 9
      // stored, the first new row passes and the second is refused.
      let count = existing.length
      const planned: Planned[] = []
      for (const [index, entry] of (file.monitors as unknown[]).entries()) {
        let one = planRow(index, entry, byKey, plan)
        const key = one.row.key ?? ''
        // Only rows that were good so far claim their key, so a correct row may follow a broken
        // one of the same key; of two good ones the first wins.
        if (one.store !== null || one.row.outcome === 'unchanged') {
          if (seen.has(key)) one = refusedRow(one.row, `key: "${key}" appears twice in the file`)
          seen.add(key)
        }
        // Rows past what the plan allows are refused, in file order.
        if (one.store === 'create' && limit !== null && count >= limit)
          one = refusedRow(one.row, `The ${plan} plan allows up to ${limit} monitors`)
        if (one.store === 'create') count++
        planned.push(await vetted(one, byKey.get(key), context))
      }
      const rows = planned.map((one) => one.row)
      // Returned only after all planning and vetting, so a dry run reports the same refusals as a
      // real one.
      if (request.query.dry_run) return { dry_run: true, rows }
      // All accepted rows are written in one transaction: an error on any of them undoes those
      // before it.
      await inTransaction(db, async (trx) => {
        for (const one of planned) {
          if (one.store === null) continue
          // The limit is passed on again because the count above was read before the transaction
          // began.
          const stored =
            one.store === 'create'
              ? await createMonitor(trx, request.orgId, one.monitor, limit)
              : await updateMonitor(trx, request.orgId, one.id, one.monitor)
          // Only a change made meanwhile by someone else lands here; the whole file then waits for another try.
          if (typeof stored !== 'object')
            throw new HttpError(409, `Row ${one.row.index} (${one.row.key}): the monitors changed meanwhile; try again`)
        }
      })
      // Reached only once the transaction has succeeded. Only updated monitors are named, so a
      // file that just creates passes an empty list.
      engineChanged(planned.flatMap((one) => (one.store === 'update' ? [one.id] : [])))
      return { dry_run: false, rows }
    },
  )
}
