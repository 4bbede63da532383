// Alerts as the service sends them, in the organization's language and time zone, or in a channel's own
// language: a chat webhook and a voice provider on loopback, mail in the outbox.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AlertChannel, CreatedChannel } from '../../src/contract/alerting'
import type { SlackMessage } from '../delivery/kinds/slack'
import { type Receiver, startReceiver } from '../delivery/loopback'
import { readOutbox } from '../delivery/mail/outbox'
import { caller, insertMonitor, type Member, member, type TestService, testService } from '../testing'

let service: TestService
let hooks: Receiver
beforeAll(async () => {
  // The receiver has to run first, because its address goes into the service's settings.
  hooks = await startReceiver()
  service = await testService({
    TESMO_DELIVERY_BACKOFF_MS: '0',
    TESMO_DELIVERY_ANSWER_WAIT_MS: '3000',
    TESMO_VOICE_URL: `${hooks.url}/voice`,
  })
})
// Closed in the opposite order, so the service is no longer sending when its receiver goes away.
afterAll(async () => {
  await service.close()
  await hooks.close()
})

const call = caller(() => service)

/** 10:30 in Madrid, summer time. */
const STARTED = Date.UTC(2026, 6, 14, 8, 30)
/**
 * Madrid is two hours ahead of UTC in July, so an alert written in UTC would say 08:30 and fail
 * the expected texts.
 */
const ZONE = 'Europe/Madrid'

/** An organization in `lang` and Madrid's zone, telling each incident alone. */
async function organization(lang: string): Promise<Member> {
  const owner = await member(service)
  expect((await call(owner, 'PUT', '/org/locale', { lang, time_zone: ZONE })).statusCode).toBe(200)
  // With a window of 0 an incident is told by itself, so the expected titles name the monitor and
  // the tests need not wait for a group to fill.
  await service.db.updateTable('organizations').set({ group_window_seconds: 0 }).where('id', '=', owner.orgId).execute()
  return owner
}

/**
 * Adds a channel through the API, then marks it verified in the store to skip the exchange of a
 * code. The voice channel passes false, because that exchange is part of its test.
 */
async function channel(owner: Member, body: Record<string, unknown>, verified = true): Promise<CreatedChannel> {
  const added = await call(owner, 'POST', '/alerts/channels', body)
  // The answer's body is the failure message, so a refused channel shows why.
  expect(added.statusCode, added.body).toBe(201)
  const created = added.json<CreatedChannel>()
  if (verified)
    await service.db.updateTable('alert_channels').set({ verified: 1 }).where('id', '=', created.id).execute()
  return created
}

/** A critical monitor named Shop that went down at STARTED; the alerter takes it up within its tick. */
async function outage(orgId: number): Promise<void> {
  const monitorId = await insertMonitor(service.db, orgId, {
    name: 'Shop',
    target: 'https://shop.example.com/',
    severity: 'critical',
  })
  // Written to the store directly, because an incident found by a check would start at the current
  // time and not at the fixed one the texts expect.
  const incident = await service.db
    .insertInto('incidents')
    .values({ monitor_id: monitorId, started_at: STARTED, cause: 'HTTP 500' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // This row is what the alerter takes up; the incident alone would send nothing.
  await service.db.insertInto('incident_alerts').values({ incident_id: incident.id }).execute()
}

const posted = (path: string) => hooks.received.filter((request) => request.path === path)
/**
 * Waits until at least `count` requests have come to the path and returns all of them, earlier
 * ones included. Throwing is what makes `waitFor` try again, and the last error says how many had
 * arrived when the time ran out.
 */
const arrivedAt = (path: string, count = 1) =>
  vi.waitFor(
    () => {
      const requests = posted(path)
      if (requests.length < count) throw new Error(`${requests.length} of ${count} requests to ${path}`)
      return requests.map((request) => JSON.parse(request.body) as unknown)
    },
    { timeout: 10_000 },
  )
/** The calls placed to a number, once `count` have been. */
const callsTo = (to: string, count: number) =>
  vi.waitFor(
    () => {
      // Calls to all numbers arrive on the same path, so they are told apart by the number in the
      // body.
      const calls = posted('/voice')
        .map((request) => JSON.parse(request.body) as { to: string; message: string })
        .filter((one) => one.to === to)
      if (calls.length < count) throw new Error(`${calls.length} of ${count} calls to ${to}`)
      return calls
    },
    { timeout: 10_000 },
  )
/**
 * Reads the outbox again on each try and takes the first mail to that address. A test therefore
 * needs an address of its own, which is why the language is part of it.
 */
const mailTo = (to: string) =>
  vi.waitFor(
    () => {
      const mail = readOutbox(join(service.dataDir, 'outbox')).find((one) => one.headers.to === to)
      if (!mail) throw new Error(`no mail to ${to} yet`)
      return mail
    },
    { timeout: 10_000 },
  )

/** What a call may read out: words, digits and plain punctuation, no emoji, symbols or addresses. */
const SPEAKABLE = /^[\p{L}\p{N}\s.,:’'。，：-]+$/u

/**
 * The texts expected in each language. The English summary is a pattern because the space before
 * AM may be a special one, which `\s` accepts. Each `code` pattern captures six digits separated
 * by commas and uses `\1` to demand the same six in the repetition. The French texts have a
 * no-break space before the colon.
 */
const LANGUAGES = [
  {
    lang: 'es',
    title: '🔴 Shop está caído',
    summary: 'Shop está caído desde el 14 jul 2026, 10:30 (Europe/Madrid).',
    severity: 'Severidad',
    open: 'Abrir en Tesmo',
    code: /^Tu código de verificación de Tesmo es: (\d(?:, \d){5})\. Repito: \1\.$/,
    spoken: 'Alerta de Tesmo. Shop está caído. Causa: HTTP 500. Severidad crítica.',
  },
  {
    lang: 'en',
    title: '🔴 Shop is down',
    summary: /^Shop is down since Jul 14, 2026, 10:30\sAM \(Europe\/Madrid\)\.$/,
    severity: 'Severity',
    open: 'Open in Tesmo',
    code: /^Your Tesmo verification code is: (\d(?:, \d){5})\. Again: \1\.$/,
    spoken: 'Tesmo alert. Shop is down. Cause: HTTP 500. Severity critical.',
  },
  {
    lang: 'pt',
    title: '🔴 Shop está fora do ar',
    summary: 'Shop está fora do ar desde 14 de jul. de 2026, 10:30 (Europe/Madrid).',
    severity: 'Severidade',
    open: 'Abrir no Tesmo',
    code: /^Seu código de verificação do Tesmo é: (\d(?:, \d){5})\. Repetindo: \1\.$/,
    spoken: 'Alerta do Tesmo. Shop está fora do ar. Causa: HTTP 500. Severidade crítica.',
  },
  {
    lang: 'fr',
    title: '🔴 Shop est en panne',
    summary: 'Shop est en panne depuis le 14 juil. 2026, 10:30 (Europe/Madrid).',
    severity: 'Gravité',
    open: 'Ouvrir dans Tesmo',
    code: /^Votre code de vérification Tesmo est\u00a0: (\d(?:, \d){5})\. Je répète\u00a0: \1\.$/,
    spoken: 'Alerte Tesmo. Shop est en panne. Cause\u00a0: HTTP 500. Gravité critique.',
  },
  {
    lang: 'de',
    title: '🔴 Shop ist ausgefallen',
    summary: 'Shop ist seit 14.07.2026, 10:30 (Europe/Madrid) ausgefallen.',
    severity: 'Schweregrad',
    open: 'In Tesmo öffnen',
    code: /^Ihr Tesmo-Verifizierungscode lautet: (\d(?:, \d){5})\. Noch einmal: \1\.$/,
    spoken: 'Tesmo-Alarm. Shop ist ausgefallen. Ursache: HTTP 500. Schweregrad kritisch.',
  },
  {
    lang: 'it',
    title: '🔴 Shop non è disponibile',
    summary: 'Shop non è disponibile. Inizio: 14 lug 2026, 10:30 (Europe/Madrid).',
    severity: 'Gravità',
    open: 'Apri in Tesmo',
    code: /^Il tuo codice di verifica Tesmo è: (\d(?:, \d){5})\. Ripeto: \1\.$/,
    spoken: 'Avviso di Tesmo. Shop non è disponibile. Causa: HTTP 500. Gravità critica.',
  },
  {
    lang: 'zh',
    title: '🔴 Shop 已宕机',
    summary: 'Shop 自 2026年7月14日 10:30（Europe/Madrid）起宕机。',
    severity: '严重级别',
    open: '在 Tesmo 中打开',
    code: /^您的 Tesmo 验证码是：(\d(?:, \d){5})。再说一遍：\1。$/,
    spoken: 'Tesmo 告警。Shop 已宕机。原因：HTTP 500。严重级别：严重。',
  },
] as const

describe('alerts in the organization’s language and time zone', () => {
  // The index gives each language its own phone number, since the receiver is shared by all of
  // them.
  it.each(LANGUAGES.map((row, i) => ({ ...row, i })))(
    'in $lang: the code call, then the outage by chat, mail and call',
    async ({ lang, i, title, summary, severity, open, code, spoken }) => {
      const owner = await organization(lang)
      const phone = `+34 600 000 10${i}`

      // The voice channel proves itself with a code read out in the organization's language.
      const voice = await channel(owner, { type: 'voice', destination: phone }, false)
      expect((await call(owner, 'POST', `/alerts/channels/${voice.id}/verify-request`)).statusCode).toBe(200)
      // The number was entered with spaces but is called without them: `+34 600 000 100` becomes
      // `+34600000100`.
      const [codeCall] = await callsTo(phone.replace(/ /g, ''), 1)
      expect(codeCall.message).toMatch(code)
      expect(codeCall.message).toMatch(SPEAKABLE)
      // Takes the code out of the spoken text as a person listening would: `1, 2, 3, 4, 5, 6`
      // becomes `123456`.
      const digits = (code.exec(codeCall.message)?.[1] ?? '').replace(/, /g, '')
      expect((await call(owner, 'POST', `/alerts/channels/${voice.id}/verify`, { code: digits })).statusCode).toBe(200)

      // The path holds the language, so messages of the other cases are not counted here.
      await channel(owner, { type: 'slack', destination: `${hooks.url}/slack-${lang}` })
      await channel(owner, { type: 'email', destination: `ops-${lang}@example.com` })
      await outage(owner.orgId)

      const [slack] = (await arrivedAt(`/slack-${lang}`)) as SlackMessage[]
      // Title and summary have fixed places at the top. The severity label and the link are
      // searched for in the whole message, so their position may change.
      const blocks = JSON.stringify(slack.blocks)
      expect(slack.blocks[0]).toMatchObject({ type: 'header', text: { text: title } })
      expect(slack.blocks[1]).toMatchObject({ type: 'section', text: { text: summary } })
      expect(blocks).toContain(`*${severity}*`)
      // Slack writes a link as `<address|label>`, so this finds the label at the end of a link and
      // not just the words somewhere.
      expect(blocks).toContain(`|${open}>`)

      const mail = await mailTo(`ops-${lang}@example.com`)
      expect(mail.headers.subject).toBe(title)
      const lines = mail.text.split('\n')
      // `toMatch` takes a plain text as well as a pattern, which lets both forms of `summary` pass
      // through the same line.
      expect(lines[0]).toMatch(summary)
      // Plain text has no link labels, so the label stands in front of the address on a line of
      // its own.
      expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^${open}: http`)))

      // The first call to this number was the verification code; the outage is the second.
      const [, downCall] = await callsTo(phone.replace(/ /g, ''), 2)
      expect(downCall.message).toBe(spoken)
      expect(downCall.message).toMatch(SPEAKABLE)
    },
  )
})

describe('a channel’s own language', () => {
  it('speaks it while the organization’s other channels keep the organization’s, until it is set back', async () => {
    const owner = await organization('de')
    const french = await channel(owner, { type: 'slack', destination: `${hooks.url}/own-fr`, language: 'fr' })
    await channel(owner, { type: 'slack', destination: `${hooks.url}/own-de` })
    expect(french.language).toBe('fr')
    const listed = (await call(owner, 'GET', '/alerts/channels')).json<AlertChannel[]>()
    // A channel made without a language is listed with null, meaning that it follows the
    // organization, and not with the organization's `de` filled in.
    expect(listed.map((one) => one.language)).toEqual(['fr', null])

    const monitorId = await insertMonitor(service.db, owner.orgId, { name: 'Shop' })
    // Both channels get the same test alert, so a difference between their texts can come only
    // from the channel's language.
    const test = async () => {
      const answer = await call(owner, 'POST', `/monitors/${monitorId}/test-alert`)
      expect(answer.json()).toMatchObject({ sent: 2 })
    }
    // Returns the titles of everything the path has received so far, in order of arrival, so the
    // second look below also includes the first alert.
    const titles = async (path: string, count: number) =>
      ((await arrivedAt(path, count)) as SlackMessage[]).map(
        (message) => (message.blocks[0] as { text: { text: string } }).text.text,
      )
    await test()
    expect(await titles('/own-fr', 1)).toEqual(['🧪 Alerte de test de Solbrek Tesmo'])
    expect(await titles('/own-de', 1)).toEqual(['🧪 Testalarm von Solbrek Tesmo'])

    const back = await call(owner, 'PATCH', `/alerts/channels/${french.id}`, { language: null })
    // The channel was made without a name, and changing only the language leaves that empty.
    expect([back.statusCode, back.json().language, back.json().name]).toEqual([200, null, ''])
    await test()
    // The same channel, first in French and then in the organization's German once its own
    // language is null.
    expect(await titles('/own-fr', 2)).toEqual(['🧪 Alerte de test de Solbrek Tesmo', '🧪 Testalarm von Solbrek Tesmo'])
  })

  it.each([
    { what: 'a language the catalogue lacks', body: { language: 'nl' } },
    { what: 'nothing to change', body: {} },
  ])('refuses $what and changes nothing', async ({ body }) => {
    const owner = await organization('es')
    // Italian differs from the organization's Spanish and from the refused value, so a reset or a
    // partial change would show in the last check.
    const made = await channel(owner, { type: 'slack', destination: `${hooks.url}/refused`, language: 'it' })
    const answer = await call(owner, 'PATCH', `/alerts/channels/${made.id}`, body)
    expect(answer.statusCode).toBe(400)
    // Checks only that a code and a text are there, because the two cases are refused for
    // different reasons.
    expect(answer.json()).toMatchObject({ code: expect.any(String), detail: expect.any(String) })
    const [kept] = (await call(owner, 'GET', '/alerts/channels')).json<AlertChannel[]>()
    expect(kept.language).toBe('it')
  })
})
