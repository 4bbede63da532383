// Session tokens and the API client: the panel's only road to the service.

import type { FeedbackSlice } from './feedback'
import type { Platform } from './platform'
import type { ShellSlice } from './shell'

export interface ApiOptions {
  method?: string
  /** Request body as JSON text. */
  body?: string
  headers?: Record<string, string>
  /** The tag of the answer held already; see `AnswerTag`. */
  tag?: AnswerTag
}

/**
 * The tag (ETag) of a list the panel holds. Sent with the next load of that list: when the service answers 304 it
 * is still the same, `unchanged` is set and `api` resolves to null; otherwise the answer's tag is noted.
 */
export interface AnswerTag {
  etag: string
  unchanged: boolean
}

const TOKEN_KEY = 'tesmo_token'
const REFRESH_KEY = 'tesmo_refresh'

export function parseJson(text: string): unknown {
  if (text.trim() === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export function detailOf(body: unknown): string {
  if (body && typeof body === 'object' && 'detail' in body) {
    const { detail } = body as { detail: unknown }
    if (typeof detail === 'string' && detail !== '') return detail
  }
  return ''
}

/**
 * The words of a refusal: the panel's own text for the service's code when the catalogue has one, else the
 * service's sentence.
 */
export function failureText(body: unknown, t: (key: string) => string): string {
  const code = body && typeof body === 'object' && 'code' in body ? (body as { code: unknown }).code : null
  if (typeof code === 'string' && /^[a-z_]+$/.test(code)) {
    const key = `err_${code}`
    const text = t(key)
    if (text !== key) return text
  }
  return detailOf(body)
}

/** Lays header sets over each other; a later name wins over an earlier one whatever its letter case. */
export function layerHeaders(...layers: Record<string, string>[]): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const layer of layers) {
    for (const [name, value] of Object.entries(layer)) {
      for (const prior of Object.keys(headers)) {
        if (prior.toLowerCase() === name.toLowerCase()) delete headers[prior]
      }
      headers[name] = value
    }
  }
  return headers
}

/** Calls `fn` without waiting and without letting its failure escape. */
function fireAndForget(fn: () => unknown): void {
  Promise.resolve()
    .then(fn)
    .catch(() => {})
}

interface TokenAnswer {
  access: string
  refresh: string
}

export interface SessionSlice {
  /** Access token; empty means signed out. */
  token: string
  /** Refresh token; empty means no renewal is possible. */
  refreshToken: string
  /** A request with the session's credentials, renewed once when refused; a failure throws its detail. */
  request(path: string, opts?: ApiOptions): Promise<Response>
  api<T = unknown>(path: string, opts?: ApiOptions): Promise<T | null>
  tryRefresh(): Promise<boolean>
  setToken(access: string, refresh: string): void
  logout(): void
}

export function sessionSlice(p: Platform): SessionSlice & ThisType<SessionSlice & ShellSlice & FeedbackSlice> {
  // Renewals started while one is under way join it, so one refresh token is traded once.
  let renewal: Promise<boolean> | null = null

  /** Trades a refresh token; null when the service refuses it or gives no usable answer. */
  async function trade(refresh: string): Promise<TokenAnswer | null> {
    const response = await p.fetch(`${p.apiBase}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refresh }),
    })
    if (response.status < 200 || response.status > 299) return null
    const body = parseJson(await response.text()) as { access_token?: unknown; refresh_token?: unknown } | null
    if (!body || typeof body.access_token !== 'string' || body.access_token === '') return null
    return { access: body.access_token, refresh: typeof body.refresh_token === 'string' ? body.refresh_token : '' }
  }

  async function renew(s: SessionSlice): Promise<boolean> {
    const held = s.refreshToken
    try {
      let used = held
      let answer = await trade(held)
      // Another tab of this browser may have traded the same token and stored its successor.
      const stored = p.store.get(REFRESH_KEY)
      if (!answer && stored && stored !== held && s.refreshToken === held) {
        used = stored
        answer = await trade(stored)
      }
      // A sign-out or a new session while the renewal was under way outranks its answer.
      if (!answer || s.refreshToken !== held) return false
      s.setToken(answer.access, answer.refresh || (used === held ? '' : used))
      const native = p.native()
      if (native) fireAndForget(() => native.saveSession(s))
      return true
    } catch {
      return false
    }
  }

  return {
    token: p.store.get(TOKEN_KEY) ?? '',
    refreshToken: p.store.get(REFRESH_KEY) ?? '',

    async request(path: string, opts: ApiOptions = {}): Promise<Response> {
      let sentToken = ''
      const send = () => {
        sentToken = this.token
        const credentials: Record<string, string> = {}
        if (this.token) credentials.Authorization = `Bearer ${this.token}`
        if (this.org) credentials['X-Org-Id'] = String(this.org.id)
        if (opts.tag?.etag) credentials['If-None-Match'] = opts.tag.etag
        const headers = layerHeaders({ 'Content-Type': 'application/json' }, opts.headers ?? {}, credentials)
        return p.fetch(p.apiBase + path, { method: opts.method ?? 'GET', headers, body: opts.body })
      }

      let response = await send()
      if (response.status === 401 && this.refreshToken && !path.includes('/auth/refresh')) {
        // A renewal that ended while this request travelled already replaced the token it carried.
        const renewed = this.token !== '' && this.token !== sentToken
        if (renewed || (await this.tryRefresh())) response = await send()
      }
      if (response.status === 401) {
        // Only the session that was refused ends; one begun meanwhile stays.
        if (this.token === sentToken) this.logout()
        throw new Error(this.t('js_session'))
      }
      if (opts.tag) {
        // An unchanged answer has no body: `api` then resolves to null.
        opts.tag.unchanged = response.status === 304
        if (opts.tag.unchanged) return response
        if (response.ok) opts.tag.etag = response.headers.get('ETag') ?? ''
      }
      if (response.status < 200 || response.status > 299) {
        const text = failureText(parseJson(await response.text()), (key) => this.t(key))
        throw new Error(text || `Error ${response.status}`)
      }
      return response
    },

    async api<T = unknown>(path: string, opts: ApiOptions = {}): Promise<T | null> {
      return parseJson(await (await this.request(path, opts)).text()) as T | null
    },

    tryRefresh(): Promise<boolean> {
      if (!this.refreshToken) return Promise.resolve(false)
      if (!renewal) {
        const run = renew(this)
        renewal = run
        // Cleared only after it is stored, even when the renewal ends at once.
        const clear = () => {
          if (renewal === run) renewal = null
        }
        run.then(clear, clear)
      }
      return renewal
    },

    setToken(access: string, refresh: string): void {
      this.token = access
      p.store.set(TOKEN_KEY, access)
      if (refresh) {
        this.refreshToken = refresh
        p.store.set(REFRESH_KEY, refresh)
      }
    },

    logout(): void {
      this.token = ''
      this.refreshToken = ''
      p.store.remove(TOKEN_KEY)
      p.store.remove(REFRESH_KEY)
      this.me = null
      this.org = null
      const native = p.native()
      if (native) fireAndForget(() => native.clearSession())
    },
  }
}
