import { createSocket } from 'node:dgram'
import { connect } from 'node:net'
import type { CheckOutcome } from '../../store/results'
import { guardedLookup, hostOfTarget, InvalidTarget, normalHost, resolveTarget, vetLiteral } from './targets'
import { type CheckContext, type CheckJob, elapsedSince, withThreshold } from './types'

export interface HostPort {
  host: string
  port: number
}

/** "host:port", "[v6]:port" or "scheme://host:port"; the port may be left out when a default is given. */
export function hostPortOf(target: string, defaultPort?: number): HostPort {
  const host = hostOfTarget(target)
  if (!host) throw new InvalidTarget(`"${target}" has no host`)
  const text = target.trim()
  let portText: string | undefined
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    portText = new URL(text).port || undefined
  } else {
    const match = /^(?:\[[^\]]+\]|[^:]+):(\d+)$/.exec(text)
    portText = match?.[1]
  }
  const port = portText === undefined ? defaultPort : Number(portText)
  if (port === undefined) throw new InvalidTarget(`"${target}" needs a port: write it as host:port`)
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new InvalidTarget(`"${target}" has an invalid port`)
  return { host: normalHost(host), port }
}

/** Fails when the signal fires (timeout or engine stop), with the signal's reason. */
function abortable(signal: AbortSignal, onAbort: () => void): () => void {
  const listener = () => onAbort()
  signal.addEventListener('abort', listener, { once: true })
  return () => signal.removeEventListener('abort', listener)
}

/** TCP monitors: a connection to the port is accepted. */
export function tcpCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const { host, port } = hostPortOf(job.target)
  vetLiteral(host, context.allowPrivateTargets)
  return new Promise((resolve, reject) => {
    const start = performance.now()
    const socket = connect({ host, port, lookup: guardedLookup(context.allowPrivateTargets) })
    const release = abortable(context.signal, () => socket.destroy(context.signal.reason))
    socket.once('connect', () => {
      const latencyMs = elapsedSince(start)
      release()
      socket.destroy()
      resolve(withThreshold({ status: 'up', latencyMs, cause: `Port ${port} accepts connections` }, job.options))
    })
    socket.once('error', (error) => {
      release()
      reject(error)
    })
  })
}

/** Bytes sent to a UDP port; any answer counts. */
const UDP_PROBE = Buffer.from('tesmo-probe\n')

/**
 * UDP monitors: a datagram is sent and a reply must come back. A port that nobody listens on is
 * reported by the host as unreachable; one that stays silent runs into the timeout.
 */
export async function udpCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const { host, port } = hostPortOf(job.target)
  const [address] = await resolveTarget(host, context.allowPrivateTargets)
  return new Promise((resolve, reject) => {
    const socket = createSocket(address.family === 6 ? 'udp6' : 'udp4')
    const start = performance.now()
    let done = false
    const finish = (error: unknown, outcome?: CheckOutcome) => {
      if (done) return
      done = true
      release()
      socket.close()
      if (outcome) resolve(outcome)
      else reject(error)
    }
    const release = abortable(context.signal, () => finish(context.signal.reason))
    socket.once('message', () => {
      finish(
        null,
        withThreshold({ status: 'up', latencyMs: elapsedSince(start), cause: `Port ${port} replied` }, job.options),
      )
    })
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED')
        finish(null, { status: 'down', latencyMs: null, cause: `Port ${port} unreachable` })
      else finish(error)
    })
    socket.connect(port, address.address, () => socket.send(UDP_PROBE))
  })
}
