import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PanelState } from '../panel/panelState'
import { tesmoApp } from '../panel/state'
import { type FakePlatform, fakePlatform, json, type SentRequest } from './fakePlatform'

const ME = {
  id: 1,
  email: 'ana@example.com',
  name: '',
  email_verified: false,
  organizations: [{ id: 9, name: 'Acme', slug: 'acme', plan: 'trial', status: 'trialing' }],
}
const TOKENS = { access_token: 'new-access', refresh_token: 'new-refresh', token_type: 'bearer' }

type Answer = () => Response | Promise<Response>

const pathOf = (r: SentRequest) => new URL(r.url).pathname.replace(/^\/api/, '')

/** A service that signs in, signs up and accepts invitations; any route can be answered otherwise. */
function service(overrides: Record<string, Answer> = {}) {
  return (r: SentRequest): Response | Promise<Response> => {
    const path = pathOf(r)
    const answer = overrides[`${r.method} ${path}`]
    if (answer) return answer()
    if (['/auth/login', '/auth/register', '/auth/accept-invite'].includes(path)) return json(200, TOKENS)
    if (path === '/auth/me') return json(200, ME)
    if (path === '/monitors') return json(200, [])
    return json(200, { ok: true })
  }
}

interface Setup {
  p: FakePlatform
  s: PanelState
}

function panel(respond = service(), signedIn = false): Setup {
  const p = fakePlatform({ respond })
  if (signedIn) {
    p.storage.set('tesmo_token', 'old-access')
    p.storage.set('tesmo_refresh', 'old-refresh')
  }
  const s = tesmoApp(p)
  s.f = { email: 'ana@example.com', password: 'hunter22', otp: '', org_name: 'Acme', full_name: '' }
  s.flash = 'earlier flash'
  s.error = 'earlier error'
  return { p, s }
}

/** The fields a flow may touch, as one record. */
function snapshot({ p, s }: Setup) {
  return {
    loading: s.loading,
    error: s.error,
    flash: s.flash,
    authTab: s.authTab,
    password: s.f.password,
    email: s.f.email,
    inviteToken: s.inviteToken,
    resetToken: s.resetToken,
    needOtp: s.needOtp,
    delAcctOpen: s.delAcctOpen,
    delAcctPw: s.delAcctPw,
    token: s.token,
    replaced: p.replaced,
  }
}

interface Flow {
  name: string
  path: string
  method: string
  signedIn?: boolean
  prepare?: (s: PanelState) => void
  run: (s: PanelState) => Promise<void>
}

const FLOWS: Record<string, Flow> = {
  login: { name: 'login', path: '/auth/login', method: 'POST', run: (s) => s.login() },
  register: {
    name: 'register',
    path: '/auth/register',
    method: 'POST',
    prepare: (s) => {
      s.authTab = 'register'
    },
    run: (s) => s.register(),
  },
  acceptInvite: {
    name: 'acceptInvite',
    path: '/auth/accept-invite',
    method: 'POST',
    prepare: (s) => {
      s.authTab = 'register'
      s.inviteToken = 'inv-1'
    },
    run: (s) => s.acceptInvite(),
  },
  forgotPassword: {
    name: 'forgotPassword',
    path: '/auth/forgot-password',
    method: 'POST',
    prepare: (s) => {
      s.authTab = 'forgot'
    },
    run: (s) => s.forgotPassword(),
  },
  resetPassword: {
    name: 'resetPassword',
    path: '/auth/reset-password',
    method: 'POST',
    prepare: (s) => {
      s.authTab = 'reset'
      s.resetToken = 'reset-1'
    },
    run: (s) => s.resetPassword(),
  },
  deleteAccount: {
    name: 'deleteAccount',
    path: '/auth/account',
    method: 'DELETE',
    signedIn: true,
    prepare: (s) => {
      s.delAcctOpen = true
      s.delAcctPw = 'hunter22'
    },
    run: (s) => s.deleteAccount(),
  },
}

function start(flow: Flow, respond = service()): Setup {
  const setup = panel(respond, flow.signedIn)
  flow.prepare?.(setup.s)
  return setup
}

const kept = (setup: Setup) => snapshot(setup)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a successful flow', () => {
  it.each([
    {
      flow: FLOWS.login,
      changes: { error: '', password: '', token: 'new-access' },
    },
    {
      flow: FLOWS.register,
      changes: { error: '', password: '', token: 'new-access' },
    },
    {
      flow: FLOWS.acceptInvite,
      changes: { error: '', password: '', token: 'new-access', inviteToken: '', replaced: ['/'] },
    },
    {
      flow: FLOWS.forgotPassword,
      changes: { error: '', flash: 'fp_sent', authTab: 'login' },
    },
    {
      flow: FLOWS.resetPassword,
      changes: { error: '', flash: 'rp_done', authTab: 'login', password: '' },
    },
    {
      // The banner is not cleared by a deletion; the session ends.
      flow: FLOWS.deleteAccount,
      changes: { delAcctOpen: false, delAcctPw: '', token: '', replaced: ['/'] },
    },
  ])('$flow.name sets exactly what it should and keeps the rest', async ({ flow, changes }) => {
    const setup = start(flow)
    const before = kept(setup)
    await flow.run(setup.s)
    expect(snapshot(setup)).toEqual({ ...before, ...changes, loading: false })
  })

  it.each([FLOWS.login, FLOWS.register, FLOWS.acceptInvite])(
    '$name stores the tokens and loads the account with them',
    async (flow) => {
      const setup = start(flow)
      await flow.run(setup.s)
      expect(setup.p.sent.map((r) => [pathOf(r), r.headers.Authorization])).toEqual([
        [flow.path, undefined],
        ['/auth/me', 'Bearer new-access'],
        ['/monitors', 'Bearer new-access'],
        ['/alerts/channels', 'Bearer new-access'],
      ])
      expect([setup.p.storage.get('tesmo_token'), setup.p.storage.get('tesmo_refresh')]).toEqual([
        'new-access',
        'new-refresh',
      ])
      expect([setup.s.me?.email, setup.s.org?.id, setup.s.booted]).toEqual(['ana@example.com', 9, true])
    },
  )

  it('deleting the account signs out with the farewell toast and forgets the stored session', async () => {
    const setup = start(FLOWS.deleteAccount)
    setup.s.me = ME as never
    await setup.s.deleteAccount()
    expect(setup.s.toasts.map((t) => t.msg)).toEqual(['da_done'])
    expect([setup.s.me, setup.s.org, setup.p.store.get('tesmo_token'), setup.p.store.get('tesmo_refresh')]).toEqual([
      null,
      null,
      null,
      null,
    ])
  })
})

describe('a flow that fails', () => {
  it.each([
    { flow: FLOWS.login, changes: {} },
    { flow: FLOWS.register, changes: {} },
    { flow: FLOWS.acceptInvite, changes: {} },
    { flow: FLOWS.forgotPassword, changes: {} },
    { flow: FLOWS.resetPassword, changes: {} },
    // The card stays open, but the typed password is gone.
    { flow: FLOWS.deleteAccount, changes: { delAcctPw: '' } },
  ])('$flow.name shows the service words and keeps the form', async ({ flow, changes }) => {
    const setup = start(flow, service({ [`${flow.method} ${flow.path}`]: () => json(403, { detail: 'Not today' }) }))
    const before = kept(setup)
    await flow.run(setup.s)
    expect(snapshot(setup)).toEqual({ ...before, ...changes, error: 'Not today', loading: false })
    expect(setup.p.sent.map(pathOf)).toEqual([flow.path])
  })

  it('an unreachable service shows the platform message', async () => {
    const setup = start(FLOWS.forgotPassword, () => Promise.reject(new TypeError('Failed to fetch')))
    await setup.s.forgotPassword()
    expect([setup.s.error, setup.s.authTab, setup.s.flash]).toEqual(['Failed to fetch', 'forgot', 'earlier flash'])
  })
})

describe('while the request is under way', () => {
  it.each(Object.values(FLOWS))('$name holds loading and has cleared the banner as it should', async (flow) => {
    let release: (r: Response) => void = () => {}
    const setup = start(flow, (r) =>
      pathOf(r) === flow.path ? new Promise<Response>((resolve) => (release = resolve)) : service()(r),
    )
    const running = flow.run(setup.s)
    await vi.advanceTimersByTimeAsync(0)
    // Only the deletion leaves the banner as it was.
    expect([setup.s.loading, setup.s.error]).toEqual([true, flow === FLOWS.deleteAccount ? 'earlier error' : ''])
    release(json(200, TOKENS))
    await running
    expect(setup.s.loading).toBe(false)
  })
})

describe('request bodies', () => {
  const bodyOf = (setup: Setup, path: string) => JSON.parse(setup.p.sent.find((r) => pathOf(r) === path)?.body ?? '')

  it.each([
    { otp: '', sent: null },
    { otp: '123456', sent: '123456' },
  ])('sign-in sends the second factor $otp as $sent', async ({ otp, sent }) => {
    const setup = start(FLOWS.login)
    setup.s.f.otp = otp
    await setup.s.login()
    expect(bodyOf(setup, '/auth/login')).toEqual({ email: 'ana@example.com', password: 'hunter22', otp: sent })
  })

  it.each([
    {
      flow: FLOWS.register,
      body: { email: 'ana@example.com', password: 'hunter22', org_name: 'Acme', lang: 'es' },
    },
    // No e-mail and no company: the invitation names the address; the name goes empty when not filled.
    { flow: FLOWS.acceptInvite, body: { token: 'inv-1', password: 'hunter22', full_name: '', lang: 'es' } },
    { flow: FLOWS.forgotPassword, body: { email: 'ana@example.com' } },
    { flow: FLOWS.resetPassword, body: { token: 'reset-1', password: 'hunter22' } },
    { flow: FLOWS.deleteAccount, body: { password: 'hunter22' } },
  ])('$flow.name sends exactly its fields', async ({ flow, body }) => {
    const setup = start(flow)
    await flow.run(setup.s)
    expect(bodyOf(setup, flow.path)).toEqual(body)
    expect(setup.p.sent.find((r) => pathOf(r) === flow.path)?.method).toBe(flow.method)
  })

  it('an invitation sends the typed name', async () => {
    const setup = start(FLOWS.acceptInvite)
    setup.s.f.full_name = 'Ana Ruiz'
    await setup.s.acceptInvite()
    expect(bodyOf(setup, '/auth/accept-invite').full_name).toBe('Ana Ruiz')
  })

  it.each([
    {
      what: 'a plan sold on the landing page',
      search: '?plan=pro',
      plan: 'pro',
      body: ['email', 'password', 'org_name', 'lang', 'plan'],
    },
    {
      what: 'a plan written in capitals',
      search: '?plan=Full',
      plan: 'full',
      body: ['email', 'password', 'org_name', 'lang', 'plan'],
    },
    {
      what: 'a plan not sold',
      search: '?plan=enterprise',
      plan: null,
      body: ['email', 'password', 'org_name', 'lang'],
    },
    { what: 'no plan at all', search: '', plan: null, body: ['email', 'password', 'org_name', 'lang'] },
  ])(
    '$what opens the sign-up form and travels with the sign-up only when it is one to try',
    async ({ search, plan, body }) => {
      const p = fakePlatform({ respond: service(), address: { search, pathname: '/registro' } })
      const s = tesmoApp(p)
      await s.init()
      Object.assign(s.f, { email: 'ana@example.com', password: 'hunter22', org_name: 'Acme' })
      await s.register()
      const sent = JSON.parse(p.sent[0].body ?? '')
      expect([s.authTab, s.signupPlan, Object.keys(sent), sent.plan]).toEqual([
        'register',
        plan,
        body,
        plan ?? undefined,
      ])
    },
  )
})

describe('second factor', () => {
  it.each([
    { what: 'a refusal naming 2FA', answer: () => json(403, { detail: 'Enter your 2FA code' }), otp: true },
    { what: 'a refusal in other words', answer: () => json(400, { detail: 'Wrong email or password' }), otp: false },
    { what: 'a lower-case mention', answer: () => json(403, { detail: 'enter your 2fa code' }), otp: false },
    // A 401 ends in "Session expired" and its own words are never read.
    { what: 'a 401 naming 2FA', answer: () => json(401, { detail: '2FA needed' }), otp: false },
  ])('$what shows the field: $otp', async ({ answer, otp }) => {
    const setup = start(FLOWS.login, service({ 'POST /auth/login': answer }))
    await setup.s.login()
    expect(setup.s.needOtp).toBe(otp)
    expect(setup.s.error).toBe(answer().status === 401 ? 'js_session' : (await answer().json()).detail)
  })

  it('once shown the field stays, through later failures and a sign-in', async () => {
    let answer: Answer = () => json(403, { detail: '2FA code required' })
    const setup = start(FLOWS.login, service({ 'POST /auth/login': () => answer() }))
    await setup.s.login()
    answer = () => json(400, { detail: 'Wrong email or password' })
    await setup.s.login()
    expect(setup.s.needOtp).toBe(true)
    answer = () => json(200, TOKENS)
    setup.s.f.otp = '654321'
    await setup.s.login()
    expect([setup.s.needOtp, setup.s.token, setup.s.f.otp]).toEqual([true, 'new-access', '654321'])
  })
})

describe('resend verification', () => {
  it('two quick presses send two requests and show two toasts', async () => {
    const { p, s } = panel(service(), true)
    await Promise.all([s.resendVerification(), s.resendVerification()])
    expect(p.sent.map((r) => [r.method, pathOf(r), r.body])).toEqual([
      ['POST', '/auth/resend-verification', undefined],
      ['POST', '/auth/resend-verification', undefined],
    ])
    expect(s.toasts.map((t) => t.msg)).toEqual(['js_resent', 'js_resent'])
    expect(s.loading).toBe(false)
  })

  it('a refusal goes to the banner', async () => {
    const { s } = panel(service({ 'POST /auth/resend-verification': () => json(400, { detail: 'Already verified' }) }))
    await s.resendVerification()
    expect([s.error, s.toasts]).toEqual(['Already verified', []])
  })
})

describe('sign-out after a sign-in', () => {
  it('returns to the sign-in screen with the tab, banner and e-mail as left and no password', async () => {
    const setup = start(FLOWS.resetPassword)
    await setup.s.resetPassword()
    setup.s.f.password = 'new password'
    await setup.s.login()
    setup.s.logout()
    expect([setup.s.token, setup.s.authTab, setup.s.flash, setup.s.f.email, setup.s.f.password]).toEqual([
      '',
      'login',
      'rp_done',
      'ana@example.com',
      '',
    ])
  })
})
