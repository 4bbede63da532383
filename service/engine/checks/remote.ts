import { FTPError, Client as FtpClient } from 'basic-ftp'
import { Client as SshClient } from 'ssh2'
import { answered, closing, dial, endpointOf, refusedSignIn } from './session'
import { type CheckContext, type CheckJob, type CheckOutcome, elapsedSince } from './types'

// Remote access servers: a bare "host:port" checks the greeting and handshake; credentials in the
// target ("ssh://user:password@host", "ftp://user:password@host") also sign in.

/** SSH: the server's banner and key exchange, then a password sign-in when the target carries one. */
export async function sshCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 22, context)
  const socket = dial(endpoint)
  const client = new SshClient()
  const start = performance.now()
  return closing(
    context.signal,
    () => {
      client.end()
      socket.destroy()
    },
    () =>
      new Promise<CheckOutcome>((resolve, reject) => {
        client.on('error', (error: Error & { level?: string }) => {
          if (error.level === 'client-authentication')
            resolve(refusedSignIn(elapsedSince(start), 'the server refused the password'))
          else reject(error)
        })
        client.once('handshake', () => {
          if (endpoint.user === null) resolve(answered(elapsedSince(start), 'SSH handshake completed', job.options))
        })
        client.once('ready', () =>
          resolve(answered(elapsedSince(start), 'SSH handshake completed, signed in', job.options)),
        )
        client.connect({
          sock: socket,
          username: endpoint.user ?? 'tesmo-check',
          password: endpoint.password ?? undefined,
          readyTimeout: context.timeoutMs,
          tryKeyboard: false,
          // The check watches availability; it does not pin the server's key.
          hostVerifier: () => true,
        })
      }),
  )
}

/** The FTP reply to a refused sign-in. */
const NOT_LOGGED_IN = 530

/** FTP: the 220 greeting, then USER and PASS when the target carries credentials; "ftps://" for explicit TLS. */
export async function ftpCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 21, context)
  const client = new FtpClient(context.timeoutMs)
  const start = performance.now()
  return closing(
    context.signal,
    () => client.close(),
    async () => {
      try {
        if (endpoint.user === null) {
          const greeting = await client.connect(endpoint.address, endpoint.port)
          return answered(elapsedSince(start), `Greeting ${greeting.code}`, job.options)
        }
        await client.access({
          host: endpoint.address,
          port: endpoint.port,
          user: endpoint.user,
          password: endpoint.password ?? '',
          secure: endpoint.scheme === 'ftps',
          secureOptions: { servername: endpoint.host, ca: context.ca },
        })
        return answered(elapsedSince(start), 'Greeting 220, signed in', job.options)
      } catch (error) {
        if (error instanceof FTPError && error.code === NOT_LOGGED_IN)
          return refusedSignIn(elapsedSince(start), error.message)
        throw error
      }
    },
  )
}
