import SMTPConnection from 'nodemailer/lib/smtp-connection'
import { answered, closing, dial, type Endpoint, endpointOf, refusedSignIn } from './session'
import { type CheckContext, type CheckJob, type CheckOutcome, elapsedSince } from './types'

// Mail servers. "smtps://", "imaps://" and "pop3s://" (or the usual TLS ports) speak TLS from the
// start; credentials in the target ("imap://user:password@mail.example") sign in after the greeting.

const secureFor = (endpoint: Endpoint, scheme: string, port: number) =>
  endpoint.scheme === scheme || (endpoint.scheme === '' && endpoint.port === port)

export async function smtpCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 25, context)
  const connection = new SMTPConnection({
    host: endpoint.address,
    port: endpoint.port,
    secure: secureFor(endpoint, 'smtps', 465),
    name: 'tesmo-check.invalid',
    tls: { servername: endpoint.host, ca: context.ca },
    connectionTimeout: context.timeoutMs,
    greetingTimeout: context.timeoutMs,
    socketTimeout: context.timeoutMs,
  })
  connection.on('error', () => {})
  const start = performance.now()
  return closing(
    context.signal,
    () => connection.close(),
    async () => {
      await new Promise<void>((resolve, reject) => {
        connection.once('error', reject)
        connection.connect(() => resolve())
      })
      if (endpoint.user !== null) {
        const refused = await new Promise<Error | undefined>((resolve) =>
          connection.login({ user: endpoint.user ?? '', pass: endpoint.password ?? '' }, (error) =>
            resolve(error ?? undefined),
          ),
        )
        if (refused) return refusedSignIn(elapsedSince(start), refused.message)
      }
      const latencyMs = elapsedSince(start)
      connection.quit()
      return answered(latencyMs, endpoint.user ? 'Greeting 220, signed in' : 'Greeting 220', job.options)
    },
  )
}

/** A line-by-line conversation over one connection, for the greeting protocols without a maintained client. */
interface Conversation {
  /** The next line the server sends, without its line end. */
  line(): Promise<string>
  send(text: string): void
  close(): void
}

function converse(endpoint: Endpoint, secure: boolean, context: CheckContext): Conversation {
  const socket = dial(endpoint, secure ? { ca: context.ca } : undefined)
  const lines: string[] = []
  const waiting: { resolve: (line: string) => void; reject: (error: Error) => void }[] = []
  let failure: Error | undefined
  let buffered = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => {
    buffered += chunk
    let end = buffered.indexOf('\n')
    while (end >= 0) {
      const line = buffered.slice(0, end).replace(/\r$/, '')
      buffered = buffered.slice(end + 1)
      const next = waiting.shift()
      if (next) next.resolve(line)
      else lines.push(line)
      end = buffered.indexOf('\n')
    }
  })
  const fail = (error: Error) => {
    failure ??= error
    for (const next of waiting.splice(0)) next.reject(failure)
  }
  socket.on('error', fail)
  socket.on('close', () => fail(Object.assign(new Error('Connection closed by the server'), { code: 'EPIPE' })))
  return {
    line: () => {
      const ready = lines.shift()
      if (ready !== undefined) return Promise.resolve(ready)
      if (failure) return Promise.reject(failure)
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }))
    },
    send: (text) => socket.write(`${text}\r\n`),
    close: () => socket.destroy(),
  }
}

/** An IMAP string: quoted, with its quotes and backslashes escaped. */
const imapString = (text: string) => `"${text.replace(/[\\"]/g, '\\$&')}"`

/** IMAP: the "* OK" greeting, LOGIN when the target carries credentials, LOGOUT. */
export async function imapCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 143, context)
  const start = performance.now()
  const talk = converse(endpoint, secureFor(endpoint, 'imaps', 993), context)
  return closing(context.signal, talk.close, async () => {
    const greeting = await talk.line()
    if (!/^\* (OK|PREAUTH)\b/i.test(greeting))
      return {
        status: 'down',
        latencyMs: elapsedSince(start),
        cause: `Unexpected IMAP greeting: ${greeting.slice(0, 120)}`,
      }
    if (endpoint.user !== null) {
      talk.send(`a1 LOGIN ${imapString(endpoint.user)} ${imapString(endpoint.password ?? '')}`)
      let reply = await talk.line()
      while (!reply.startsWith('a1 ')) reply = await talk.line()
      if (!/^a1 OK/i.test(reply)) return refusedSignIn(elapsedSince(start), reply.slice(3))
    }
    const latencyMs = elapsedSince(start)
    talk.send('a2 LOGOUT')
    return answered(latencyMs, endpoint.user ? 'IMAP greeting, signed in' : 'IMAP greeting', job.options)
  })
}

/** POP3: the "+OK" greeting, USER and PASS when the target carries credentials, QUIT. */
export async function pop3Check(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 110, context)
  const start = performance.now()
  const talk = converse(endpoint, secureFor(endpoint, 'pop3s', 995), context)
  return closing(context.signal, talk.close, async () => {
    const greeting = await talk.line()
    if (!greeting.startsWith('+OK'))
      return {
        status: 'down',
        latencyMs: elapsedSince(start),
        cause: `Unexpected POP3 greeting: ${greeting.slice(0, 120)}`,
      }
    if (endpoint.user !== null) {
      talk.send(`USER ${endpoint.user}`)
      let reply = await talk.line()
      if (reply.startsWith('+OK')) {
        talk.send(`PASS ${endpoint.password ?? ''}`)
        reply = await talk.line()
      }
      if (!reply.startsWith('+OK')) return refusedSignIn(elapsedSince(start), reply.replace(/^-ERR\s*/, ''))
    }
    const latencyMs = elapsedSince(start)
    talk.send('QUIT')
    return answered(latencyMs, endpoint.user ? 'POP3 +OK, signed in' : 'POP3 +OK', job.options)
  })
}
