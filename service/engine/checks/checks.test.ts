/*
 * Runs the check engine end to end against servers started on loopback, so that each verdict
 * (status and cause) comes from real sockets, TLS handshakes and DNS answers. Setup creates a
 * throwaway certificate authority, issues certificates from it, starts the servers and stores
 * their ports in module variables; the tables then read these ports through functions, because
 * they are built before setup has run. The helpers `job` and `check` turn a row into a run with a
 * short time limit, the test authority as trust anchor and the loopback name server. Whatever
 * setup opens is registered for closing at the end. The later groups cover ping through a fake
 * program, push timing with a fixed clock, and the refusal of internal addresses.
 */
import { execFile } from 'node:child_process'
import { createSocket, type Socket as UdpSocket } from 'node:dgram'
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import { type AddressInfo, createServer as createTcpServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer as createTlsServer } from 'node:tls'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { MonitorOptions } from '../../../src/contract/monitoring'
import { nameServer, SERVFAIL } from '../../../tests/fakes/datagram'
import { closedPort as refusedPort } from '../../../tests/fakes/loopback'
import { NOT_AVAILABLE, runCheck } from '.'
import { selfSignedCertificate } from './selfSigned'
import { assertTargetAllowed, isInternalAddress, TargetRefused } from './targets'
import type { CheckJob } from './types'

/**
 * Starts a program directly, without a shell, and rejects on a non-zero exit, so a failing openssl
 * call stops the setup instead of leaving files missing for later steps.
 */
const run = promisify(execFile)
let dir: string
/**
 * Cleanup functions, added as each resource comes up and run by the file's last hook. A new server
 * or temporary directory has to be registered here, or it outlives the tests.
 */
const closers: (() => void)[] = []
/**
 * The cast holds only once a TCP server is listening: before that `address()` returns null, and
 * for a pipe it returns a string.
 */
const port = (server: { address(): AddressInfo | string | null }) => (server.address() as AddressInfo).port
let web: number
/** The same pages on the IPv6 loopback address: another host to be redirected to. */
let webV6: number
let secureWeb: number
let selfSignedWeb: number
let tcpOpen: number
/** Refused for TCP and closed for UDP: below 1024, where the unprivileged test servers never bind. */
let closedPort: number
let udpEcho: number
let udpSilent: number
let dnsPort: number
/**
 * The zeros only satisfy the type until setup puts in the real ports. Code that reads an entry
 * while the tables are being built would get 0, so read these inside a function.
 */
const tls: Record<'good' | 'expiring' | 'expired' | 'selfSigned' | 'otherName', number> = {
  good: 0,
  expiring: 0,
  expired: 0,
  selfSigned: 0,
  otherName: 0,
}
let ca: string

/**
 * Binds to port 0, which makes the system pick a free port, and waits for the listening callback,
 * since the port is not known before it. Also registers the server for closing.
 */
async function listen(server: Server | ReturnType<typeof createTcpServer>, host = '127.0.0.1'): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, host, resolve))
  closers.push(() => server.close())
  return port(server)
}

/**
 * With `echo` the socket sends each datagram back to its sender. Without it the port is bound but
 * stays quiet, so a check runs into its time limit rather than getting the "unreachable" answer of
 * a closed port.
 */
async function bindUdp(echo: boolean): Promise<number> {
  const socket: UdpSocket = createSocket('udp4')
  if (echo) socket.on('message', (message, from) => socket.send(message, from.port, from.address))
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
  closers.push(() => socket.close())
  return socket.address().port
}

/** A key and certificate signed by the test authority, valid for `days` (negative: already expired). */
async function issue(name: string, days: number, san = 'DNS:localhost,IP:127.0.0.1') {
  const key = join(dir, `${name}.key`)
  // The request made below carries no alternative names, so they are added at signing through this
  // extension file. `san` alone decides which hosts the certificate covers, as the subject is the
  // same for each.
  writeFileSync(join(dir, `${name}.ext`), `subjectAltName=${san}\n`)
  await run('openssl', [
    'req',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    key,
    '-out',
    join(dir, `${name}.csr`),
    '-subj',
    '/CN=localhost',
  ])
  // Signs the request with `ca.crt` and `ca.key` from the same directory, so the authority must
  // exist before this function is called. The name prefixes the files, and calls running side by
  // side need different names to avoid overwriting each other.
  await run('openssl', [
    'x509',
    '-req',
    '-in',
    join(dir, `${name}.csr`),
    '-CA',
    join(dir, 'ca.crt'),
    '-CAkey',
    join(dir, 'ca.key'),
    '-set_serial',
    String(Date.now()),
    '-days',
    String(days),
    '-extfile',
    join(dir, `${name}.ext`),
    '-out',
    join(dir, `${name}.crt`),
  ])
  return { key: readFileSync(key), cert: readFileSync(join(dir, `${name}.crt`)) }
}

/**
 * Picks the answer by the first path segment, but only after the whole request body has arrived,
 * so that `echo` can report it. The data listener is also what makes the stream flow; without a
 * reader the end event would not come.
 */
function routes(
  request: IncomingMessage,
  respond: (status: number, body: string, headers?: Record<string, string>) => void,
) {
  // The request line holds only a path, and the URL parser needs a base to accept it; the host
  // given here is not used.
  const url = new URL(request.url ?? '/', 'http://x')
  // The leading slash yields an empty first element, which is skipped: "/status/503" gives route
  // "status" and arg "503".
  const [, route, arg] = url.pathname.split('/')
  let received = ''
  request.on('data', (chunk) => {
    received += chunk
  })
  request.on('end', () => {
    switch (route) {
      case 'ok':
        return respond(200, 'Hello from the shop')
      case 'status':
        return respond(Number(arg), `status ${arg}`)
      case 'slow':
        // Two seconds is well past the 500 ms that `check` allows by default, so the client gives
        // up first.
        return setTimeout(() => respond(200, 'late'), 2000)
      case 'redirect':
        // The rest of the path becomes the next address: "/redirect/status/500" leads to
        // "/status/500", while a bare "/redirect" leaves nothing over and falls back to "/ok".
        return respond(302, '', { location: url.pathname.slice('/redirect'.length) || '/ok' })
      case 'see-other':
        return respond(303, '', { location: '/echo' })
      case 'elsewhere':
        return respond(302, '', { location: `http://[::1]:${webV6}/echo` })
      case 'loop':
        return respond(302, '', { location: '/loop' })
      case 'backtrack':
        // Forty times "a" followed by "b" is the worst input for `^(a+)+$`: the final "b" rules
        // out a match, yet a backtracking engine tries some 2^39 ways of splitting the run before
        // it gives up.
        return respond(200, JSON.stringify({ text: `${'a'.repeat(40)}b` }))
      case 'json':
        return respond(200, JSON.stringify({ data: { status: 'ok', count: 3 } }), {
          'content-type': 'application/json',
        })
      case 'echo':
        return respond(200, JSON.stringify({ method: request.method, headers: request.headers, body: received }))
      case 'big':
        // 3 MiB, meant to exceed what a check is willing to read of a body.
        return respond(200, 'x'.repeat(3 * 1024 * 1024))
      default:
        return respond(404, 'not found')
    }
  })
}

/**
 * Adapts `routes` to Node's handler signature, so the HTTP and HTTPS servers serve the same pages.
 */
const handler = (request: IncomingMessage, response: import('node:http').ServerResponse) =>
  routes(request, (status, body, headers = {}) => {
    response.writeHead(status, headers)
    response.end(body)
  })

// The order matters: the directory comes first, then the authority that signs, then the
// certificates, then the servers that present them. Ports are assigned last, and no test starts
// before all of them are set.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tesmo-checks-'))
  // Creates the self-signed authority. It needs the CA constraint and the certificate signing
  // usage, since a verifier may refuse a chain whose issuer lacks them. Two days of validity
  // outlast a test run.
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    join(dir, 'ca.key'),
    '-out',
    join(dir, 'ca.crt'),
    '-days',
    '2',
    '-subj',
    '/CN=Tesmo Test CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ])
  // Read as text and handed to the engine by `check`, which is why certificates issued here count
  // as trusted without touching the system's trust store.
  ca = readFileSync(join(dir, 'ca.crt'), 'utf8')
  // These can run side by side because each `issue` call writes files under its own name. The
  // self-signed one does not come from the test authority, so nothing vouches for it.
  const [good, expiring, expired, self, otherName] = await Promise.all([
    issue('good', 60),
    issue('expiring', 5),
    issue('expired', -1),
    selfSignedCertificate(),
    issue('other', 60, 'DNS:other.example'),
  ])
  web = await listen(createHttpServer(handler))
  webV6 = await listen(createHttpServer(handler), '::1')
  secureWeb = await listen(createHttpsServer(good, handler))
  selfSignedWeb = await listen(createHttpsServer(self, handler))
  const certs = { good, expiring, expired, selfSigned: self, otherName }
  for (const name of Object.keys(certs) as (keyof typeof certs)[]) {
    // Ending the socket right after the handshake is enough, because the certificate has been
    // presented by then.
    tls[name] = await listen(createTlsServer(certs[name], (socket) => socket.end()))
  }
  // Accepts and closes at once. That makes it an open port for the TCP check and, for the
  // certificate check, a port that hangs up instead of speaking TLS.
  tcpOpen = await listen(createTcpServer((socket) => socket.end()))
  closedPort = await refusedPort()
  udpEcho = await bindUdp(true)
  udpSilent = await bindUdp(false)
  // Covers three outcomes: addresses, a successful answer without records, and a server failure. A
  // test asks for "gone.example", which is left out on purpose of this list, and expects "no such
  // domain".
  const names = await nameServer({
    'shop.example': { rcode: 0, a: ['192.0.2.1', '192.0.2.2'] },
    'loopback.example': { rcode: 0, a: ['127.0.0.1'] },
    'empty.example': { rcode: 0 },
    'broken.example': { rcode: SERVFAIL },
  })
  closers.push(names.close)
  dnsPort = names.port
})

// The close calls are started but not awaited. The directory can go afterwards because the keys
// and certificates were read into memory during setup.
afterAll(() => {
  for (const close of closers) close()
  rmSync(dir, { recursive: true, force: true })
})

// The ping tests replace PATH; restoring it after each test keeps a later one from running with
// the fake directory.
afterEach(() => {
  vi.unstubAllEnvs()
})

/**
 * The 60 second interval is part of the arithmetic in the push tests: with the 30 second grace it
 * gives their 90 second allowance.
 */
function job(type: string, target: string, options: MonitorOptions = {}, keyword: string | null = null): CheckJob {
  return { id: 1, type, target, keyword, intervalSeconds: 60, options }
}

// DNS checks ask the loopback name server, never the host's resolver.
const check = (what: CheckJob, allowPrivateTargets = true, timeoutMs = 500) =>
  runCheck(what, {
    timeoutMs,
    allowPrivateTargets,
    pushGraceS: 30,
    now: () => Date.now(),
    ca,
    dnsServers: [`127.0.0.1:${dnsPort}`],
  })

interface Case {
  what: string
  /**
   * A function rather than a value: rows are built while tests are collected, before setup has
   * assigned any port, and calling it inside the test reads the real one.
   */
  job: () => CheckJob
  status: string
  cause: RegExp
  /** The check's own time limit, when the case needs another than 500 ms. */
  timeoutMs?: number
}

describe('HTTP, keyword and JSON checks', () => {
  // Must be called from within a row's `job` function, since `web` is still undefined when the
  // table is built.
  const url = (path: string) => `http://127.0.0.1:${web}${path}`
  it.each<Case>([
    { what: 'a 200 answer', job: () => job('http', url('/ok')), status: 'up', cause: /^HTTP 200$/ },
    {
      what: 'host:port without a scheme',
      job: () => job('http', `127.0.0.1:${web}/ok`),
      status: 'up',
      cause: /^HTTP 200$/,
    },
    {
      what: 'a 3xx answer not followed',
      // Without following, the 302 itself is judged, and it passes because the default accepts 2xx
      // and 3xx.
      job: () => job('http', url('/redirect'), { follow_redirects: false }),
      status: 'up',
      cause: /^HTTP 302$/,
    },
    {
      what: 'a server error',
      job: () => job('http', url('/status/503')),
      status: 'down',
      cause: /^HTTP 503 \(expected 2xx or 3xx\)$/,
    },
    { what: 'a missing page', job: () => job('http', url('/nowhere')), status: 'down', cause: /^HTTP 404/ },
    {
      what: 'the expected status',
      job: () => job('http', url('/status/404'), { expected_status: 404 }),
      status: 'up',
      cause: /^HTTP 404$/,
    },
    {
      what: 'another status than expected',
      job: () => job('http', url('/ok'), { expected_status: 201 }),
      status: 'down',
      cause: /^HTTP 200 \(expected 201\)$/,
    },
    {
      what: 'a followed redirect',
      // The status at the end of the chain counts: the 302 leads to "/status/500", and that 500
      // makes the check fail.
      job: () => job('http', url('/redirect/status/500')),
      status: 'down',
      cause: /^HTTP 500/,
    },
    {
      what: 'an endless redirect',
      job: () => job('http', url('/loop')),
      status: 'down',
      cause: /^Too many redirects/,
    },
    {
      what: 'a slow answer',
      job: () => job('http', url('/slow')),
      status: 'down',
      cause: /^Timed out after 500 ms$/,
    },
    {
      what: 'a closed port',
      job: () => job('http', `http://127.0.0.1:${closedPort}/`),
      status: 'down',
      cause: /^Connection refused$/,
    },
    {
      what: 'a latency over the threshold',
      // A thousandth of a millisecond is less than a real request takes, so the answer is good but
      // slow on any machine.
      job: () => job('http', url('/ok'), { degraded_threshold_ms: 0.001 }),
      status: 'degraded',
      cause: /^HTTP 200; slow: /,
    },
    {
      what: 'another scheme',
      job: () => job('http', 'ftp://127.0.0.1/'),
      status: 'down',
      cause: /^Unsupported scheme ftp/,
    },
    {
      what: 'a present keyword',
      job: () => job('keyword', url('/ok'), {}, 'the shop'),
      status: 'up',
      cause: /^HTTP 200$/,
    },
    {
      what: 'a missing keyword',
      job: () => job('keyword', url('/ok'), {}, 'closed'),
      status: 'down',
      cause: /^Keyword "closed" not found$/,
    },
    {
      what: 'a keyword that must be absent',
      job: () => job('keyword', url('/ok'), { keyword_type: 'absent' }, 'Error'),
      status: 'up',
      cause: /^HTTP 200$/,
    },
    {
      what: 'a present keyword that must be absent',
      job: () => job('keyword', url('/ok'), { keyword_type: 'absent' }, 'shop'),
      status: 'down',
      cause: /must not be present/,
    },
    {
      what: 'an answer too large to read',
      // The body holds only "x", so the keyword "y" is absent from it. The cause must still name
      // the size, not a missing keyword, because the whole body was not examined.
      job: () => job('keyword', url('/big'), {}, 'y'),
      status: 'down',
      cause: /too large to check/,
    },
    { what: 'a JSON answer', job: () => job('json', url('/json')), status: 'up', cause: /^HTTP 200$/ },
    {
      what: 'an answer that is not JSON',
      job: () => job('json', url('/ok')),
      status: 'down',
      cause: /^Response is not valid JSON$/,
    },
    {
      what: 'JSON checks that hold',
      // The expected value is the text "3" while the answer holds the number 3, so this row also
      // pins that the comparison works across the two types, and that `gte` includes equality.
      job: () =>
        job('json', url('/json'), {
          assertions: [
            { path: 'data.status', op: 'eq', value: 'ok' },
            { path: 'data.count', op: 'gte', value: '3' },
          ],
        }),
      status: 'up',
      cause: /^HTTP 200$/,
    },
    {
      what: 'a JSON check that fails',
      job: () => job('http', url('/json'), { assertions: [{ path: 'data.count', op: 'gt', value: '5' }] }),
      status: 'down',
      cause: /^Response check failed: data.count > "5" \(got 3\)$/,
    },
    {
      what: 'JSON checks whose expressions backtrack without end',
      // All 51 expressions share one budget of 200 ms. The first is quick; any of the others would
      // use up the budget alone. The row shows that such an expression ends in a failed check with
      // its own cause instead of blocking the engine.
      job: () =>
        job('http', url('/backtrack'), {
          assertions: [
            { path: 'text', op: 'regex', value: '^a' },
            ...Array.from({ length: 50 }, () => ({ path: 'text', op: 'regex' as const, value: '^(a+)+$' })),
          ],
        }),
      status: 'down',
      // Which expression the budget ends depends on how fast the worker gets through the quick one.
      cause:
        /^Response check failed: text matches "(\^a|\^\(a\+\)\+\$)" \(the expressions of this check ran out of their 200 ms\)$/,
      // Room for the expression worker to start on a loaded machine; the 200 ms budget is what runs out.
      timeoutMs: 3000,
    },
    {
      what: 'a keyword in a JSON answer',
      // The quotes belong to the keyword, so it matches the raw body text `"status":"ok"` and not
      // the parsed value.
      job: () => job('json', url('/json'), {}, '"ok"'),
      status: 'up',
      cause: /^HTTP 200$/,
    },
    {
      what: 'a trusted https certificate',
      job: () => job('http', `https://127.0.0.1:${secureWeb}/ok`),
      status: 'up',
      cause: /^HTTP 200$/,
    },
    {
      what: 'a self-signed certificate',
      // The dot in the pattern accepts both "self-signed" and "self signed", as the wording
      // differs between OpenSSL versions.
      job: () => job('http', `https://127.0.0.1:${selfSignedWeb}/ok`),
      status: 'down',
      cause: /^TLS certificate error: self.signed/,
    },
    {
      what: 'a self-signed certificate without verification',
      job: () => job('http', `https://127.0.0.1:${selfSignedWeb}/ok`, { verify_ssl: false }),
      status: 'up',
      cause: /^HTTP 200$/,
    },
  ])('$what', async ({ job, status, cause, timeoutMs }) => {
    // `job` here is the row's function and hides the helper of the same name. A row without
    // `timeoutMs` passes undefined, which selects the default of 500 ms.
    const outcome = await check(job(), true, timeoutMs)
    expect(outcome).toMatchObject({ status, cause: expect.stringMatching(cause) })
    if (status === 'up') expect(outcome).toMatchObject({ latencyMs: expect.any(Number) })
  })

  // The echo page returns what it received as JSON, so the assertions of the check itself inspect
  // the request. Header paths are lower case because Node lowercases incoming names. No content
  // type is given in the options; the last assertion expects the engine to add one for a JSON
  // body.
  it('sends the method, headers and body it was given', async () => {
    const body = '{"ping":true}'
    const options: MonitorOptions = {
      http_method: 'POST',
      http_body: body,
      http_headers: { Authorization: 'Bearer s3cret', 'X-Shop': 'eu' },
      assertions: [
        { path: 'method', op: 'eq', value: 'POST' },
        { path: 'body', op: 'eq', value: body },
        { path: 'headers.authorization', op: 'eq', value: 'Bearer s3cret' },
        { path: 'headers.x-shop', op: 'eq', value: 'eu' },
        { path: 'headers.content-type', op: 'eq', value: 'application/json' },
      ],
    }
    expect(await check(job('http', url('/echo'), options))).toMatchObject({ status: 'up' })
  })

  // The Host assertion proves that the request really arrived at the second server. Only then does
  // the missing Authorization header mean something, while the ordinary X-Shop header must still
  // travel along.
  it('keeps credentials from another host it is redirected to', async () => {
    const options: MonitorOptions = {
      http_headers: { Authorization: 'Bearer s3cret', 'X-Shop': 'eu' },
      assertions: [
        { path: 'headers.host', op: 'eq', value: `[::1]:${webV6}` },
        { path: 'headers.authorization', op: 'absent', value: null },
        { path: 'headers.x-shop', op: 'eq', value: 'eu' },
      ],
    }
    expect(await check(job('http', url('/elsewhere'), options))).toMatchObject({ status: 'up' })
  })

  // The echo page at the end of the redirect reports the second request, so both the changed
  // method and the dropped body show up in its answer.
  it('turns a POST into a GET without a body after 303', async () => {
    const options: MonitorOptions = {
      http_method: 'POST',
      http_body: 'a=1',
      assertions: [
        { path: 'method', op: 'eq', value: 'GET' },
        { path: 'body', op: 'eq', value: '' },
      ],
    }
    expect(await check(job('http', url('/see-other'), options))).toMatchObject({ status: 'up' })
  })
})

describe('TCP, UDP, DNS and SSL checks', () => {
  it.each<Case>([
    {
      what: 'an open TCP port',
      job: () => job('tcp', `127.0.0.1:${tcpOpen}`),
      status: 'up',
      cause: /accepts connections/,
    },
    {
      what: 'a closed TCP port',
      job: () => job('tcp', `127.0.0.1:${closedPort}`),
      status: 'down',
      cause: /^Connection refused$/,
    },
    {
      what: 'a TCP target without a port',
      job: () => job('tcp', '127.0.0.1'),
      status: 'down',
      cause: /needs a port/,
    },
    { what: 'an answering UDP port', job: () => job('udp', `127.0.0.1:${udpEcho}`), status: 'up', cause: /replied/ },
    {
      what: 'a silent UDP port',
      // The port is bound, so the system accepts the datagram and no error comes back; silence
      // until the limit is all the check can see. The closed port in the next row is reported as
      // unreachable instead.
      job: () => job('udp', `127.0.0.1:${udpSilent}`),
      status: 'down',
      cause: /^Timed out after 500 ms$/,
    },
    {
      what: 'a closed UDP port',
      job: () => job('udp', `127.0.0.1:${closedPort}`),
      status: 'down',
      cause: /unreachable/,
    },
    {
      what: 'a resolving domain',
      job: () => job('dns', 'loopback.example'),
      status: 'up',
      cause: /^Resolves to 127\.0\.0\.1$/,
    },
    { what: 'a malformed domain', job: () => job('dns', 'not a domain!'), status: 'down', cause: /not a host name/ },
    {
      what: 'a valid certificate',
      // Issued for 60 days, but a moment has passed by the time of the check, and the remaining
      // time counts in whole days: 59. The row below gets from 5 to 4 in the same way.
      job: () => job('ssl', `127.0.0.1:${tls.good}`),
      status: 'up',
      cause: /^Certificate valid until .* \(59 days\)$/,
    },
    {
      what: 'a certificate close to expiry',
      // Also shows that a full https address is accepted as target, besides the host:port form of
      // the other rows.
      job: () => job('ssl', `https://127.0.0.1:${tls.expiring}/`),
      status: 'degraded',
      cause: /^Certificate expires in 4 days/,
    },
    {
      what: 'an expired certificate',
      job: () => job('ssl', `127.0.0.1:${tls.expired}`),
      status: 'down',
      cause: /^Certificate expired on /,
    },
    {
      what: 'a self-signed certificate',
      job: () => job('ssl', `127.0.0.1:${tls.selfSigned}`),
      status: 'down',
      cause: /^Certificate invalid: self-signed/,
    },
    {
      what: 'a certificate for another host',
      // Signed by the trusted authority and still in date, so the name is the only thing that can
      // fail: it covers "other.example" while the target is 127.0.0.1.
      job: () => job('ssl', `127.0.0.1:${tls.otherName}`),
      status: 'down',
      cause: /^Certificate invalid: certificate does not name this host/,
    },
    {
      what: 'a port without TLS',
      // This server closes the connection without a handshake, which must read as a connection
      // problem and not as a bad certificate.
      job: () => job('ssl', `127.0.0.1:${tcpOpen}`),
      status: 'down',
      cause: /^Connection reset/,
    },
    {
      what: 'a closed port',
      job: () => job('ssl', `127.0.0.1:${closedPort}`),
      status: 'down',
      cause: /^Connection refused$/,
    },
  ])('$what', async ({ job, status, cause }) => {
    expect(await check(job())).toMatchObject({ status, cause: expect.stringMatching(cause) })
  })
})

describe('DNS checks through the configured name server', () => {
  // Like `check`, but with 2000 ms instead of 500 and without the test authority, which name
  // lookups have no use for.
  const ask = (target: string, allowPrivateTargets = true) =>
    runCheck(job('dns', target), {
      timeoutMs: 2000,
      allowPrivateTargets,
      pushGraceS: 30,
      now: () => Date.now(),
      dnsServers: [`127.0.0.1:${dnsPort}`],
    })

  it.each([
    { target: 'shop.example', status: 'up', cause: 'Resolves to 192.0.2.1, 192.0.2.2' },
    {
      target: 'gone.example',
      status: 'down',
      cause: 'Domain gone.example does not resolve: no such domain (NXDOMAIN)',
    },
    {
      target: 'empty.example',
      status: 'down',
      cause: 'Domain empty.example does not resolve: it has no A or AAAA records',
    },
    {
      target: 'broken.example',
      status: 'down',
      cause: 'Domain broken.example could not be resolved: the name server failed (SERVFAIL)',
    },
  ])('$target: $status', async ({ target, status, cause }) => {
    // The causes are plain strings here, so they must match in full, including the order of the
    // addresses.
    expect(await ask(target)).toMatchObject({ status, cause })
  })

  it('still refuses what the name resolves to when private targets are off', async () => {
    expect(await ask('shop.example', false)).toMatchObject({
      status: 'down',
      cause: expect.stringMatching(/^Target refused/),
    })
  })
})

describe('ping', () => {
  let bin: string
  beforeAll(() => {
    bin = mkdtempSync(join(tmpdir(), 'tesmo-ping-'))
    // Stands in for the system's ping program: writes its arguments, answers by address.
    writeFileSync(
      join(bin, 'ping'),
      `#!/bin/sh
printf '%s\\n' "$@" > "${join(bin, 'args')}"
for last; do :; done
case "$last" in
  127.0.0.2) echo "1 packets transmitted, 0 received, 100% packet loss"; exit 1 ;;
  127.0.0.3) echo "ping: socket: Operation not permitted" >&2; exit 2 ;;
esac
echo "64 bytes from $last: icmp_seq=1 ttl=64 time=0.042 ms"
`,
    )
    // Files are written without the execute bit, and the engine could not start the script without
    // it.
    chmodSync(join(bin, 'ping'), 0o755)
    closers.push(() => rmSync(bin, { recursive: true, force: true }))
  })

  it.each([
    { target: '127.0.0.1', outcome: { status: 'up', latencyMs: 0.042, cause: 'ICMP echo reply from 127.0.0.1' } },
    { target: 'localhost', outcome: { status: 'up', latencyMs: 0.042, cause: 'ICMP echo reply from 127.0.0.1' } },
    { target: '127.0.0.2', outcome: { status: 'down', latencyMs: null, cause: 'No ICMP echo reply from 127.0.0.2' } },
    {
      target: '127.0.0.3',
      outcome: { status: 'unknown', cause: 'ICMP ping is not permitted for this service on this host' },
    },
  ])('pings $target', async ({ target, outcome }) => {
    // PATH holds nothing but the fake's directory, so the system's own ping cannot be picked up.
    // The script still works because it names its shell by absolute path and uses shell built-ins.
    vi.stubEnv('PATH', bin)
    expect(await check(job('ping', target))).toEqual(outcome)
  })

  it('passes the resolved address as an argument of its own', async () => {
    vi.stubEnv('PATH', bin)
    await check(job('ping', 'localhost'))
    expect(readFileSync(join(bin, 'args'), 'utf8').trim().split('\n')).toEqual([
      '-4',
      '-n',
      '-c',
      '1',
      '-W',
      '1',
      '127.0.0.1',
    ])
    // A target with shell syntax in it must fail as a malformed host name.
    const injected = await check(job('ping', '127.0.0.1; touch owned'))
    expect(injected).toMatchObject({ status: 'down', cause: expect.stringMatching(/not a host name/) })
  })

  it('says so when the host has no ping program', async () => {
    // This directory exists but holds only keys and certificates, so the lookup of ping fails. The
    // result is "unknown" rather than "down", because the target was not tested.
    vi.stubEnv('PATH', dir)
    expect(await check(job('ping', '127.0.0.1'))).toEqual({
      status: 'unknown',
      cause: 'ICMP ping is not available: this host has no ping program',
    })
  })
})

describe('push and the kinds that do not run yet', () => {
  it.each([
    { what: 'a heartbeat within the interval', last: -30_000, since: -120_000, status: 'waiting' },
    { what: 'a heartbeat too long ago', last: -91_000, since: -120_000, status: 'down' },
    { what: 'no heartbeat yet, still within the allowance', last: null, since: -89_000, status: 'waiting' },
    { what: 'no heartbeat since the allowance ran out', last: null, since: -90_000, status: 'down' },
  ])('$what', async ({ last, since, status }) => {
    // One fixed instant serves both the job's times and the engine's clock. The rows at 89 and 90
    // seconds lie on either side of the limit, and a moving clock could tip them over.
    const now = Date.now()
    // The times in the rows are offsets from now, in milliseconds. A null heartbeat stays null,
    // which makes the allowance count from `waitingSince` instead.
    const push = { ...job('push', ''), lastHeartbeatAt: last === null ? null : now + last, waitingSince: now + since }
    const report = await runCheck(push, { timeoutMs: 1000, allowPrivateTargets: true, pushGraceS: 30, now: () => now })
    expect(report.status).toBe(status)
    if (report.status === 'down') expect(report.cause).toMatch(/^No heartbeat within 90 s/)
    // The next look is due when the allowance ends, counted from the last heartbeat or, without
    // one, from the start of waiting. A heartbeat 30 s ago gives now plus 60 s.
    if (report.status === 'waiting') expect(report.nextAt).toBe((last === null ? now + since : now + last) + 90_000)
  })

  it.each(['gopher'])(
    'a kind of check this engine does not know, %s, reports that it is not available',
    async (type) => {
      expect(await check(job(type, '127.0.0.1:1'))).toEqual({ status: 'unknown', cause: NOT_AVAILABLE })
    },
  )
})

describe('private targets', () => {
  it.each([
    { address: '127.0.0.1', internal: true },
    { address: '10.20.30.40', internal: true },
    { address: '172.31.0.1', internal: true },
    { address: '192.168.1.1', internal: true },
    { address: '169.254.169.254', internal: true },
    { address: '100.64.0.1', internal: true },
    { address: '0.0.0.0', internal: true },
    { address: '255.255.255.255', internal: true },
    { address: '::1', internal: true },
    { address: '::ffff:127.0.0.1', internal: true },
    { address: 'fd12::1', internal: true },
    { address: 'fe80::1', internal: true },
    { address: '::7f00:1', internal: true, why: 'IPv4-compatible loopback' },
    { address: '::808:808', internal: true, why: 'IPv4-compatible, a deprecated form' },
    { address: '::ffff:0:7f00:1', internal: true, why: 'IPv4-translated loopback' },
    { address: '::ffff:0:808:808', internal: true, why: 'IPv4-translated' },
    { address: '64:ff9b::a00:1', internal: true, why: 'NAT64 of a private address' },
    { address: '2002:7f00:1::1', internal: true, why: '6to4 of loopback' },
    { address: '2002:808:808::1', internal: true, why: '6to4' },
    { address: '2001::1', internal: true, why: 'Teredo' },
    { address: 'fec0::1', internal: true, why: 'site-local' },
    { address: '192.0.2.10', internal: true, why: 'documentation' },
    { address: '198.51.100.7', internal: true, why: 'documentation' },
    { address: '203.0.113.9', internal: true, why: 'documentation' },
    { address: '2001:db8::1', internal: true, why: 'documentation' },
    { address: '203.0.114.5', own: ['203.0.114.5'], internal: true, why: "the host's own address" },
    {
      address: '2a01:4f8:0:0::5',
      own: ['10.0.0.1', '2a01:4f8::5'],
      internal: true,
      why: "the host's own, written longer",
    },
    { address: '203.0.114.5', own: ['203.0.114.6'], internal: false, why: 'another host' },
    { address: '8.8.8.8', internal: false },
    { address: '172.32.0.1', internal: false },
    { address: '2001:4860:4860::8888', internal: false },
    { address: 'example.com', internal: false, why: 'not an address' },
  ])('$address is internal: $internal ($why)', ({ address, own = [], internal }) => {
    expect(isInternalAddress(address, own)).toBe(internal)
  })

  it.each([
    { host: '127.0.0.1', refused: true },
    { host: 'localhost', refused: true },
    { host: '[::1]', refused: true },
    { host: '8.8.8.8', refused: false },
  ])('assertTargetAllowed refuses $host: $refused', async ({ host, refused }) => {
    // Left unawaited so that either branch can inspect the promise. The expectation attaches in
    // the same tick, so a rejection does not go unhandled.
    const result = assertTargetAllowed(host, false)
    if (refused) await expect(result).rejects.toBeInstanceOf(TargetRefused)
    else await expect(result).resolves.toBeUndefined()
    // The same host passes once private targets are allowed, which ties the refusal to that flag
    // alone.
    await expect(assertTargetAllowed(host, true)).resolves.toBeUndefined()
  })

  it.each<Case>([
    {
      what: 'an http address',
      job: () => job('http', `http://127.0.0.1:${web}/ok`),
      status: 'down',
      cause: /^Target refused/,
    },
    {
      what: 'an http host name',
      job: () => job('http', `http://localhost:${web}/ok`),
      status: 'down',
      cause: /^Target refused/,
    },
    {
      what: 'a numeric host name',
      job: () => job('tcp', `2130706433:${tcpOpen}`),
      status: 'down',
      cause: /^Target refused/,
    },
    {
      what: 'a TCP host name',
      job: () => job('tcp', `localhost:${tcpOpen}`),
      status: 'down',
      cause: /^Target refused/,
    },
    { what: 'a UDP port', job: () => job('udp', `127.0.0.1:${udpEcho}`), status: 'down', cause: /^Target refused/ },
    {
      what: 'an IPv4-compatible address',
      // The URL parser rewrites this host as [::7f00:1], so a comparison with the dotted form
      // would miss it.
      job: () => job('http', `http://[::127.0.0.1]:${web}/ok`),
      status: 'down',
      cause: /^Target refused/,
    },
    {
      what: 'an IPv4-translated address',
      job: () => job('tcp', `[::ffff:0:7f00:1]:${tcpOpen}`),
      status: 'down',
      cause: /^Target refused/,
    },
    { what: 'a domain', job: () => job('dns', 'loopback.example'), status: 'down', cause: /^Target refused/ },
    {
      what: 'a certificate',
      job: () => job('ssl', `127.0.0.1:${tls.good}`),
      status: 'down',
      cause: /^Target refused/,
    },
    { what: 'a ping', job: () => job('ping', '127.0.0.1'), status: 'down', cause: /^Target refused/ },
  ])('refuses $what when private targets are off', async ({ job, status, cause }) => {
    // The targets point at servers that really are listening, so a rule that failed to apply would
    // show up as another status or cause instead of a chance connection error.
    expect(await check(job(), false)).toMatchObject({ status, cause: expect.stringMatching(cause) })
  })
})
