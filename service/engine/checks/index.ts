import { dnsCheck } from './dns'
import { httpCheck } from './http'
import { tcpCheck, udpCheck } from './net'
import { ntpCheck } from './ntp'
import { pingCheck } from './ping'
import { pushCheck } from './push'
import { smartoltCheck } from './smartolt'
import { sslCheck } from './ssl'
import { InvalidTarget, TargetRefused } from './targets'
import { type Check, type CheckContext, type CheckJob, type CheckReport, describeError } from './types'

export type { CheckContext, CheckJob, CheckReport } from './types'

/**
 * A check whose module (with its protocol client or browser automation) is loaded when a monitor first needs it,
 * so a service that never checks that protocol never holds its client in memory. A failed load is tried again.
 */
function onFirstUse(load: () => Promise<Check>): Check {
  let loaded: Promise<Check> | undefined
  return async (job, context) => {
    if (!loaded) {
      const loading = load()
      loaded = loading
      loading.catch(() => {
        if (loaded === loading) loaded = undefined
      })
    }
    return (await loaded)(job, context)
  }
}

const CHECKS: Record<string, Check> = {
  http: httpCheck,
  keyword: httpCheck,
  json: httpCheck,
  tcp: tcpCheck,
  udp: udpCheck,
  ping: pingCheck,
  dns: dnsCheck,
  ssl: sslCheck,
  push: pushCheck,
  postgres: onFirstUse(() => import('./sql').then((m) => m.postgresCheck)),
  mysql: onFirstUse(() => import('./sql').then((m) => m.mysqlCheck)),
  mssql: onFirstUse(() => import('./sql').then((m) => m.mssqlCheck)),
  redis: onFirstUse(() => import('./stores').then((m) => m.redisCheck)),
  memcached: onFirstUse(() => import('./stores').then((m) => m.memcachedCheck)),
  mongodb: onFirstUse(() => import('./stores').then((m) => m.mongodbCheck)),
  ssh: onFirstUse(() => import('./remote').then((m) => m.sshCheck)),
  ftp: onFirstUse(() => import('./remote').then((m) => m.ftpCheck)),
  smtp: onFirstUse(() => import('./mail').then((m) => m.smtpCheck)),
  imap: onFirstUse(() => import('./mail').then((m) => m.imapCheck)),
  pop3: onFirstUse(() => import('./mail').then((m) => m.pop3Check)),
  mqtt: onFirstUse(() => import('./messaging').then((m) => m.mqttCheck)),
  amqp: onFirstUse(() => import('./messaging').then((m) => m.amqpCheck)),
  smpp: onFirstUse(() => import('./messaging').then((m) => m.smppCheck)),
  websocket: onFirstUse(() => import('./web').then((m) => m.websocketCheck)),
  grpc: onFirstUse(() => import('./web').then((m) => m.grpcCheck)),
  browser: onFirstUse(() => import('./browser/flow').then((m) => m.browserCheck)),
  ntp: ntpCheck,
  source: onFirstUse(() => import('./games').then((m) => m.sourceCheck)),
  minecraft: onFirstUse(() => import('./games').then((m) => m.minecraftCheck)),
  radius: onFirstUse(() => import('./radius').then((m) => m.radiusCheck)),
  smartolt: smartoltCheck,
}

export const NOT_AVAILABLE = 'check not available yet'

class Timeout extends Error {}

/**
 * Runs the monitor's check within `timeoutMs`. Every failure becomes a "down" outcome with its cause;
 * a kind of check that does not run here reports itself as unavailable instead of inventing a status.
 * Aborting `context.signal` from outside (the engine stopping) rejects with the signal's reason.
 */
export async function runCheck(
  job: CheckJob,
  context: Omit<CheckContext, 'signal'> & { signal?: AbortSignal },
): Promise<CheckReport> {
  const check = CHECKS[job.type]
  if (!check) return { status: 'unknown', cause: NOT_AVAILABLE }
  const controller = new AbortController()
  const timeout = new Timeout(`Timed out after ${context.timeoutMs} ms`)
  const timer = setTimeout(() => controller.abort(timeout), context.timeoutMs)
  const outer = context.signal
  const onStop = () => controller.abort(outer?.reason)
  outer?.addEventListener('abort', onStop, { once: true })
  try {
    // The race settles on time even if a socket ignores the abort.
    return await Promise.race([
      check(job, { ...context, signal: controller.signal }),
      new Promise<never>((_resolve, reject) => {
        controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true })
      }),
    ])
  } catch (error) {
    if (outer?.aborted) throw outer.reason
    if (controller.signal.reason === timeout) return { status: 'down', latencyMs: null, cause: timeout.message }
    if (error instanceof TargetRefused || error instanceof InvalidTarget)
      return { status: 'down', latencyMs: null, cause: error.message }
    return { status: 'down', latencyMs: null, cause: describeError(error) }
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', onStop)
  }
}
