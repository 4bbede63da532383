// The public status page: switching it on and off, its branding and its announcements.
import type { Announcement, AnnouncementKind, BrandingFields, NewAnnouncement } from '../contract/status'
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
}

export function statusPageSlice(): StatusPageSlice &
  ThisType<StatusPageSlice & CoreState & Pick<DomainProofSlice, 'loadDomain'>> {
  return {
    branding: { logo_url: '', brand_color: '', status_template: 1, status_bars: '90d', custom_domain: '' },
    anns: [],
    newAnn: emptyAnnouncement(),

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
          const { logo_url, brand_color, status_template, status_bars, custom_domain } = saved
          Object.assign(this.org, { logo_url, brand_color, status_template, status_bars, custom_domain })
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
  }
}
