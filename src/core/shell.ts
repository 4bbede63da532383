// The shell as every area sees it: the language, the current view and account, and the moves an area may ask for.
import type { CurrentUser, Organization } from '../contract/api'
import type { Formats } from '../i18n/formats'
import type { Phrases } from '../i18n/phrases'
import type { StartBlock } from './startBlocks'

/** The per-tab key of the organization the tab works in; each tab may work in another one. */
export const TAB_ORG_KEY = 'tesmo_org'

export type ViewKey = 'dashboard' | 'monitors' | 'alerts' | 'maintenance' | 'reports' | 'team' | 'plan'

export interface NavEntry {
  key: ViewKey
  icon: string
}

export const NAV: NavEntry[] = [
  { key: 'dashboard', icon: '▥' },
  { key: 'monitors', icon: '◉' },
  { key: 'alerts', icon: '🔔' },
  { key: 'maintenance', icon: '🛠' },
  { key: 'reports', icon: '📈' },
  { key: 'team', icon: '👥' },
  { key: 'plan', icon: '◆' },
]

export interface ShellSlice {
  /** Language every text depends on. */
  lang: string
  view: ViewKey
  me: CurrentUser | null
  org: Organization | null
  /** True once a first load has ended, successfully or not; never reset. */
  booted: boolean
  /** The blocks whose room the start keeps until the account is in (see startBlocks). */
  startBlocks: StartBlock[]
  /** Notes, for the next start, which of those blocks the dashboard shows now. */
  noteStartBlocks(): void
  nav: NavEntry[]
  _autoRefresh: boolean
  t(key: string): string
  /** Texts joined with values (questions, intervals, counts) as the current language puts them. */
  say(): Phrases
  /** Numbers, durations and dates in the panel's language and the device's time zone. */
  format(): Formats
  init(): Promise<void>
  loadAll(): Promise<void>
  /** Tells the service the panel's language, which the account's mails follow. */
  saveUserLang(): Promise<void>
  /**
   * The account, the tab's organization (the first one when the tab has none the account still belongs to)
   * and the seeds it carries, then the monitor list; failures reach the caller.
   */
  loadAccount(): Promise<void>
  /** Makes another of the account's organizations this tab's, and loads it and the view on screen again. */
  switchOrg(id: number): Promise<void>
  go(view: ViewKey): void
  reload(): Promise<void>
  startAutoRefresh(): void
  /** Escape: every dialog and panel closes; form contents stay. */
  closeDialogs(): void
}
