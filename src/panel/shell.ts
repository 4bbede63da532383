// Start-up, navigation, periodic refresh and the translation wrapper.
import type { AlertChannel } from '../contract/alerting'
import type { CurrentUser } from '../contract/api'
import { isLang } from '../contract/locale'
import { trialChoice } from '../contract/plans'
import type { Platform } from '../core/platform'
import { ownHostIn } from '../core/settings'
import { NAV, type ShellSlice, TAB_ORG_KEY, type ViewKey } from '../core/shell'
import { type Formats, formats } from '../i18n/formats'
import { type Phrases, phrases } from '../i18n/phrases'
import { filterFromQuery } from '../monitoring/manage'
import type { PanelState } from './panelState'

const REFRESH_MS = 30000

/** Loaders each view starts when shown; each reports or drops its own failures. */
const viewLoaders: Partial<Record<ViewKey, (s: PanelState) => Promise<unknown>[]>> = {
  dashboard: (s) => [s.loadMonitors()],
  monitors: (s) => [s.loadMonitors()],
  maintenance: (s) => [s.loadMaintenance()],
  reports: (s) => [s.loadReport()],
  alerts: (s) => [
    s.loadChannels(),
    s.loadOncall(),
    s.loadPolicies(),
    s.loadDevices(),
    s.loadDeliveries(),
    s.loadChannelHealth(),
  ],
  plan: (s) => [
    s.loadAnns(),
    s.loadKeys(),
    s.loadComponents(),
    s.loadPageIncidents(),
    s.loadSessions(),
    s.loadPasskeys(),
    s.loadWallToken(),
    s.loadDomain(),
  ],
  team: (s) => [s.loadTeam(), s.loadSso()],
}

export function shellSlice(p: Platform): ShellSlice & ThisType<PanelState> {
  // A monitor an alert's link names (?monitor=id): its drawer opens once the monitors are in, after sign-in if need be.
  let linkedMonitor: number | null = null
  return {
    lang: p.i18n()?.lang() ?? 'es',
    view: 'dashboard',
    me: null,
    org: null,
    booted: false,
    nav: NAV,
    _autoRefresh: false,

    t(key: string): string {
      // Reading lang makes every bound text follow a change of language.
      void this.lang
      // Texts that name the site by its stand-in host name this page's own host instead.
      return ownHostIn(p.i18n()?.t(key) ?? key, p.origin)
    },

    say(): Phrases {
      return phrases(this.lang, (key) => this.t(key))
    },

    format(): Formats {
      return formats(this.lang, p.timeZone())
    },

    async init(): Promise<void> {
      p.onPageEvent('tesmo-lang', (code) => {
        if (typeof code !== 'string') return
        this.lang = code
        if (this.me) void this.saveUserLang()
      })
      this.recordPushState()
      const { search, pathname } = p.location()
      const query = new URLSearchParams(search)
      const monitorId = Number(query.get('monitor'))
      if (Number.isInteger(monitorId) && monitorId > 0) {
        linkedMonitor = monitorId
        p.replaceAddress('/')
      }
      // A list filter in the address (a shared or reloaded Monitors view) opens that view with it.
      if (Object.values(filterFromQuery(search)).some(Boolean)) {
        this.view = 'monitors'
        this.readFilter()
      }
      if (query.get('plan') || pathname.includes('registro')) this.authTab = 'register'
      this.signupPlan = trialChoice(query.get('plan'))
      const invite = query.get('invite')
      if (invite) {
        this.inviteToken = invite
        this.authTab = 'register'
      }
      const linkToken = query.get('token')
      if (linkToken !== null && pathname.includes('verify-email')) {
        try {
          await this.api('/auth/verify-email', { method: 'POST', body: JSON.stringify({ token: linkToken }) })
          this.flash = this.t('ev_done')
          this.notify(this.flash)
        } catch (e) {
          this.err(e)
        }
        p.replaceAddress('/')
      }
      if (linkToken !== null && pathname.includes('reset-password')) {
        this.resetToken = linkToken
        this.authTab = 'reset'
        p.replaceAddress('/')
      }
      await this.ssoFromAddress()
      // An invitation link opened while signed in is accepted with the account itself.
      if (this.token) await (this.inviteToken ? this.joinInvite() : this.loadAll())
    },

    async saveUserLang(): Promise<void> {
      const lang = this.lang
      if (!isLang(lang) || !this.me) return
      try {
        await this.api('/auth/language', { method: 'PUT', body: JSON.stringify({ lang }) })
        this.me.lang = lang
      } catch (e) {
        this.err(e)
      }
    },

    async loadAll(): Promise<void> {
      try {
        await this.loadAccount()
        const linked = this.monitors.find((monitor) => monitor.id === linkedMonitor)
        linkedMonitor = null
        if (linked) void this.openMonitor(linked)
      } catch (e) {
        this.err(e)
      } finally {
        this.booted = true
        // Also after a failure: the next refresh tries the account again.
        if (this.token) this.startAutoRefresh()
      }
    },

    async loadAccount(): Promise<void> {
      const me = await this.api<CurrentUser>('/auth/me')
      if (!me) throw new Error('Error')
      // The tab's organization while the account still belongs to it, else the account's first.
      const chosen = Number(p.tabStore.get(TAB_ORG_KEY))
      const org = me.organizations.find((o) => o.id === chosen) ?? me.organizations[0]
      if (!org) throw new Error('Error')
      p.tabStore.set(TAB_ORG_KEY, String(org.id))
      this.me = me
      this.org = org
      this.branding = {
        logo_url: org.logo_url || '',
        brand_color: org.brand_color || '',
        status_template: org.status_template || 1,
        status_bars: org.status_bars || '90d',
        status_chart: org.status_chart === true,
        custom_domain: org.custom_domain || '',
      }
      this.orgLocale = { lang: org.lang ?? 'en', time_zone: org.time_zone || 'UTC' }
      // An account that never told its language takes the panel's, so its mails can follow it.
      if (me.lang === null) void this.saveUserLang()
      const schedule = org.report_schedule
      this.repSched = {
        weekly: schedule?.weekly === true,
        monthly: schedule?.monthly === true,
        annual: schedule?.annual === true,
        recipient: schedule?.recipient || me.email,
        pdf: schedule?.pdf === true,
      }
      // The dashboard's getting-started steps read the channels. They are asked for beside the monitors,
      // to save a round trip, but taken only once the monitors are in: a failed monitor list leaves them
      // unloaded with its own failure alone in the banner; a failed channel list is reported apart.
      const monitors = this.loadMonitors()
      const channels = this.api<AlertChannel[]>('/alerts/channels')
      channels.catch(() => {})
      await monitors
      await this.loadChannels(channels)
      void this.initPushForeground()
      const native = p.native()
      if (native)
        Promise.resolve()
          .then(() => native.saveSession(this))
          .catch(() => {})
    },

    async switchOrg(id: number): Promise<void> {
      if (id === this.org?.id) return
      p.tabStore.set(TAB_ORG_KEY, String(id))
      this.closeDialogs()
      try {
        await this.loadAccount()
      } catch (e) {
        this.err(e)
        return
      }
      // The view on screen loads again for the organization now chosen.
      this.go(this.view)
    },

    go(view: ViewKey): void {
      this.view = view
      this.error = ''
      if (!this.token) return
      // Without its organization no view can load; the account is tried again first.
      if (!this.org) {
        this.loadAccount().catch((e: unknown) => this.err(e))
        return
      }
      const loaders = Object.hasOwn(viewLoaders, view) ? viewLoaders[view] : undefined
      for (const load of loaders?.(this) ?? []) load.catch(() => {})
    },

    async reload(): Promise<void> {
      if (!this.token) return
      try {
        await (this.org ? this.loadMonitors() : this.loadAccount())
      } catch {
        // A refresh that fails says nothing; the next one tries again.
        return
      }
      if (this.view === 'alerts') await Promise.all([this.loadChannels(), this.loadChannelHealth()])
      if (this.view === 'team') await this.loadTeam()
    },

    startAutoRefresh(): void {
      if (this._autoRefresh) return
      this._autoRefresh = true
      p.setInterval(() => {
        if (p.isVisible()) void this.reload()
      }, REFRESH_MS)
      p.onVisible(() => void this.reload())
    },

    closeDialogs(): void {
      this.sel = null
      this.showNew = false
      this.showNewMaint = false
      this.showNewCh = false
      this.verifyCh = null
      this.confirmBox = null
      this.secretBox = null
    },
  }
}
