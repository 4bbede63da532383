import { describe, expect, it } from 'vitest'
import { checkTimeoutMs, loadEngineSettings, loadWorkerSettings } from './settings'

describe('engine settings', () => {
  it('has working defaults', () => {
    expect(loadEngineSettings({})).toEqual({
      enabled: true,
      concurrency: 100,
      timeoutMs: 10_000,
      allowPrivateTargets: true,
      retentionDays: 90,
      reportDays: 800,
      downAfter: 1,
      pushGraceS: 60,
      dnsServers: [],
      browserPoolSize: 2,
      browserTimeoutMs: 60_000,
      region: 'local',
      quorum: 'majority',
      resultBuffer: 10_000,
      flapChanges: 5,
      flapMinutes: 10,
    })
  })

  it('reads every setting', () => {
    const settings = loadEngineSettings({
      TESMO_ENGINE: 'off',
      TESMO_CHECK_CONCURRENCY: '8',
      TESMO_CHECK_TIMEOUT_MS: '2500',
      TESMO_ALLOW_PRIVATE_TARGETS: 'false',
      TESMO_RETENTION_DAYS: '30',
      TESMO_REPORT_DAYS: '400',
      TESMO_DOWN_AFTER: '3',
      TESMO_PUSH_GRACE_S: '0',
      TESMO_DNS_SERVERS: '127.0.0.1:5353, [::1]:53,10.0.0.2,fd00::53',
      TESMO_BROWSER_POOL: '4',
      TESMO_BROWSER_TIMEOUT_MS: '90000',
      TESMO_REGION: 'eu-west',
      TESMO_QUORUM: '2',
      TESMO_RESULT_BUFFER: '500',
      TESMO_FLAP_CHANGES: '3',
      TESMO_FLAP_MINUTES: '15',
    })
    expect(settings).toEqual({
      enabled: false,
      concurrency: 8,
      timeoutMs: 2500,
      allowPrivateTargets: false,
      retentionDays: 30,
      reportDays: 400,
      downAfter: 3,
      pushGraceS: 0,
      dnsServers: ['127.0.0.1:5353', '[::1]:53', '10.0.0.2', 'fd00::53'],
      browserPoolSize: 4,
      browserTimeoutMs: 90_000,
      region: 'eu-west',
      quorum: 2,
      resultBuffer: 500,
      flapChanges: 3,
      flapMinutes: 15,
    })
  })

  it.each([
    { name: 'TESMO_CHECK_CONCURRENCY', value: '0' },
    { name: 'TESMO_BROWSER_POOL', value: '0' },
    { name: 'TESMO_CHECK_TIMEOUT_MS', value: '10s' },
    { name: 'TESMO_DOWN_AFTER', value: '1.5' },
    { name: 'TESMO_RETENTION_DAYS', value: '-1' },
    { name: 'TESMO_REPORT_DAYS', value: '0' },
    { name: 'TESMO_FLAP_CHANGES', value: '0' },
    { name: 'TESMO_ALLOW_PRIVATE_TARGETS', value: 'maybe' },
    { name: 'TESMO_DNS_SERVERS', value: 'ns1.example.com' },
    { name: 'TESMO_DNS_SERVERS', value: '127.0.0.1:53:53' },
    { name: 'TESMO_REGION', value: 'EU West' },
    { name: 'TESMO_REGION', value: 'eu:west' },
    { name: 'TESMO_QUORUM', value: '0' },
    { name: 'TESMO_QUORUM', value: 'most' },
  ])('refuses $name=$value', ({ name, value }) => {
    expect(() => loadEngineSettings({ [name]: value })).toThrow(name)
  })

  it.each([
    { type: 'http', timeoutMs: 10_000, interval: 30, expected: 10_000 },
    { type: 'http', timeoutMs: 60_000, interval: 30, expected: 29_000 },
    { type: 'http', timeoutMs: 60_000, interval: 1, expected: 100 },
    { type: 'browser', timeoutMs: 10_000, interval: 300, expected: 45_000 },
    { type: 'browser', timeoutMs: 10_000, interval: 30, expected: 29_000 },
  ])('keeps a $type check of $timeoutMs ms below a $interval s interval', ({ type, timeoutMs, interval, expected }) => {
    expect(checkTimeoutMs({ timeoutMs, browserTimeoutMs: 45_000 }, interval, type)).toBe(expected)
  })
})

describe("a check worker's operator view", () => {
  const DATABASE = { TESMO_DATABASE_URL: 'postgres://127.0.0.1/tesmo' }
  it.each([
    { description: 'serves nothing unless a port is set', env: {}, view: null },
    {
      description: 'takes any free port on loopback for 0',
      env: { TESMO_WORKER_METRICS_PORT: '0' },
      view: { host: '127.0.0.1', port: 0 },
    },
    {
      description: 'listens where it is told',
      env: { TESMO_WORKER_METRICS_PORT: ' 9470 ', TESMO_WORKER_METRICS_HOST: '::1' },
      view: { host: '::1', port: 9470 },
    },
  ])('$description', ({ env, view }) => {
    expect(loadWorkerSettings({ ...DATABASE, ...env }).view).toEqual(view)
  })

  it.each(['http', '-1', '65536', '94 70'])('refuses the port "%s", saying what it takes', (port) => {
    expect(() => loadWorkerSettings({ ...DATABASE, TESMO_WORKER_METRICS_PORT: port })).toThrow(
      `TESMO_WORKER_METRICS_PORT must be a port number (0 for any free one), got "${port}"`,
    )
  })

  it('lets the metrics and operator tokens read the metrics, as the service does', () => {
    expect(loadWorkerSettings({ ...DATABASE, TESMO_METRICS_TOKEN: 'm', TESMO_ADMIN_TOKEN: 'a' }).metricsTokens).toEqual(
      ['m', 'a'],
    )
    expect(loadWorkerSettings(DATABASE).metricsTokens).toEqual([])
  })
})
