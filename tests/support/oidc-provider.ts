// An OpenID provider on loopback for the sign-in tests: the real oidc-provider package in a process of its own,
// which signs the person the test names in at once (no login form) and can be told to misbehave.
//
// Run as a script it serves until killed; `startOidcProvider` runs it and answers its address.
import { type ChildProcess, spawn } from 'node:child_process'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'

export interface ProviderAccount {
  email: string
  email_verified: boolean
  name?: string
}

export interface ProviderOptions {
  /** The panel's return address, registered for the client. */
  redirectUri: string
  clientId: string
  clientSecret: string
  /** Seconds the provider's clock runs ahead of (or, negative, behind) the real one. */
  clockOffsetS?: number
}

export interface RunningProvider {
  issuer: string
  /** Who signs in at the next authorization request, by subject. */
  signInNext(subject: string, account: ProviderAccount): Promise<void>
  /** From now on the ID token's signature is altered on its way out of the token endpoint. */
  tamperSignatures(on: boolean): Promise<void>
  stop(): Promise<void>
}

const SCRIPT = fileURLToPath(import.meta.url)

/** Starts the provider in a process of its own on a free loopback port. */
export async function startOidcProvider(options: ProviderOptions): Promise<RunningProvider> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
    env: { ...process.env, OIDC_TEST_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const issuer = await new Promise<string>((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`The provider did not start:\n${output}`)), 20_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /issuer (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.on('exit', (code) => reject(new Error(`The provider exited (${code}):\n${output}`)))
  })
  const control = async (body: object) => {
    const answer = await fetch(`${issuer}/_test`, { method: 'POST', body: JSON.stringify(body) })
    if (!answer.ok) throw new Error(`The provider refused the test's word: ${answer.status}`)
  }
  return {
    issuer,
    signInNext: (subject, account) => control({ subject, account }),
    tamperSignatures: (on) => control({ tamper: on }),
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** Moves this process's clock, so that everything the provider signs carries the shifted times. */
function shiftClock(offsetMs: number): void {
  if (!offsetMs) return
  const RealDate = Date
  class ShiftedDate extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(RealDate.now() + offsetMs)
      else super(...(args as ConstructorParameters<DateConstructor>))
    }
    static override now(): number {
      return RealDate.now() + offsetMs
    }
  }
  globalThis.Date = ShiftedDate as DateConstructor
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/** Flips one character of the signature part, so the token no longer matches the issuer's key. */
function alterSignature(token: string): string {
  const [head, body, signature] = token.split('.')
  const last = signature.at(-2) === 'A' ? 'B' : 'A'
  return `${head}.${body}.${signature.slice(0, -2)}${last}${signature.slice(-1)}`
}

async function serve(options: ProviderOptions): Promise<void> {
  shiftClock((options.clockOffsetS ?? 0) * 1000)
  const { default: Provider } = await import('oidc-provider')
  const { exportJWK, generateKeyPair } = await import('jose')
  const { privateKey } = await generateKeyPair('RS256', { extractable: true })
  const accounts = new Map<string, ProviderAccount>()
  let next = ''
  let tamper = false

  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: options.clientId,
        client_secret: options.clientSecret,
        redirect_uris: [options.redirectUri],
        grant_types: ['authorization_code'],
        response_types: ['code'],
        token_endpoint_auth_method: 'client_secret_basic',
      },
    ],
    jwks: { keys: [{ ...(await exportJWK(privateKey)), alg: 'RS256', use: 'sig', kid: 'test-key' }] },
    cookies: { keys: ['loopback provider cookie key'] },
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    features: { devInteractions: { enabled: false } },
    pkce: { required: () => true },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    async findAccount(_ctx, sub) {
      const account = accounts.get(sub)
      if (!account) return undefined
      return { accountId: sub, claims: async () => ({ sub, ...account }) }
    },
  })
  provider.use(async (ctx, nextMiddleware) => {
    await nextMiddleware()
    const body = ctx.body as { id_token?: string } | undefined
    if (tamper && ctx.path === '/token' && body?.id_token)
      ctx.body = { ...body, id_token: alterSignature(body.id_token) }
  })
  const callback = provider.callback()

  /** Signs in the person named for the next sign-in and consents to what the client asks. */
  async function interaction(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const details = await provider.interactionDetails(request, response)
    const accountId = next
    const grant = new provider.Grant({ accountId, clientId: String(details.params.client_id) })
    grant.addOIDCScope(String(details.params.scope))
    const grantId = await grant.save()
    await provider.interactionFinished(
      request,
      response,
      { login: { accountId }, consent: { grantId } },
      { mergeWithLastSubmission: false },
    )
  }

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', issuer).pathname
    if (path === '/_test' && request.method === 'POST') {
      void readBody(request).then((text) => {
        const word = JSON.parse(text) as { subject?: string; account?: ProviderAccount; tamper?: boolean }
        if (word.subject && word.account) {
          accounts.set(word.subject, word.account)
          next = word.subject
        }
        if (word.tamper !== undefined) tamper = word.tamper
        response.writeHead(204).end()
      })
      return
    }
    if (path.startsWith('/interaction/')) {
      interaction(request, response).catch((error: Error) => response.writeHead(500).end(error.message))
      return
    }
    callback(request, response)
  })
  process.stdout.write(`issuer ${issuer}\n`)
  process.on('SIGTERM', () => server.close(() => process.exit(0)))
}

if (process.argv[1] === SCRIPT) {
  serve(JSON.parse(process.env.OIDC_TEST_OPTIONS ?? '{}') as ProviderOptions).catch((error) => {
    process.stderr.write(`${(error as Error).stack}\n`)
    process.exit(1)
  })
}
