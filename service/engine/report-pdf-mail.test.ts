// A scheduled report that asks for its PDF, from the scheduler through the queue and the sender to a relay
// on loopback: the mail read back as any mail program reads it, the PDF as any PDF reader does.
import { type ParsedMail, simpleParser } from 'mailparser'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { createMailer } from '../delivery/mail/mailer'
import { type SmtpPeer, smtpPeer } from '../delivery/mail/smtp-peer'
import { type Sender, startSender } from '../delivery/sender'
import { loadDeliverySettings } from '../delivery/settings'
import { saveSchedule } from '../store/report-schedules'
import { insertMonitor, insertOrganization, pdfText, queueDrained, type TestStore, testStore } from '../testing'
import { type ReportPrinter, reportPrinter } from './report-pdf'
import { lastPeriod, startReportScheduler } from './report-scheduler'

/**
 * The scheduler seals the mail and the sender opens it, so both must be given this same key.
 */
const KEY = new Uint8Array(32).fill(9)
const DAY = 86_400_000

describe('the PDF of a scheduled report', () => {
  let relay: SmtpPeer
  let store: TestStore
  let sender: Sender
  const printer = reportPrinter()
  // A browser that cannot start: the printing fails for real.
  const broken = reportPrinter(() => '/bin/false')
  // The relay starts first because its port goes into the configuration the mailer is made from.
  beforeAll(async () => {
    relay = await smtpPeer()
    store = await testStore()
    const config = loadConfig({
      TESMO_DATA_DIR: store.dataDir,
      TESMO_SMTP_HOST: '127.0.0.1',
      TESMO_SMTP_PORT: String(relay.port),
    })
    sender = startSender({
      db: store.db,
      key: KEY,
      settings: loadDeliverySettings({ TESMO_DELIVERY_POLL_MS: '20' }),
      allowPrivate: true,
      mailer: createMailer(config),
      voice: { call: async () => 'called' },
    })
  })
  // The printers and the sender end before the store goes, so that no delivery is still at work on
  // a discarded database.
  afterAll(async () => {
    await Promise.all([printer.close(), broken.close(), sender.stop()])
    await store.discard()
    relay.server.close()
  })

  /** One round of the scheduler with the given printer, as the service's own would run it. */
  async function round(withPrinter: ReportPrinter) {
    // Failures are collected rather than thrown, so a test can see that printing failed and still
    // follow the mail that went out.
    const failures: unknown[] = []
    const scheduler = startReportScheduler({
      db: store.db,
      key: KEY,
      wake: () => sender.wake(),
      printer: withPrinter,
      onError: (error) => failures.push(error),
    })
    await scheduler.round()
    await scheduler.stop()
    return failures
  }

  /** The mail the relay got for `to`, parsed. */
  async function mailTo(to: string): Promise<ParsedMail> {
    // The relay's list is shared by all the tests here, so the mail is picked by its recipient,
    // and only after the queue has drained.
    await queueDrained(store.db, 15_000)
    const mail = relay.received.find((received) => received.to === `RCPT TO:<${to}>`)
    if (!mail) throw new Error(`no mail for ${to}`)
    return simpleParser(mail.data)
  }

  // `attached` says whether the PDF must arrive, and `line` what the mail's text must say of it; a
  // null `line` demands that the text never mentions a PDF.
  it.each([
    {
      desc: 'a printed PDF goes as an application/pdf attachment named by its month, the figures readable in it',
      pdf: true,
      printing: 'works',
      attached: true,
      line: /also attached as a PDF document, reporte-month-\d{4}-\d\d\.pdf\./,
    },
    {
      desc: 'a PDF that cannot be printed leaves the mail to go without it, saying so',
      pdf: true,
      printing: 'fails',
      attached: false,
      line: /The PDF of this report could not be printed this time/,
    },
    {
      desc: 'a schedule without the PDF gets the CSV only and no word of a PDF',
      pdf: false,
      printing: 'works',
      attached: false,
      line: null,
    },
  ] as const)(
    '$desc',
    async ({ pdf, printing, attached, line }) => {
      const orgId = await insertOrganization(store.db, 'Acme & Co')
      // Last month began at most 62 days ago, so monitors created 90 days back existed during all
      // of it.
      const created_at = new Date(Date.now() - 90 * DAY).toISOString()
      await insertMonitor(store.db, orgId, { name: '<b>Tienda</b> & Co', group_name: 'Edge', created_at })
      await insertMonitor(store.db, orgId, { name: 'API pública', created_at })
      // The organization's id makes the address unique, which is what the lookups in the queue and
      // at the relay rely on.
      const to = `reports-${orgId}@example.com`
      // Saved forty days ago: last month's report is due.
      const schedule = { weekly: false, monthly: true, annual: false, recipient: to, pdf }
      // Last month ended at most 31 days ago, so its end falls after a save made 40 days back; a
      // period that ended before the save would not be sent.
      await saveSchedule(store.db, orgId, schedule, Date.now() - 40 * DAY)
      const failures = await round(printing === 'works' ? printer : broken)
      // The scheduler is given no organization, so the schedules of earlier cases are in its store
      // too. Their reports were already sent and must not be printed again, which is why a broken
      // printer gives exactly one failure.
      expect(failures.length, String(failures)).toBe(printing === 'works' ? 0 : 1)

      // Queued sealed, as every mail: neither the report nor its PDF waits in clear.
      const queued = await store.db.selectFrom('deliveries').select('payload').where('destination', '=', to).execute()
      expect(queued).toHaveLength(1)
      expect(queued[0].payload).not.toMatch(/JVBERi0|Tienda/)

      const mail = await mailTo(to)
      // The parser gives one address object or a list of them; anything but a single object
      // becomes an empty text and fails here.
      expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe(to)
      const files = mail.attachments.map((file) => [file.contentType, file.filename])
      // The first seven characters of the ISO date are year and month: a period from 2026-03-01
      // gives 2026-03.
      const month = new Date(lastPeriod('monthly', Date.now()).from).toISOString().slice(0, 7)
      // Order counts: the CSV comes first, so the PDF is the second attachment when its text is
      // read below.
      expect(files).toEqual([
        ['text/csv', 'reporte-month.csv'],
        ...(attached ? [['application/pdf', `reporte-month-${month}.pdf`]] : []),
      ])
      if (line) expect(mail.text).toMatch(line)
      else expect(mail.text).not.toMatch(/PDF/)
      // The figures are in the mail itself whatever became of the PDF.
      expect(mail.text).toContain('<b>Tienda</b> & Co (Edge)')
      if (attached) {
        // The monitor's name must appear with its tags as visible characters, which shows that the
        // document escapes names instead of rendering them as markup.
        const text = await pdfText(mail.attachments[1].content)
        for (const shown of ['Acme & Co', 'Overall uptime', 'MTBF', '<b>Tienda</b> & Co (Edge)', 'API pública'])
          expect(text).toContain(shown)
      }
    },
    60_000,
  )

  it('a report already sent is neither printed nor sent again by the next rounds', async () => {
    const orgId = await insertOrganization(store.db, 'Once')
    await insertMonitor(store.db, orgId, { name: 'Shop', created_at: new Date(Date.now() - 90 * DAY).toISOString() })
    const to = `once-${orgId}@example.com`
    const schedule = { weekly: true, monthly: false, annual: false, recipient: to, pdf: true }
    // Several weeks have ended since this save, yet a single mail is expected below: only the
    // latest period is sent, not the backlog.
    await saveSchedule(store.db, orgId, schedule, Date.now() - 40 * DAY)
    let prints = 0
    // Counts the prints and passes them to the shared printer. Its `close` does nothing, since
    // `afterAll` closes the real one.
    const counting: ReportPrinter = {
      print: (html) => {
        prints++
        return printer.print(html)
      },
      close: async () => {},
    }
    // Each round starts a new scheduler, so what keeps the second and third from sending again has
    // to come from the store, not from memory.
    for (let n = 0; n < 3; n++) expect(await round(counting)).toEqual([])
    await queueDrained(store.db, 15_000)
    // One print shows that later rounds stop before printing, not merely before queueing the mail.
    expect(prints).toBe(1)
    expect(relay.received.filter((received) => received.to === `RCPT TO:<${to}>`)).toHaveLength(1)
  }, 60_000)
})
