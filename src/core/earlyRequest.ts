// The account request of a signed-in start, sent by the page itself while the panel's scripts are still on their
// way: the panel's first request is then answered by it instead of crossing the network again, and the dashboard
// has its monitors one round trip sooner. Same request, same headers, same token: only earlier.

export const EARLY_PATH = '/auth/me'

interface EarlyRequest {
  url: string
  headers: Record<string, string>
  answer: Promise<Response>
}

interface EarlyWindow {
  fetch(url: string, init: RequestInit): Promise<Response>
  tesmoEarly?: EarlyRequest | null
}

/** The headers the panel's API client sends on a request without body from a session with no organization yet. */
export function earlyHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }
}

/** A header set as comparable text: names in lower case, in order. */
function headerText(headers: RequestInit['headers']): string {
  const entries = Object.entries((headers ?? {}) as Record<string, string>).map(([name, value]) => [
    name.toLowerCase(),
    value,
  ])
  return JSON.stringify(entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
}

/**
 * Only an address that starts with the account's own first load is answered ahead: links that sign in, register,
 * accept an invitation or prove an address first make their own requests, after which the account may differ.
 */
export function startsWithAccount(location: { pathname: string; search: string }): boolean {
  const query = new URLSearchParams(location.search)
  const ownFirst = ['invite', 'token', 'plan', 'sso'].some((name) => query.has(name))
  return !ownFirst && /^\/(index\.html)?$/.test(location.pathname)
}

/** Sends the account request now; the page's script calls it before the panel's scripts have arrived. */
export function sendEarly(win: EarlyWindow, apiBase: string, token: string): void {
  const url = apiBase + EARLY_PATH
  const headers = earlyHeaders(token)
  const answer = win.fetch(url, { method: 'GET', headers })
  // Unclaimed, a failure stays quiet; a claimed one is the panel's own, as if it had sent the request itself.
  answer.catch(() => {})
  win.tesmoEarly = { url, headers, answer }
}

/**
 * The early answer, when this — the panel's first request — is the very request sent early; otherwise (and for
 * every later request) undefined. Either way the early request is given up: it answers at most once, and never
 * after the panel has spoken to the service itself.
 */
export function takeEarly(win: EarlyWindow, url: string, init: RequestInit): Promise<Response> | undefined {
  const early = win.tesmoEarly
  if (!early) return undefined
  win.tesmoEarly = null
  const same =
    url === early.url &&
    (init.method ?? 'GET') === 'GET' &&
    init.body === undefined &&
    headerText(init.headers) === headerText(early.headers)
  if (!same) return undefined
  return early.answer
}
