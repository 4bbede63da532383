import amqp from 'amqplib'
import mqtt from 'mqtt'
import * as smpp from 'smpp'
import { answered, closing, dial, type Endpoint, endpointOf, refusedSignIn } from './session'
import { type CheckContext, type CheckJob, type CheckOutcome, elapsedSince } from './types'

// Message brokers and gateways. Credentials in the target ("mqtt://user:password@broker",
// "amqp://user:password@broker/vhost", "smpp://system_id:password@gateway") sign in; without them the
// check introduces itself as an unknown client and the broker's refusal is its answer.

const PROBE_USER = 'tesmo_check'
const PROBE_PASSWORD = 'no-credentials'

function refusal(endpoint: Endpoint, latencyMs: number, detail: string, job: CheckJob): CheckOutcome {
  if (endpoint.user !== null) return refusedSignIn(latencyMs, detail)
  return answered(latencyMs, `Broker answered (no credentials to sign in: ${detail})`, job.options)
}

/** CONNACK codes that refuse the client's credentials (MQTT 3.1.1 and 5). */
const MQTT_REFUSALS = new Set([4, 5, 134, 135])

/** MQTT: CONNECT and CONNACK; "mqtts://" for TLS. */
export async function mqttCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const secure = /^mqtts:\/\//i.test(job.target.trim())
  const endpoint = await endpointOf(job.target, secure ? 8883 : 1883, context)
  const host = endpoint.address.includes(':') ? `[${endpoint.address}]` : endpoint.address
  const start = performance.now()
  const client = mqtt.connect(`${secure ? 'mqtts' : 'mqtt'}://${host}:${endpoint.port}`, {
    username: endpoint.user ?? undefined,
    password: endpoint.password ?? undefined,
    clientId: `tesmo-check-${Math.random().toString(16).slice(2, 10)}`,
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: context.timeoutMs,
    servername: endpoint.host,
    ca: context.ca,
  })
  return closing(
    context.signal,
    () => client.end(true),
    () =>
      new Promise<CheckOutcome>((resolve, reject) => {
        client.once('connect', () => resolve(answered(elapsedSince(start), 'CONNACK accepted', job.options)))
        client.once('error', (error: Error & { code?: number | string }) => {
          if (typeof error.code === 'number' && MQTT_REFUSALS.has(error.code))
            resolve(refusal(endpoint, elapsedSince(start), error.message.replace(/^Connection refused: /, ''), job))
          else reject(error)
        })
      }),
  )
}

/** AMQP 0-9-1: the protocol header, the connection handshake (with sign-in) and a clean close; "amqps://" for TLS. */
export async function amqpCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const secure = /^amqps:\/\//i.test(job.target.trim())
  const endpoint = await endpointOf(job.target, secure ? 5671 : 5672, context)
  const start = performance.now()
  let connection: amqp.ChannelModel | undefined
  return closing(
    context.signal,
    () => connection?.close(),
    async () => {
      try {
        connection = await amqp.connect(
          {
            protocol: secure ? 'amqps' : 'amqp',
            hostname: endpoint.address,
            port: endpoint.port,
            username: endpoint.user ?? PROBE_USER,
            password: endpoint.password ?? PROBE_PASSWORD,
            vhost: endpoint.path || '/',
            heartbeat: 0,
          },
          { timeout: context.timeoutMs, servername: endpoint.host, ca: context.ca ? [context.ca] : undefined },
        )
      } catch (error) {
        const message = (error as Error).message
        if (/ACCESS[-_]REFUSED|403/.test(message)) return refusal(endpoint, elapsedSince(start), 'access refused', job)
        throw error
      }
      const latencyMs = elapsedSince(start)
      return answered(
        latencyMs,
        `AMQP handshake completed with ${endpoint.user ? 'sign-in' : 'no sign-in'}`,
        job.options,
      )
    },
  )
}

/** SMPP statuses that refuse the bind's system id or password. */
const SMPP_REFUSALS = new Set([0x0e, 0x0f, 0x0d])

/** SMPP: bind as a transceiver (with the target's system id and password), then unbind. */
export async function smppCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 2775, context)
  const socket = dial(endpoint)
  const session = smpp.connect({ socket, auto_enquire_link_period: 0 })
  session.on('error', () => {})
  const start = performance.now()
  return closing(
    context.signal,
    () => {
      session.destroy()
      socket.destroy()
    },
    () =>
      new Promise<CheckOutcome>((resolve, reject) => {
        socket.once('error', reject)
        socket.once('close', () =>
          reject(Object.assign(new Error('Connection closed by the server'), { code: 'EPIPE' })),
        )
        session.bind_transceiver(
          { system_id: endpoint.user ?? PROBE_USER, password: endpoint.password ?? PROBE_PASSWORD },
          (pdu) => {
            const latencyMs = elapsedSince(start)
            if (pdu.command_status === 0) {
              session.unbind()
              resolve(answered(latencyMs, 'Bound as a transceiver', job.options))
            } else if (SMPP_REFUSALS.has(pdu.command_status))
              resolve(refusal(endpoint, latencyMs, `bind refused (status 0x${pdu.command_status.toString(16)})`, job))
            else
              resolve({
                status: 'down',
                latencyMs,
                cause: `Bind failed with status 0x${pdu.command_status.toString(16)}`,
              })
          },
        )
      }),
  )
}
