import { describe, expect, it } from 'vitest'
import { tesmoApp } from '../panel/state'
import { fakePlatform, json, type SentRequest } from './fakePlatform'

const ME = {
  id: 1,
  email: 'ana@acme.test',
  name: '',
  email_verified: true,
  organizations: [{ id: 9, name: 'Acme', slug: 'acme', plan: 'trial', status: 'trialing', role: 'member' }],
}
const TOKENS = { access_token: 'sso-access', refresh_token: 'sso-refresh', token_type: 'bearer' }

const pathOf = (r: SentRequest) => new URL(r.url).pathname.replace(/^\/api/, '')

function panel(address: { search: string; pathname: string }, expectedState: string | null) {
  const p = fakePlatform({
    respond: (r) => {
      const path = pathOf(r)
      if (path === '/auth/sso/acme') return json(200, { name: 'Acme ID' })
      if (path === '/auth/sso/start')
        return json(200, { authorization_url: 'http://127.0.0.1:7/authorize?state=s1', state: 's1' })
      if (path === '/auth/sso/callback') return json(200, TOKENS)
      if (path === '/auth/me') return json(200, ME)
      return json(200, [])
    },
  })
  p.address = address
  if (expectedState) p.tabStorage.set('tesmo_sso_state', expectedState)
  return { p, s: tesmoApp(p) }
}

const posted = (sent: SentRequest[]) => sent.filter((r) => r.method === 'POST').map(pathOf)

describe('coming back from the identity provider', () => {
  it.each([
    { case: 'the state this tab started', kept: 's1', search: '?code=c1&state=s1', signedIn: true },
    { case: 'a state this tab never started', kept: null, search: '?code=c1&state=s1', signedIn: false },
    { case: 'another sign-in’s state', kept: 's2', search: '?code=c1&state=s1', signedIn: false },
    {
      case: 'no code (the person refused at the provider)',
      kept: 's1',
      search: '?error=access_denied&state=s1',
      signedIn: false,
    },
  ])('with $case', async ({ kept, search, signedIn }) => {
    const { p, s } = panel({ search, pathname: '/sso-callback' }, kept)
    await s.init()
    // The code is redeemed only for the sign-in this tab started, and the address never keeps it.
    expect(posted(p.sent)).toEqual(signedIn ? ['/auth/sso/callback'] : [])
    expect(s.token).toBe(signedIn ? 'sso-access' : '')
    expect(s.error).toBe(signedIn ? '' : 'so_bad_state')
    expect(p.replaced).toContain('/')
    expect(p.tabStorage.has('tesmo_sso_state')).toBe(false)
    if (signedIn) expect(JSON.parse(p.sent[0].body ?? '{}')).toEqual({ state: 's1', code: 'c1' })
  })
})

describe('the sign-in button', () => {
  it('names the provider of the organization in the address, and starts there keeping the state in this tab', async () => {
    const { p, s } = panel({ search: '?sso=acme', pathname: '/' }, null)
    await s.init()
    expect(s.ssoName).toBe('Acme ID')
    await s.startSso()
    expect(JSON.parse(p.sent.at(-1)?.body ?? '{}')).toEqual({ org: 'acme' })
    expect(p.tabStorage.get('tesmo_sso_state')).toBe('s1')
    expect(p.opened).toEqual(['http://127.0.0.1:7/authorize?state=s1'])
  })
})
