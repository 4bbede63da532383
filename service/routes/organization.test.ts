import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CurrentUser, Role, TokenPair } from '../../src/contract/api'
import { addMember } from '../store/organizations'
import { findUserByEmail } from '../store/users'
import { caller, memberHeaders, type TestService, testService } from '../testing'

let service: TestService
beforeAll(async () => {
  service = await testService()
})
afterAll(() => service.close())
const call = caller(() => service)

let accounts = 0
async function register(lang?: string): Promise<{ headers: Record<string, string>; orgId: number; email: string }> {
  const email = `locale${++accounts}@acme.example`
  const tokens = (
    await service.server.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email, password: 'correct horse', org_name: 'Acme', ...(lang ? { lang } : {}) },
      remoteAddress: `198.19.0.${accounts}`,
    })
  ).json<TokenPair>()
  const me = await currentUser({ headers: { authorization: `Bearer ${tokens.access_token}` } })
  return { headers: memberHeaders(tokens.access_token, me.organizations[0].id), orgId: me.organizations[0].id, email }
}
const currentUser = async (who: { headers: Record<string, string> }) =>
  (await call(who, 'GET', '/auth/me')).json<CurrentUser>()

describe('stored language and time zone', () => {
  it.each([
    { desc: 'in German', lang: 'de', user: 'de', org: 'de' },
    { desc: 'in Chinese', lang: 'zh', user: 'zh', org: 'zh' },
    { desc: 'from a client that sends none', lang: undefined, user: 'en', org: 'en' },
  ])('a sign-up $desc gives the person and the new organization its language', async ({ lang, user, org }) => {
    const me = await currentUser(await register(lang))
    expect([me.lang, me.organizations[0].lang, me.organizations[0].time_zone]).toEqual([user, org, 'UTC'])
  })

  it('refuses a sign-up in a language the catalogue lacks, creating nothing', async () => {
    const answer = await service.server.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'ru@acme.example', password: 'correct horse', org_name: 'Acme', lang: 'ru' },
    })
    expect([answer.statusCode, answer.json().code]).toEqual([400, 'invalid_request'])
    expect(await findUserByEmail(service.db, 'ru@acme.example')).toBeUndefined()
  })

  it.each([
    { desc: 'a supported language', lang: 'pt', status: 200, stored: 'pt' },
    { desc: 'an unsupported one', lang: 'ru', status: 400, stored: 'es' },
  ])('PUT /auth/language with $desc answers $status', async ({ lang, status, stored }) => {
    const who = await register('es')
    expect((await call(who, 'PUT', '/auth/language', { lang })).statusCode).toBe(status)
    expect((await currentUser(who)).lang).toBe(stored)
  })

  const asRole = async (role: Role) => {
    const owner = await register('es')
    if (role === 'owner') return owner
    const other = await register('en')
    const userId = (await findUserByEmail(service.db, other.email))?.id ?? 0
    await addMember(service.db, owner.orgId, userId, role)
    return { ...other, headers: { ...other.headers, 'x-org-id': String(owner.orgId) }, orgId: owner.orgId }
  }

  it.each([
    {
      desc: 'the owner, a zone with daylight saving',
      role: 'owner',
      zone: 'America/Santiago',
      status: 200,
      code: null,
    },
    { desc: 'an admin, a zone without', role: 'admin', zone: 'Asia/Kolkata', status: 200, code: null },
    { desc: 'a member', role: 'member', zone: 'Europe/Madrid', status: 403, code: 'role_cannot' },
    { desc: 'the owner, an offset', role: 'owner', zone: '+02:00', status: 400, code: 'time_zone_invalid' },
    {
      desc: 'the owner, a made-up zone',
      role: 'owner',
      zone: 'Europe/Atlantis',
      status: 400,
      code: 'time_zone_invalid',
    },
  ] as const)('PUT /org/locale by $desc answers $status', async ({ role, zone, status, code }) => {
    const who = await asRole(role)
    const answer = await call(who, 'PUT', '/org/locale', { lang: 'fr', time_zone: zone })
    expect(answer.statusCode).toBe(status)
    if (code) expect(answer.json().code).toBe(code)
    const org = (await currentUser(who)).organizations.find((o) => o.id === who.orgId)
    expect([org?.lang, org?.time_zone]).toEqual(status === 200 ? ['fr', zone] : ['es', 'UTC'])
  })
})
