/*
 * Drives the import and export endpoints with injected requests against one test service, then
 * compares their answers with what the store holds for the same organization. Separation comes
 * from the members: the import suite shares one owner, while the export tests make their own. The
 * import cases therefore run in order on shared rows, and each table case must put the two
 * starting monitors back before the next one reads them. The last export test feeds an exported
 * file to the import, so the two formats are held to each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { HIDDEN_VALUE, type ImportReport, type MonitorRecord } from '../../src/contract/monitoring'
import { storedMonitors } from '../store/monitors'
import { caller, type Member, member, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())

/**
 * The service is handed over through a function because it is only assigned in beforeAll; reading
 * the variable here would give undefined.
 */
const call = caller(() => service)

/**
 * Carries a secret header, which the masking cases depend on; the database monitor below has none
 * and serves for the plain cases.
 */
const shop = {
  key: 'shop',
  name: 'Web shop',
  type: 'http',
  target: 'https://shop.example.com',
  interval_seconds: 300,
  http_headers: { Authorization: 'Bearer s3cret' },
  tags: ['prod'],
}
const db = { key: 'db', name: 'Database', type: 'postgres', target: 'db.example.com:5432', interval_seconds: 600 }

/**
 * The answer's body is the assertion message, so a fixture the service refuses fails here with the
 * service's own reason.
 */
async function create(who: Member, body: object): Promise<MonitorRecord> {
  const answer = await call(who, 'POST', '/monitors', body)
  expect(answer.statusCode, answer.body).toBe(201)
  return answer.json<MonitorRecord>()
}

/**
 * Text goes out untouched and anything else as JSON. JSON.stringify drops keys set to undefined,
 * which is how the cases below leave out a field such as tags or key.
 */
function importFile(who: Member, file: unknown, dryRun: boolean, type = 'application/json') {
  return service.server.inject({
    method: 'POST',
    url: `/api/monitors/import?dry_run=${dryRun}`,
    headers: { ...who.headers, 'content-type': type },
    payload: typeof file === 'string' ? file : JSON.stringify(file),
  })
}

/** The monitors as a file would describe them: what they are, not when or under which id they were made. */
async function described(who: Member) {
  const monitors = await storedMonitors(service.db, who.orgId)
  // The id, the creation time and the push token differ between two otherwise equal monitors, so
  // they are removed before whole lists are compared, even across organizations.
  return monitors.map(({ id: _id, created_at: _at, push_token: _token, ...rest }) => rest)
}

describe('importing a file of monitors', () => {
  let owner: Member
  beforeAll(async () => {
    owner = await member(service)
    await create(owner, shop)
    await create(owner, db)
  })

  // Each row is sent as the only one of its file, first dry and then for real. The detail and
  // fields expectations are checked only where a case gives them.
  it.each<{ what: string; row: object; outcome: string; detail?: RegExp; fields?: string[] }>([
    { what: 'a new key', row: { ...db, key: 'api', name: 'API' }, outcome: 'created' },
    { what: 'a known key as it is', row: db, outcome: 'unchanged' },
    {
      what: 'a known key with its secret masked',
      row: { ...shop, http_headers: { Authorization: HIDDEN_VALUE } },
      outcome: 'unchanged',
    },
    {
      what: 'a known key with other values',
      row: { ...db, name: 'Main database', interval_seconds: 900 },
      outcome: 'changed',
      fields: ['name', 'interval_seconds'],
    },
    {
      what: 'a known key without a field it has: the file says what the monitor is',
      row: { ...shop, tags: undefined },
      outcome: 'changed',
      fields: ['tags'],
    },
    { what: 'a row without key', row: { ...db, key: undefined }, outcome: 'refused', detail: /^key:/ },
    {
      what: 'a field no monitor has',
      row: { ...db, colour: 'red' },
      outcome: 'refused',
      detail: /Unknown field: colour/,
    },
    {
      what: 'a wrong type of value',
      row: { ...db, interval_seconds: '600' },
      outcome: 'refused',
      detail: /interval_seconds/,
    },
    {
      what: 'a rule of the creation',
      row: { ...db, key: 'fast', interval_seconds: 30 },
      outcome: 'refused',
      detail: /shortest interval/,
    },
    {
      what: 'a new monitor whose secret was exported masked',
      row: { ...shop, key: 'shop-2', http_headers: { Authorization: HIDDEN_VALUE } },
      outcome: 'refused',
      detail: /http_headers.Authorization: give its value/,
    },
    { what: 'a row that is no object', row: ['db'], outcome: 'refused', detail: /not a monitor/ },
  ])('$what: $outcome', async ({ row, outcome, detail, fields }) => {
    const before = await described(owner)
    const dry = await importFile(owner, { version: 1, monitors: [row] }, true)
    // A refused row still answers 200: the refusal stands in the report, and an error status is
    // kept for files refused as a whole.
    expect(dry.statusCode, dry.body).toBe(200)
    const [planned] = dry.json<ImportReport>().rows
    expect(planned.outcome).toBe(outcome)
    if (detail) expect(planned.detail).toMatch(detail)
    // The order of the changed fields does not matter here, so both sides are sorted; the expected
    // list is copied first to leave the case table as it is.
    if (fields) expect(planned.fields?.sort()).toEqual([...fields].sort())
    // A dry run stores nothing.
    expect(await described(owner)).toEqual(before)

    // The real run must report the same rows as the dry one. Only rows is compared, since the
    // dry_run flag differs.
    const applied = await importFile(owner, { version: 1, monitors: [row] }, false)
    expect(applied.json<ImportReport>().rows).toEqual(dry.json<ImportReport>().rows)
    const after = await described(owner)
    if (outcome === 'created') expect(after).toHaveLength(before.length + 1)
    else if (outcome === 'changed') expect(after).not.toEqual(before)
    else expect(after).toEqual(before)
    // Each case starts from the same two monitors.
    await importFile(owner, { version: 1, monitors: [shop, db] }, false)
    // An import never deletes, so a monitor the case created, such as "api", has to be removed by
    // its id; the import above only resets the values of "shop" and "db".
    for (const m of await storedMonitors(service.db, owner.orgId))
      if (m.key !== 'shop' && m.key !== 'db') await call(owner, 'DELETE', `/monitors/${m.id}`)
  })

  it('applies the good rows of a mixed file, names each refused one, and reads YAML', async () => {
    // One row for each path: db equals the stored one, the first cache is new, the second repeats
    // its key, and broken lacks a target. The schema lets that last one through, because target
    // depends on the type, and newMonitorFrom refuses it.
    const yaml = `version: 1
monitors:
  - key: db
    name: Database
    type: postgres
    target: db.example.com:5432
    interval_seconds: 600
  - key: cache
    name: Cache
    type: redis
    target: cache.example.com:6379
    interval_seconds: 300
  - key: cache
    name: Cache again
    type: redis
    target: cache2.example.com:6379
    interval_seconds: 300
  - key: broken
    name: Broken
    type: tcp
    interval_seconds: 300
`
    const answer = await importFile(owner, yaml, false, 'application/yaml')
    expect(answer.statusCode, answer.body).toBe(200)
    expect(answer.json<ImportReport>().rows.map((row) => [row.key, row.outcome, row.detail ?? ''])).toEqual([
      ['db', 'unchanged', ''],
      ['cache', 'created', ''],
      ['cache', 'refused', 'key: "cache" appears twice in the file'],
      ['broken', 'refused', 'target is required for tcp monitors'],
    ])
    // "shop" is not in the file and yet stays, and the two refused rows did not stop "cache" from
    // being stored.
    expect((await described(owner)).map((m) => m.key)).toEqual(['shop', 'db', 'cache'])
  })

  // These faults are found before any row is planned, so the answer is a 400 without a report. The
  // last text opens a list that it never closes.
  it.each([
    { what: 'another version', file: { version: 2, monitors: [] }, detail: /version/ },
    { what: 'no list of monitors', file: { version: 1 }, detail: /monitors/ },
    { what: 'text that is no YAML', file: 'version: [1', detail: /not valid YAML/ },
  ])('refuses a file with $what as a whole', async ({ file, detail }) => {
    const answer = await importFile(owner, file, false, typeof file === 'string' ? 'application/yaml' : undefined)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().detail).toMatch(detail)
  })
})

describe('exporting monitors', () => {
  it('writes YAML or JSON of the versioned format, secrets masked unless asked for, of all or some', async () => {
    const owner = await member(service)
    const a = await create(owner, shop)
    await create(owner, db)
    const yaml = await call(owner, 'GET', '/monitors/export')
    expect(yaml.headers['content-type']).toMatch(/^application\/yaml/)
    expect(yaml.headers['content-disposition']).toBe('attachment; filename="monitors.yaml"')
    const file = parse(yaml.body)
    expect(file.version).toBe(1)
    expect(file.monitors.map((m: { key: string }) => m.key)).toEqual(['shop', 'db'])
    expect(file.monitors[0].http_headers).toEqual({ Authorization: HIDDEN_VALUE })
    // The push token is no creation field, so the file leaves it out.
    expect(file.monitors[0]).not.toHaveProperty('push_token')
    const some = await call(owner, 'GET', `/monitors/export?format=json&secrets=true&ids=${a.id}`)
    // A partial match, because the file also holds defaults filled in at creation, such as
    // http_method "GET".
    expect(some.json().monitors).toEqual([expect.objectContaining({ key: 'shop', http_headers: shop.http_headers })])
  })

  it('reproduces every monitor on a fresh organization', async () => {
    const from = await member(service)
    // The 30 second interval of the API monitor below needs this plan, so it is set before
    // anything is created.
    await service.db.updateTable('organizations').set({ plan: 'full' }).where('id', '=', from.orgId).execute()
    const step = (action: string, selector: string | null, value: string | null) => ({ action, selector, value })
    for (const body of [
      shop,
      db,
      { name: 'Job', type: 'push', interval_seconds: 3600, paused: true },
      {
        name: 'Checkout',
        type: 'browser',
        interval_seconds: 900,
        steps: [step('goto', null, 'https://shop.example.com'), step('click', '#buy', null)],
        severity: 'critical',
        group_name: 'Shop',
        sla_target: 99.5,
        sla_period: 'annual',
        active_schedule: { tz: 'Europe/Madrid', days: [1, 2], from: '08:00', to: '20:00' },
      },
      {
        name: 'API',
        type: 'json',
        target: 'https://api.example.com/health',
        interval_seconds: 30,
        assertions: [{ path: 'ok', op: 'eq', value: 'true' }],
        regions: ['eu', 'us'],
        expected_status: 200,
      },
      {
        name: 'OLT',
        type: 'smartolt',
        target: 'https://olt.example.com',
        interval_seconds: 300,
        http_headers: { 'X-Token': 't' },
      },
    ])
      await create(from, body)
    // Secrets are asked for because the other organization has no stored values: a masked header
    // on a new key would be refused there.
    const file = await call(from, 'GET', '/monitors/export?format=json&secrets=true')
    const to = await member(service)
    // The receiving organization needs the same plan, or the row with the 30 second interval would
    // be refused.
    await service.db.updateTable('organizations').set({ plan: 'full' }).where('id', '=', to.orgId).execute()
    const answer = await importFile(to, file.body, false)
    expect(
      answer.json<ImportReport>().rows.every((row) => row.outcome === 'created'),
      answer.body,
    ).toBe(true)
    // Keys travel in the file, so even monitors created without one, whose key ends in random
    // characters, come out equal.
    expect(await described(to)).toEqual(await described(from))
    // And once more changes nothing.
    const again = await importFile(to, file.body, true)
    // Six unchanged rows show that filled-in defaults and omitted empty fields read back as the
    // same values.
    expect(again.json<ImportReport>().rows.map((row) => row.outcome)).toEqual(Array(6).fill('unchanged'))
  })
})
