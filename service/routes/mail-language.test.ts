import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { TokenPair } from '../../src/contract/api'
import { messageParts } from '../delivery/mail/eml'
import { readOutbox } from '../delivery/mail/outbox'
import { caller, memberHeaders, type TestService, testService } from '../testing'

const PANEL = 'https://panel.example.test'
let service: TestService
beforeAll(async () => {
  service = await testService({ TESMO_PANEL_URL: PANEL })
})
afterAll(() => service.close())
const call = caller(() => service)

const mailsTo = (to: string) => readOutbox(join(service.dataDir, 'outbox')).filter((mail) => mail.headers.to === to)
/** The newest mail to an address, waited for: some mails leave after the answer. */
const lastMailTo = (to: string, count = 1) =>
  vi.waitFor(() => {
    const mails = mailsTo(to)
    if (mails.length < count) throw new Error(`no mail to ${to} yet`)
    return mails[mails.length - 1]
  })

let accounts = 0
async function register(lang: string) {
  const email = `mail${++accounts}@acme.example`
  const answer = await service.server.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email, password: 'correct horse', org_name: 'Acme', lang },
    remoteAddress: `198.19.1.${accounts}`,
  })
  const tokens = answer.json<TokenPair>()
  const me = await service.server.inject({
    url: '/api/auth/me',
    headers: { authorization: `Bearer ${tokens.access_token}` },
  })
  const orgId = me.json<{ organizations: { id: number }[] }>().organizations[0].id
  return { email, orgId, headers: memberHeaders(tokens.access_token, orgId) }
}

describe('mails in the language of their recipient', () => {
  it.each([
    { lang: 'es', subject: 'Verifica tu correo para Tesmo', greeting: 'Hola:' },
    { lang: 'en', subject: 'Verify your email address for Tesmo', greeting: 'Hello,' },
    { lang: 'pt', subject: 'Verifique seu e-mail para o Tesmo', greeting: 'Olá,' },
    { lang: 'fr', subject: 'Vérifiez votre adresse e-mail pour Tesmo', greeting: 'Bonjour,' },
    { lang: 'de', subject: 'Verifizieren Sie Ihre E-Mail-Adresse für Tesmo', greeting: 'Hallo,' },
    { lang: 'it', subject: 'Verifica la tua email per Tesmo', greeting: 'Ciao,' },
    { lang: 'zh', subject: '验证您在 Tesmo 的邮箱', greeting: '您好：' },
  ])('a sign-up in $lang is verified by a mail in $lang', async ({ lang, subject, greeting }) => {
    const { email } = await register(lang)
    const mail = await lastMailTo(email)
    expect(mail.headers.subject).toBe(subject)
    const lines = mail.text.split('\n')
    expect(lines[0]).toBe(greeting)
    expect(lines.some((line) => line.startsWith(`${PANEL}/verify-email?token=`))).toBe(true)
  })

  it('writes the reset mail in the language the panel last told', async () => {
    const who = await register('es')
    expect((await call(who, 'PUT', '/auth/language', { lang: 'de' })).statusCode).toBe(200)
    await call({ headers: {} }, 'POST', '/auth/forgot-password', { email: who.email })
    const mail = await lastMailTo(who.email, 2)
    expect(mail.headers.subject).toBe('Setzen Sie Ihr Tesmo-Passwort zurück')
  })

  it('invites a new address in the organization’s language', async () => {
    const owner = await register('it')
    await service.db.updateTable('organizations').set({ plan: 'enterprise' }).where('id', '=', owner.orgId).execute()
    const answer = await call(owner, 'POST', '/team/invite', { email: 'nuovo@acme.example', role: 'viewer' })
    expect(answer.statusCode).toBe(201)
    const mail = await lastMailTo('nuovo@acme.example')
    expect(mail.headers.subject).toBe('Unisciti a Acme su Tesmo')
    expect(mail.text).toContain(
      `${owner.email} ti ha invitato a unirti a Acme su Solbrek Tesmo come membro in sola lettura.`,
    )
  })

  it('writes a report in the reader’s language, its days in the organization’s zone', async () => {
    const owner = await register('de')
    await call(owner, 'PUT', '/org/locale', { lang: 'de', time_zone: 'Europe/Berlin' })
    const answer = await call(owner, 'POST', '/reports/email?from=2026-03-02&to=2026-03-08')
    expect(answer.statusCode, answer.body).toBe(200)
    const mail = await lastMailTo(owner.email, 2)
    expect(mail.headers.subject).toBe('Tesmo-Bericht für Acme: 02.03.2026 bis 08.03.2026')
    const lines = messageParts(readFileSync(mail.file, 'utf8'))[0].content.split('\n')
    expect(lines[0]).toBe('Verfügbarkeit von Acme, 02.03.2026 bis 08.03.2026 (Europe/Berlin)')
    expect(lines).toContain('Ausfallzeit gesamt: —')
    expect(lines).toContain('Nach Dienst:')
    expect(lines).toContain('Keine Daten in diesem Zeitraum.')
  })
})
