// The "New monitor" dialog: its draft, the interval choices of the plan, and the creation request.

import type { Monitor } from '../contract/api'
import {
  type AssertionOp,
  type BrowserStep,
  type CreateMonitorRequest,
  type HttpMethod,
  isHttpFamily,
  type KeywordType,
  type MonitorType,
  type ResponseAssertion,
  type Severity,
  type SlaPeriod,
  type StepAction,
} from '../contract/monitoring'
import { intervalChoices, minInterval } from '../contract/plans'
import type { Platform } from '../core/platform'
import type { CoreState } from '../core/state'
import type { Unit } from '../i18n/phrases'
import type { MonitorsSlice } from './monitors'
import type { RoutingSlice } from './routing'

/** A flow step as edited: empty texts stand for fields left blank. */
export interface DraftStep {
  action: StepAction | ''
  selector: string
  value: string
}

export interface DraftAssertion {
  path: string
  op: AssertionOp
  value: string
}

/** The form behind the dialog; number fields hold their text as typed. */
export interface MonitorDraft {
  name: string
  type: MonitorType
  target: string
  keyword: string
  interval_seconds: number
  group_name: string
  tags: string
  useSchedule: boolean
  schFrom: string
  schTo: string
  /** Weekdays, Monday = 1 to Sunday = 7, in the order they were switched on. */
  schDays: number[]
  slaTarget: string
  slaPeriod: SlaPeriod
  showAdv: boolean
  httpMethod: HttpMethod
  expectedStatus: string
  httpHeaders: string
  httpBody: string
  followRedirects: boolean
  verifySsl: boolean
  keywordType: KeywordType
  smartoltToken: string
  losThreshold: string
  steps: DraftStep[]
  assertions: DraftAssertion[]
  severity: Severity
  /** The regions chosen to check from; empty for every region that has workers. */
  regions: string[]
  /** The monitors it depends on, in the order they were chosen. */
  parentIds: number[]
}

export interface IntervalOption {
  v: number
  l: string
}

export function newDraft(): MonitorDraft {
  return {
    name: '',
    type: 'http',
    target: '',
    keyword: '',
    interval_seconds: 300,
    group_name: '',
    tags: '',
    useSchedule: false,
    schFrom: '09:00',
    schTo: '18:00',
    schDays: [1, 2, 3, 4, 5],
    slaTarget: '',
    slaPeriod: 'monthly',
    showAdv: false,
    httpMethod: 'GET',
    expectedStatus: '',
    httpHeaders: '',
    httpBody: '',
    followRedirects: true,
    verifySsl: true,
    keywordType: 'exists',
    smartoltToken: '',
    losThreshold: '',
    steps: [],
    assertions: [],
    severity: 'normal',
    regions: [],
    parentIds: [],
  }
}

/** An optional sign and the digits after it; the rest of the text is ignored. NaN when there are none. */
function readWhole(text: string): number {
  return Number.parseInt(text, 10)
}

const orNull = (n: number): number | null => (Number.isNaN(n) ? null : n)

/** Header lines "Name: value"; the first colon splits, and a later line with the same name wins. */
export function parseHeaders(text: string): Record<string, string> {
  const headers = new Map<string, string>()
  for (const line of text.split('\n')) {
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    headers.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim())
  }
  return Object.fromEntries(headers)
}

function assertionsOf(rows: DraftAssertion[]): ResponseAssertion[] {
  return rows
    .filter((row) => row.path.trim() !== '')
    .map((row) => ({
      path: row.path.trim(),
      op: row.op,
      value: row.op === 'exists' || row.op === 'absent' ? null : row.value,
    }))
}

function stepsOf(rows: DraftStep[]): BrowserStep[] {
  return rows.flatMap((row) =>
    row.action ? [{ action: row.action, selector: row.selector || null, value: row.value || null }] : [],
  )
}

/** The creation body, field by field in the order it is sent; null for a browser monitor without steps. */
export function monitorBody(nm: MonitorDraft, timeZone: string): CreateMonitorRequest | null {
  const body: CreateMonitorRequest = {
    name: nm.name,
    type: nm.type,
    target: nm.target || '',
    keyword: nm.keyword || null,
    interval_seconds: Number(nm.interval_seconds),
    group_name: nm.group_name || null,
    tags: nm.tags
      .split(',')
      .map((tag) => tag.trim())
      .filter((tag) => tag !== ''),
    severity: nm.severity || 'normal',
  }
  if (nm.useSchedule) {
    body.active_schedule = {
      tz: timeZone,
      days: [...nm.schDays].sort((a, b) => a - b),
      from: nm.schFrom,
      to: nm.schTo,
    }
  }
  if (nm.slaTarget !== '') {
    body.sla_target = orNull(Number.parseFloat(nm.slaTarget))
    body.sla_period = nm.slaPeriod
  }
  const http = isHttpFamily(nm.type)
  if (http) {
    body.http_method = nm.httpMethod
    body.keyword_type = nm.keywordType
    body.follow_redirects = nm.followRedirects
    body.verify_ssl = nm.verifySsl
    if (nm.expectedStatus !== '') body.expected_status = orNull(readWhole(nm.expectedStatus))
    if (nm.httpBody !== '') body.http_body = nm.httpBody
    const headers = nm.httpHeaders !== '' ? parseHeaders(nm.httpHeaders) : {}
    if (Object.keys(headers).length > 0) body.http_headers = headers
  }
  if (nm.type === 'smartolt') {
    if (nm.smartoltToken !== '') body.http_headers = { 'X-Token': nm.smartoltToken.trim() }
    // For this type the threshold carries the count of ONUs in LOS, not milliseconds.
    body.degraded_threshold_ms = readWhole(nm.losThreshold) || 50
  }
  if (http) {
    const assertions = assertionsOf(nm.assertions)
    if (assertions.length > 0) body.assertions = assertions
  }
  if (nm.type === 'browser') {
    const steps = stepsOf(nm.steps)
    if (steps.length === 0) return null
    body.steps = steps
  }
  if (nm.regions.length > 0) body.regions = [...nm.regions].sort()
  if (nm.parentIds.length > 0) body.parent_ids = [...nm.parentIds]
  return body
}

export interface CreateSlice {
  showNew: boolean
  nm: MonitorDraft
  minInterval(): number
  intervalOptions(): IntervalOption[]
  toggleDay(d: number): void
  addStep(): void
  removeStep(i: number): void
  addAssertion(): void
  removeAssertion(i: number): void
  /** The address a push monitor's job calls. */
  pushUrl(m: { push_token?: string | null }): string
  createMonitor(): Promise<void>
}

export function createSlice(
  p: Platform,
): CreateSlice &
  ThisType<CreateSlice & CoreState & Pick<MonitorsSlice, 'loadMonitors'> & Pick<RoutingSlice, 'nmRoute' | 'setRoute'>> {
  return {
    showNew: false,
    nm: newDraft(),

    minInterval(): number {
      return minInterval(this.org?.plan)
    },

    intervalOptions(): IntervalOption[] {
      return intervalChoices(this.org?.plan).map((v) => {
        const [n, unit]: [number, Unit] = v < 60 ? [v, 'sec'] : v < 3600 ? [v / 60, 'min'] : [v / 3600, 'hour']
        return { v, l: this.say().every(n, unit) }
      })
    },

    toggleDay(d: number): void {
      const days = this.nm.schDays
      this.nm.schDays = days.includes(d) ? days.filter((day) => day !== d) : [...days, d]
    },

    addStep(): void {
      this.nm.steps.push({ action: this.nm.steps.length === 0 ? 'goto' : 'click', selector: '', value: '' })
    },

    removeStep(i: number): void {
      this.nm.steps.splice(i, 1)
    },

    addAssertion(): void {
      this.nm.assertions.push({ path: '', op: 'eq', value: '' })
    },

    removeAssertion(i: number): void {
      this.nm.assertions.splice(i, 1)
    },

    pushUrl(m: { push_token?: string | null }): string {
      return `${p.apiBase}/push/${m.push_token ?? ''}`
    },

    async createMonitor(): Promise<void> {
      const body = monitorBody(this.nm, p.timeZone())
      if (!body) {
        this.err(this.t('nm_steps_help'))
        return
      }
      try {
        const created = await this.api<Monitor>('/monitors', { method: 'POST', body: JSON.stringify(body) })
        if (created) await this.setRoute(created.id, this.nmRoute)
        this.showNew = false
        this.nm = newDraft()
        await this.loadMonitors()
        if (created?.push_token) {
          this.secretBox = { title: this.t('dr_push'), note: this.t('js_pushcreated'), value: this.pushUrl(created) }
        }
      } catch (e) {
        this.err(e)
      }
    },
  }
}
