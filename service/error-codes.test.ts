/*
 * Checks that refusals keep a stable code from the route that throws them to the text the panel
 * shows. The first group works on the tables alone: it scans the service's sources for fixed
 * sentences and feeds sample details to errorCode. The second sends real requests to one test
 * service, started once with a single owner, and passes the answers through the panel's own
 * failureText and catalogue.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { failureText } from '../src/core/session'
import { catalogue } from '../src/i18n/catalogue'
import { SUPPORTED } from '../src/i18n/types'
import { DECLARED_SENTENCES, errorCode } from './error-codes'
import { caller, type Member, member, type TestService, testService } from './testing'

/** Every service source file, tests left out. */
function sources(dir: string): string[] {
  // Walks the directories depth first; flatMap joins the lists, and an empty list drops an entry
  // that is not wanted.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('error codes', () => {
  it('declares each sentence once', () => {
    // indexOf finds the first place of a sentence, so a later repeat has a different index and is
    // listed by name in the failure.
    expect(DECLARED_SENTENCES.filter((sentence, i) => DECLARED_SENTENCES.indexOf(sentence) !== i)).toEqual([])
  })

  // A sentence a route writes out in full must have its own code, or the panel could never translate it.
  it('knows every fixed sentence the routes refuse with', () => {
    // Only a three-digit status followed by one single-quoted literal matches. Sentences built
    // from templates, written in double quotes or holding an escaped quote are passed over.
    const thrown = sources(import.meta.dirname).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/new HttpError\(\s*(\d{3}),\s*'([^']+)'\s*\)/g)].map(
        ([, status, detail]) => ({ status: Number(status), detail }),
      ),
    )
    // Guards the scan itself: if the pattern stopped matching, the list of unknown sentences would
    // be empty and the test would pass without checking anything.
    expect(thrown.length).toBeGreaterThan(40)
    const unknown = thrown.filter(({ detail }) => !DECLARED_SENTENCES.includes(detail))
    expect(unknown).toEqual([])
  })

  it.each([
    {
      desc: 'a plan limit on monitors',
      status: 403,
      code: 'monitor_limit',
      detail: 'The pro plan allows up to 50 monitors. Delete one or change plan to add another.',
    },
    {
      desc: 'a plan limit on users',
      status: 403,
      code: 'member_limit',
      detail:
        'The starter plan allows up to 1 user, pending invitations included. Remove someone or change plan to invite another.',
    },
    {
      desc: 'a member already there',
      status: 409,
      code: 'already_member',
      detail: 'ana@example.com is already a member of this organization',
    },
    {
      desc: 'codes asked too often',
      status: 429,
      code: 'too_many_codes',
      detail: 'Too many codes asked for this channel. Try again in 12 min.',
    },
    { desc: 'a role refusal', status: 403, code: 'role_cannot', detail: 'Only the owner and admins can invite people' },
    {
      desc: 'a validation failure',
      status: 400,
      code: 'invalid_request',
      detail: 'Invalid request: password is required',
    },
    {
      desc: 'a field check no list names',
      status: 400,
      code: 'invalid_field',
      detail: 'steps[0]: the flow must start with a goto to the URL',
    },
    { desc: 'an unknown refusal', status: 403, code: 'forbidden', detail: 'Something new' },
    { desc: 'an unknown absence', status: 404, code: 'not_found', detail: 'No such thing' },
  ])('gives $desc the code $code', ({ status, code, detail }) => {
    expect(errorCode(detail, status)).toBe(code)
  })
})

describe('refusals of the real service in each language of the panel', () => {
  let service: TestService
  let owner: Member
  beforeAll(async () => {
    service = await testService()
    owner = await member(service)
  })
  afterAll(() => service.close())
  // Takes a function because the service does not exist yet while the tests are being collected.
  const call = caller(() => service)
  const anonymous = { headers: {} }

  // Each send is a function for the same reason: it.each reads this list before beforeAll has set
  // owner.
  const cases = [
    {
      desc: 'a wrong password',
      code: 'wrong_credentials',
      send: () => call(anonymous, 'POST', '/auth/login', { email: owner.email, password: 'not it at all' }),
    },
    { desc: 'a monitor of nobody', code: 'monitor_not_found', send: () => call(owner, 'GET', '/monitors/999999') },
    {
      desc: 'a time zone that does not exist',
      code: 'time_zone_invalid',
      send: () => call(owner, 'PUT', '/org/locale', { lang: 'de', time_zone: 'Mars/Olympus' }),
    },
  ]

  it.each(cases)('$desc answers its sentence, its code and a text in all seven languages', async ({ code, send }) => {
    const answer = await send()
    const body = answer.json<{ detail: string; code: string }>()
    expect(body.code).toBe(code)
    expect(body.detail).not.toBe('')
    // A key missing from the catalogue comes back as the key itself, so a missing translation
    // shows up as plain err_ text.
    const shown = SUPPORTED.map((lang) => failureText(body, (key) => catalogue[lang][key] ?? key))
    expect(shown).toEqual(SUPPORTED.map((lang) => catalogue[lang][`err_${code}`]))
    // Seven languages, seven texts: none falls back to another language.
    expect(new Set(shown).size).toBe(SUPPORTED.length)
  })

  it('shows the sentence itself for a code the panel has no text for', async () => {
    // Leaves out the target, which gives a refusal whose code has no text in the catalogue.
    const answer = await call(owner, 'POST', '/monitors', { name: 'x', type: 'browser', interval_seconds: 300 })
    const body = answer.json<{ detail: string; code: string }>()
    expect(answer.statusCode).toBe(400)
    // The lookup hands back the key when there is no text, and failureText must then choose the
    // English detail over showing that key.
    expect(failureText(body, (key) => catalogue.de[key] ?? key)).toBe(body.detail)
  })
})
