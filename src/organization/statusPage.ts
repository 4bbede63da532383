// The public status page: switching it on and off, its branding and its announcements.
import type {
  Announcement,
  AnnouncementKind,
  BrandingFields,
  NewAnnouncement,
  NewStatusUpdate,
  PageIncident,
  StatusComponent,
  StatusComponentSetting,
  UpdateState,
} from '../contract/status'
import type { CoreState } from '../core/state'
import type { DomainProofSlice } from './domainProof'

/** The branding form, seeded from the organization at start-up. */
export type Branding = BrandingFields

/** The announcement form. */
export interface AnnouncementForm {
  title: string
  content: string
  kind: AnnouncementKind
}

const emptyAnnouncement = (): AnnouncementForm => ({ title: '', content: '', kind: 'info' })

export interface StatusPageSlice {
  branding: Branding
  anns: Announcement[]
  newAnn: AnnouncementForm
  toggleStatus(): Promise<void>
  saveBranding(): Promise<void>
  /** Silent: a failure leaves the list as it was. */
  loadAnns(): Promise<void>
  addAnn(): Promise<void>
  delAnn(a: Announcement): Promise<void>
  /** Every monitor with how the page shows it, in the page's order. */
  components: StatusComponent[]
  /** Silent: a failure leaves the list as it was. */
  loadComponents(): Promise<void>
  /** Moves a component one place up (-1) or down (1) in the list; saved with the rest. */
  moveComponent(index: number, step: -1 | 1): void
  saveComponents(): Promise<void>
  /** Recent incidents, with what was posted about them, and the form of each one's next update. */
  pageIncidents: PageIncident[]
  updateForms: Record<number, { state: UpdateState; message: string }>
  /** Silent: a failure leaves the list as it was. */
  loadPageIncidents(): Promise<void>
  postUpdate(incidentId: number): Promise<void>
}

export function statusPageSlice(): StatusPageSlice &
  ThisType<StatusPageSlice & CoreState & Pick<DomainProofSlice, 'loadDomain'>> {
  return {
    branding: {
      logo_url: '',
      brand_color: '',
      status_template: 1,
      status_bars: '90d',
      status_chart: false,
      custom_domain: '',
    },
    anns: [],
    newAnn: emptyAnnouncement(),
    components: [],
    pageIncidents: [],
    updateForms: {},

    async toggleStatus(): Promise<void> {
      const org = this.org
      if (!org) return
      try {
        const answer = await this.api<{ enabled: boolean }>('/status/page', {
          method: 'POST',
          body: JSON.stringify({ enabled: !org.public_status }),
        })
        if (answer) org.public_status = answer.enabled === true
      } catch (e) {
        this.err(e)
      }
    },

    async saveBranding(): Promise<void> {
      try {
        const saved = await this.api<BrandingFields>('/status/branding', {
          method: 'POST',
          body: JSON.stringify(this.branding),
        })
        // What the service kept, not what was typed: the form stays as it is.
        if (saved && this.org) {
          const { logo_url, brand_color, status_template, status_bars, status_chart, custom_domain } = saved
          Object.assign(this.org, { logo_url, brand_color, status_template, status_bars, status_chart, custom_domain })
        }
        this.notify(this.t('js_brandsaved'))
        // A new domain comes with a new record to publish.
        await this.loadDomain()
      } catch (e) {
        this.err(e)
      }
    },

    async loadAnns(): Promise<void> {
      try {
        this.anns = (await this.api<Announcement[]>('/status/announcements')) ?? []
      } catch {
        // The list stays as it was; the next visit tries again.
      }
    },

    async addAnn(): Promise<void> {
      if (!this.newAnn.title) {
        this.err(new Error(this.t('js_needtitle')))
        return
      }
      const { title, content, kind } = this.newAnn
      const body: NewAnnouncement = { title, content, kind }
      try {
        await this.api('/status/announcements', { method: 'POST', body: JSON.stringify(body) })
      } catch (e) {
        this.err(e)
        return
      }
      this.newAnn = emptyAnnouncement()
      await this.loadAnns()
    },

    async delAnn(a: Announcement): Promise<void> {
      try {
        await this.api(`/status/announcements/${a.id}`, { method: 'DELETE' })
      } catch (e) {
        this.err(e)
        return
      }
      await this.loadAnns()
    },

    async loadComponents(): Promise<void> {
      try {
        this.components = (await this.api<StatusComponent[]>('/status/components')) ?? []
      } catch {
        // The list stays as it was; the next visit tries again.
      }
    },

    moveComponent(index: number, step: -1 | 1): void {
      const target = index + step
      if (target < 0 || target >= this.components.length) return
      const list = [...this.components]
      ;[list[index], list[target]] = [list[target], list[index]]
      this.components = list
    },

    async saveComponents(): Promise<void> {
      // The order on screen is the order on the page: every component gets its place.
      const body: StatusComponentSetting[] = this.components.map((c, position) => ({
        monitor_id: c.monitor_id,
        hidden: c.hidden,
        public_name: c.public_name,
        public_group: c.public_group === '' ? null : c.public_group,
        position,
      }))
      try {
        const saved = await this.api<StatusComponent[]>('/status/components', {
          method: 'PUT',
          body: JSON.stringify(body),
        })
        if (saved) this.components = saved
        this.notify(this.t('js_compsaved'))
      } catch (e) {
        this.err(e)
      }
    },

    async loadPageIncidents(): Promise<void> {
      try {
        const list = (await this.api<PageIncident[]>('/status/incidents')) ?? []
        const forms = { ...this.updateForms }
        for (const incident of list)
          forms[incident.id] ??= { state: incident.resolved_at ? 'resolved' : 'identified', message: '' }
        this.updateForms = forms
        this.pageIncidents = list
      } catch {
        // The list stays as it was; the next visit tries again.
      }
    },

    async postUpdate(incidentId: number): Promise<void> {
      const form = this.updateForms[incidentId]
      if (!form?.message.trim()) {
        this.err(new Error(this.t('js_needmsg')))
        return
      }
      const body: NewStatusUpdate = { incident_id: incidentId, state: form.state, message: form.message }
      try {
        await this.api('/status/updates', { method: 'POST', body: JSON.stringify(body) })
      } catch (e) {
        this.err(e)
        return
      }
      this.updateForms = { ...this.updateForms, [incidentId]: { state: form.state, message: '' } }
      await this.loadPageIncidents()
    },
  }
}
