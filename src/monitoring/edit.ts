// The monitor dialog on an existing monitor: its values as a draft, the fields an edit changes, a copy.
import type {
  CreateMonitorRequest,
  MonitorRecord,
  MonitorType,
  StepAction,
  UpdateMonitorRequest,
} from '../contract/monitoring'
import type { StatusComponent, StatusComponentSetting } from '../contract/status'
import type { Platform } from '../core/platform'
import type { CoreState } from '../core/state'
import { type CreateSlice, type MonitorDraft, monitorBody, newDraft } from './create'
import type { DetailSlice } from './detail'
import type { MonitorsSlice } from './monitors'
import type { RoutingSlice } from './routing'

const text = (value: string | number | null | undefined): string => (value == null ? '' : String(value))

/** The draft that shows a stored monitor in the dialog; `monitorBody` of it gives the monitor back. */
export function draftOf(m: MonitorRecord): MonitorDraft {
  const draft = newDraft()
  const headers = m.http_headers ?? {}
  return {
    ...draft,
    name: m.name,
    type: m.type as MonitorType,
    target: m.target,
    keyword: text(m.keyword),
    interval_seconds: m.interval_seconds,
    group_name: text(m.group_name),
    tags: (m.tags ?? []).join(', '),
    useSchedule: m.active_schedule !== null,
    schFrom: m.active_schedule?.from ?? draft.schFrom,
    schTo: m.active_schedule?.to ?? draft.schTo,
    schDays: m.active_schedule ? [...m.active_schedule.days] : draft.schDays,
    slaTarget: text(m.sla_target),
    slaPeriod: m.sla_period ?? 'monthly',
    httpMethod: m.http_method ?? 'GET',
    expectedStatus: text(m.expected_status),
    httpHeaders:
      m.type === 'smartolt'
        ? ''
        : Object.entries(headers)
            .map(([name, value]) => `${name}: ${value}`)
            .join('\n'),
    httpBody: text(m.http_body),
    followRedirects: m.follow_redirects ?? true,
    verifySsl: m.verify_ssl ?? true,
    keywordType: m.keyword_type ?? 'exists',
    smartoltToken: m.type === 'smartolt' ? text(headers['X-Token']) : '',
    losThreshold: m.type === 'smartolt' ? text(m.degraded_threshold_ms) : '',
    steps: (m.steps ?? []).map((step) => ({
      action: step.action as StepAction,
      selector: text(step.selector),
      value: text(step.value),
    })),
    assertions: (m.assertions ?? []).map((row) => ({ path: row.path, op: row.op, value: text(row.value) })),
    severity: m.severity,
    regions: [...(m.regions ?? [])],
    parentIds: [...(m.parent_ids ?? [])],
  }
}

/**
 * The fields of `after` that differ from `before`, each with its new value; a field `before` had and
 * `after` lacks goes out as null, which clears it.
 */
export function changedFields(before: CreateMonitorRequest, after: CreateMonitorRequest): UpdateMonitorRequest {
  const changes: Record<string, unknown> = {}
  const was = before as unknown as Record<string, unknown>
  const is = after as unknown as Record<string, unknown>
  for (const field of new Set([...Object.keys(was), ...Object.keys(is)])) {
    const value = is[field] === undefined ? null : is[field]
    const old = was[field] === undefined ? null : was[field]
    if (JSON.stringify(value) !== JSON.stringify(old)) changes[field] = value
  }
  return changes as UpdateMonitorRequest
}

export interface EditSlice {
  /** The monitor the dialog edits; null while it creates one. */
  editing: MonitorRecord | null
  /** The edited monitor is a fresh, paused copy: saving it starts its checks. */
  resumeOnSave: boolean
  /** The regions with workers, for the dialog's choice; loaded when the dialog opens. */
  regionChoices: string[]
  loadRegions(): Promise<void>
  /**
   * How the public status page shows the edited monitor (shown or hidden, under which name), edited with
   * it; null while creating, or when the page's settings could not be read.
   */
  listing: StatusComponent | null
  editMonitor(m: { id: number }, resumeOnSave?: boolean): Promise<void>
  /** Silent: without it the dialog shows no page fields. */
  loadListing(id: number): Promise<void>
  cloneMonitor(m: { id: number }): Promise<void>
  saveMonitor(): Promise<void>
  submitMonitor(): Promise<void>
  closeMonitorDialog(): void
  openNewMonitor(): void
}

type EditThis = EditSlice &
  CoreState &
  Pick<CreateSlice, 'nm' | 'showNew' | 'createMonitor'> &
  Pick<MonitorsSlice, 'loadMonitors'> &
  Pick<DetailSlice, 'sel'> &
  Pick<RoutingSlice, 'nmRoute' | 'setRoute'>

export function editSlice(p: Platform): EditSlice & ThisType<EditThis> {
  // The creation draft waits here while the dialog edits a monitor, so a later "+ New monitor" finds it again.
  let creationDraft: MonitorDraft | null = null
  // The listing as it was loaded, so that saving sends it only when it changed.
  let listingBefore = ''
  const listingText = (c: StatusComponent): string => JSON.stringify([c.hidden, c.public_name.trim()])

  return {
    editing: null,
    resumeOnSave: false,
    regionChoices: [],
    listing: null,

    async loadRegions(): Promise<void> {
      try {
        this.regionChoices = (await this.api<string[]>('/regions')) ?? []
      } catch {
        // Without the list the dialog offers no choice, and the monitor runs in every region.
        this.regionChoices = []
      }
    },

    openNewMonitor(): void {
      this.closeMonitorDialog()
      this.showNew = true
      void this.loadRegions()
    },

    async editMonitor(m: { id: number }, resumeOnSave = false): Promise<void> {
      try {
        const record = await this.api<MonitorRecord>(`/monitors/${encodeURIComponent(String(m.id))}`)
        if (!record) return
        if (this.editing === null) creationDraft = this.nm
        this.editing = record
        this.resumeOnSave = resumeOnSave
        this.nm = draftOf(record)
        this.sel = null
        this.showNew = true
        void this.loadRegions()
        void this.loadListing(record.id)
      } catch (e) {
        this.err(e)
      }
    },

    async loadListing(id: number): Promise<void> {
      try {
        const found = (await this.api<StatusComponent[]>('/status/components'))?.find((c) => c.monitor_id === id)
        // The dialog may have moved on to another monitor meanwhile.
        if (!found || this.editing?.id !== id) return
        this.listing = { ...found }
        listingBefore = listingText(found)
      } catch {
        // Without it the dialog leaves the page's settings to the Plan view.
      }
    },

    async cloneMonitor(m: { id: number }): Promise<void> {
      try {
        const copy = await this.api<MonitorRecord>(`/monitors/${encodeURIComponent(String(m.id))}/clone`, {
          method: 'POST',
        })
        await this.loadMonitors()
        if (copy) await this.editMonitor(copy, true)
      } catch (e) {
        this.err(e)
      }
    },

    async saveMonitor(): Promise<void> {
      const editing = this.editing
      if (!editing) return
      const after = monitorBody(this.nm, p.timeZone())
      if (!after) {
        this.err(this.t('nm_steps_help'))
        return
      }
      const before = monitorBody(draftOf(editing), p.timeZone())
      const changes = before ? changedFields(before, after) : after
      if (this.resumeOnSave) changes.paused = false
      try {
        if (Object.keys(changes).length > 0)
          await this.api(`/monitors/${encodeURIComponent(String(editing.id))}`, {
            method: 'PATCH',
            body: JSON.stringify(changes),
          })
        const listing = this.listing
        if (listing && listingText(listing) !== listingBefore) {
          const { monitor_id, hidden, public_name, public_group, position } = listing
          const setting: StatusComponentSetting = { monitor_id, hidden, public_name, public_group, position }
          await this.api('/status/components', { method: 'PUT', body: JSON.stringify([setting]) })
        }
        // A refused route is reported in place of the toast; the monitor's own changes are saved all the same.
        const routed = await this.setRoute(editing.id, this.nmRoute)
        this.closeMonitorDialog()
        await this.loadMonitors()
        if (routed) this.notify(this.t('me_saved'))
      } catch (e) {
        this.err(e)
      }
    },

    async submitMonitor(): Promise<void> {
      await (this.editing ? this.saveMonitor() : this.createMonitor())
    },

    closeMonitorDialog(): void {
      this.showNew = false
      this.listing = null
      if (this.editing === null) return
      this.editing = null
      this.resumeOnSave = false
      this.nm = creationDraft ?? newDraft()
      creationDraft = null
    },
  }
}
