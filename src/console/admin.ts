// The operator console's state object: sign-in with the operator token, the summary figures,
// the account list with its changes, and the log of operator changes.
import type { AdminOrg, AdminOrgChange, AdminStoreFigures, AdminSummary, AuditEntry } from '../contract/admin'
import { ORG_STATUSES, type OrgStatus, PLANS, type Plan } from '../contract/api'
import { failureText } from '../core/feedback'
import { detailOf, parseJson } from '../core/session'
import { browserConsolePlatform, type ConsolePlatform } from './platform'

export interface ConsoleApiOptions {
  method?: string
  /** Request body as JSON text. */
  body?: string
  headers?: Record<string, string>
}

export interface AdminState {
  /** The operator token in use; empty means signed out. */
  token: string
  tokenInput: string
  error: string
  orgs: AdminOrg[]
  s: AdminSummary
  /** How the service's check engine has found its store; null until read, or when it cannot be. */
  store: AdminStoreFigures | null
  audit: AuditEntry[]
  /** The cursor of the entries older than those shown; empty when all are shown. */
  auditNext: string
  plans: Plan[]
  statuses: OrgStatus[]
  /** What the operator looks for: part of an account's name, slug or owner's address. */
  query: string
  /** The page of the list shown, from 1. */
  page: number
  /** The accounts the query finds, in the list's order. */
  found(): AdminOrg[]
  /** How many pages the found accounts fill; at least one. */
  pageCount(): number
  /** The found accounts of the page shown. */
  shown(): AdminOrg[]
  /** Looks for other accounts: from the first page again. */
  search(query: string): void
  init(): Promise<void>
  api<T = unknown>(path: string, opts?: ConsoleApiOptions): Promise<T | null>
  err(e: unknown): void
  login(): Promise<void>
  logout(): void
  loadAll(): Promise<void>
  refreshSummary(): Promise<void>
  /** Reads the store's figures again; a failure leaves them as they were. */
  refreshStore(): Promise<void>
  /** Reads the newest entries of the log again (or, with `older`, appends the next page). */
  refreshAudit(older?: boolean): Promise<void>
  patch(o: AdminOrg, body: AdminOrgChange): Promise<void>
  comp(o: AdminOrg): Promise<void>
  suspend(o: AdminOrg): Promise<void>
}

const TOKEN_KEY = 'tesmo_admin_token'
const ERROR_MS = 5000
/** Accounts on one page of the list. */
export const PAGE_SIZE = 25

/** Text compared without case or accents: "Café" is found by "cafe". */
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()

export function admin(p: ConsolePlatform = browserConsolePlatform()): AdminState {
  /** A request with the operator token: its answer and the cursor of the next page, if any. */
  async function send(state: AdminState, path: string, opts: ConsoleApiOptions = {}) {
    const headers = { 'Content-Type': 'application/json', 'X-Admin-Token': state.token, ...opts.headers }
    const response = await p.fetch(p.apiBase + path, { method: opts.method ?? 'GET', headers, body: opts.body })
    if (response.status === 401 || response.status === 403) {
      state.logout()
      throw new Error('Token inválido')
    }
    const body = parseJson(await response.text())
    if (response.status < 200 || response.status > 299) {
      throw new Error(detailOf(body) || `Error ${response.status}`)
    }
    return { body, next: response.headers.get('X-Next-Cursor') ?? '' }
  }

  /** Asks first, then posts one of the two account shortcuts and lays the answer over the row. */
  async function shortcut(state: AdminState, o: AdminOrg, question: string, action: 'comp' | 'suspend') {
    if (!p.confirm(question)) return
    try {
      const answer = await state.api<Partial<AdminOrg>>(`/admin/orgs/${o.id}/${action}`, { method: 'POST' })
      Object.assign(o, answer)
      await state.refreshSummary()
      await state.refreshAudit()
    } catch (e) {
      state.err(e)
    }
  }

  const state: AdminState & ThisType<AdminState> = {
    token: p.tabStore.get(TOKEN_KEY) ?? '',
    tokenInput: '',
    error: '',
    orgs: [],
    s: {},
    store: null,
    audit: [],
    auditNext: '',
    plans: [...PLANS],
    statuses: [...ORG_STATUSES],
    query: '',
    page: 1,

    found() {
      const words = folded(this.query).split(/\s+/).filter(Boolean)
      if (words.length === 0) return this.orgs
      return this.orgs.filter((o) => {
        const text = folded(`${o.name} ${o.slug} ${o.owner_email}`)
        return words.every((word) => text.includes(word))
      })
    },

    pageCount() {
      return Math.max(1, Math.ceil(this.found().length / PAGE_SIZE))
    },

    shown() {
      // A page past the end (the list shrank under it) shows the last one.
      const page = Math.min(Math.max(1, this.page), this.pageCount())
      return this.found().slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    },

    search(query: string) {
      this.query = query
      this.page = 1
    },

    async init() {
      if (!this.token) return
      // A failed first load is not reported: a refused token has already signed out. With the
      // database away only the store's figures answer, and they are what the operator needs then.
      try {
        await this.loadAll()
      } catch {
        await this.refreshStore()
      }
    },

    async api<T = unknown>(path: string, opts: ConsoleApiOptions = {}): Promise<T | null> {
      return (await send(this, path, opts)).body as T | null
    },

    async refreshAudit(older = false) {
      // The log is secondary: a failure leaves the entries shown as they were.
      if (!this.token) return
      const cursor = older && this.auditNext ? `?cursor=${encodeURIComponent(this.auditNext)}` : ''
      try {
        const { body, next } = await send(this, `/admin/audit${cursor}`)
        const page = (body as AuditEntry[] | null) ?? []
        this.audit = cursor ? [...this.audit, ...page] : page
        this.auditNext = next
      } catch {}
    },

    err(e: unknown) {
      this.error = failureText(e)
      // Each report clears the banner on its own schedule; none is cancelled.
      p.setTimeout(() => {
        this.error = ''
      }, ERROR_MS)
    },

    async login() {
      this.token = this.tokenInput.trim()
      try {
        await this.loadAll()
        p.tabStore.set(TOKEN_KEY, this.token)
      } catch (e) {
        this.token = ''
        this.err(e)
      }
    },

    logout() {
      this.token = ''
      p.tabStore.remove(TOKEN_KEY)
      this.orgs = []
      this.s = {}
      this.store = null
      this.audit = []
      this.auditNext = ''
    },

    async loadAll() {
      this.s = (await this.api<AdminSummary>('/admin/summary')) ?? {}
      this.orgs = (await this.api<AdminOrg[]>('/admin/orgs')) ?? []
      await this.refreshAudit()
      await this.refreshStore()
    },

    async refreshStore() {
      // Secondary, as the log is; it also answers while the store is away, when the rest cannot.
      if (!this.token) return
      try {
        this.store = await this.api<AdminStoreFigures>('/admin/store')
      } catch {}
    },

    async refreshSummary() {
      try {
        this.s = (await this.api<AdminSummary>('/admin/summary')) ?? {}
      } catch {}
    },

    async patch(o: AdminOrg, body: AdminOrgChange) {
      try {
        const answer = await this.api<Partial<AdminOrg>>(`/admin/orgs/${o.id}`, {
          method: 'PATCH',
          body: JSON.stringify(body),
        })
        Object.assign(o, answer)
        await this.refreshSummary()
        await this.refreshAudit()
      } catch (e) {
        this.err(e)
        // Puts back the stored values the select already moved away from.
        try {
          await this.loadAll()
        } catch {}
      }
    },

    comp(o: AdminOrg) {
      return shortcut(this, o, `¿Dar plan Full gratis a ${o.name}?`, 'comp')
    },

    suspend(o: AdminOrg) {
      return shortcut(this, o, `¿Suspender a ${o.name}?`, 'suspend')
    },
  }
  return state
}
