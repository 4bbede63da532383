// The cloud push service on loopback: an OAuth token endpoint that verifies the service account's
// signed JWT with its public key, and a messages:send endpoint that answers per token.
import { generateKeyPairSync } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { jwtVerify } from 'jose'

export interface SentPush {
  project: string
  authorization: string
  body: { message: { token: string; notification?: { title: string; body: string }; data?: Record<string, string> } }
}

export interface FakePushService {
  url: string
  tokenUrl: string
  /** The service-account file's contents for this fake. */
  account: { project_id: string; client_email: string; private_key: string; private_key_id: string }
  /** Each token exchange, with the claims of the JWT it carried once verified. */
  exchanges: { claims: Record<string, unknown> }[]
  sent: SentPush[]
  /** Status and body answered to a push for a token, after `delayMs` when given; default 200 at once. */
  answerFor: (token: string, index: number) => { status: number; body?: object; delayMs?: number }
  close(): Promise<void>
}

export async function startPushService(): Promise<FakePushService> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const issued = new Set<string>()
  const fake: FakePushService = {
    url: '',
    tokenUrl: '',
    account: {
      project_id: 'tesmo-test-01',
      client_email: 'pusher@tesmo-test-01.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      private_key_id: 'key-1',
    },
    exchanges: [],
    sent: [],
    answerFor: () => ({ status: 200 }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }

  async function answer(
    method: string,
    path: string,
    headers: Record<string, string | string[] | undefined>,
    text: string,
  ): Promise<{ status: number; body?: object; delayMs?: number }> {
    if (method === 'POST' && path === '/token') {
      const form = new URLSearchParams(text)
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return { status: 400 }
      try {
        const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
          algorithms: ['RS256'],
          issuer: fake.account.client_email,
          audience: fake.tokenUrl,
        })
        if (protectedHeader.kid !== fake.account.private_key_id) return { status: 400 }
        fake.exchanges.push({ claims: payload })
      } catch {
        return { status: 400, body: { error: 'invalid_grant' } }
      }
      const access = `ya-${fake.exchanges.length}`
      issued.add(access)
      return { status: 200, body: { access_token: access, expires_in: 3600, token_type: 'Bearer' } }
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path)
    if (method === 'POST' && send) {
      const authorization = String(headers.authorization ?? '')
      if (!issued.has(authorization.replace(/^Bearer /, ''))) return { status: 401 }
      const body = JSON.parse(text) as SentPush['body']
      const index = fake.sent.push({ project: send[1], authorization, body }) - 1
      return fake.answerFor(body.message.token, index)
    }
    return { status: 404 }
  }

  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      void answer(request.method ?? '', request.url ?? '', request.headers, Buffer.concat(chunks).toString()).then(
        ({ status, body, delayMs = 0 }) =>
          setTimeout(
            () => response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body ?? {})),
            delayMs,
          ),
      )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.tokenUrl = `${fake.url}/token`
  return fake
}
