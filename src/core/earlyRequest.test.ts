import { describe, expect, it } from 'vitest'
import { earlyHeaders, sendEarly, startsWithAccount, takeEarly } from './earlyRequest'

const BASE = 'https://panel.example/api'

/** A page whose fetch answers each call with a numbered response and records what it was asked. */
function page(fail = false) {
  const sent: { url: string; init: RequestInit }[] = []
  const win = {
    tesmoEarly: undefined as Parameters<typeof takeEarly>[0]['tesmoEarly'],
    fetch(url: string, init: RequestInit): Promise<Response> {
      sent.push({ url, init })
      if (fail && sent.length === 1) return Promise.reject(new TypeError('offline'))
      return Promise.resolve(new Response(String(sent.length)))
    },
  }
  return { win, sent }
}

const asked = (headers: Record<string, string>, method = 'GET', body?: string): RequestInit => ({
  method,
  headers,
  body,
})

describe('the early account request', () => {
  it.each([
    {
      description: 'the same request, headers in another order and case',
      init: asked({ authorization: 'Bearer a', 'content-type': 'application/json' }),
      taken: true,
    },
    { description: 'another token', init: asked(earlyHeaders('b')), taken: false },
    {
      description: 'with an organization chosen',
      init: asked({ ...earlyHeaders('a'), 'X-Org-Id': '7' }),
      taken: false,
    },
    { description: 'another method with a body', init: asked(earlyHeaders('a'), 'POST', '{}'), taken: false },
  ])('answers the first request only when it is the very one sent: $description', async ({ init, taken }) => {
    const { win, sent } = page()
    sendEarly(win, BASE, 'a')
    const early = takeEarly(win, `${BASE}/auth/me`, init)
    expect([early !== undefined, sent.length]).toEqual([taken, 1])
    if (early) expect(await (await early).text()).toBe('1')
  })

  it('answers once, and never after the panel has sent another request first', () => {
    const { win } = page()
    const init = asked(earlyHeaders('a'))
    sendEarly(win, BASE, 'a')
    expect(takeEarly(win, `${BASE}/auth/me`, init)).toBeDefined()
    expect(takeEarly(win, `${BASE}/auth/me`, init)).toBeUndefined()
    sendEarly(win, BASE, 'a')
    expect(takeEarly(win, `${BASE}/monitors`, init)).toBeUndefined()
    expect(takeEarly(win, `${BASE}/auth/me`, init)).toBeUndefined()
  })

  it('hands a failure on the way to the panel as its own, without sending again', async () => {
    const { win, sent } = page(true)
    sendEarly(win, BASE, 'a')
    const early = takeEarly(win, `${BASE}/auth/me`, asked(earlyHeaders('a')))
    await expect(early).rejects.toThrow('offline')
    expect(sent).toHaveLength(1)
  })

  it.each([
    { description: 'the plain start', pathname: '/', search: '', early: true },
    { description: 'the page by its file name', pathname: '/index.html', search: '', early: true },
    { description: 'a monitor named by an alert', pathname: '/', search: '?monitor=4', early: true },
    { description: 'an invitation', pathname: '/', search: '?invite=x', early: false },
    { description: 'an address proof', pathname: '/verify-email', search: '?token=x', early: false },
    { description: 'a single sign-on return', pathname: '/sso-callback', search: '?code=x', early: false },
    { description: 'a chosen plan', pathname: '/', search: '?plan=pro', early: false },
  ])('is sent for $description: $early', ({ pathname, search, early }) => {
    expect(startsWithAccount({ pathname, search })).toBe(early)
  })
})
