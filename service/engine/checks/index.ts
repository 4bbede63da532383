import { browserCheck } from './browser/flow'
import { dnsCheck } from './dns'
import { minecraftCheck, sourceCheck } from './games'
import { httpCheck } from './http'
import { imapCheck, pop3Check, smtpCheck } from './mail'
import { amqpCheck, mqttCheck, smppCheck } from './messaging'
import { tcpCheck, udpCheck } from './net'
import { ntpCheck } from './ntp'
import { pingCheck } from './ping'
import { pushCheck } from './push'
import { radiusCheck } from './radius'
import { ftpCheck, sshCheck } from './remote'
import { smartoltCheck } from './smartolt'
import { mssqlCheck, mysqlCheck, postgresCheck } from './sql'
import { sslCheck } from './ssl'
import { memcachedCheck, mongodbCheck, redisCheck } from './stores'
import { InvalidTarget, TargetRefused } from './targets'
import { type Check, type CheckContext, type CheckJob, type CheckReport, describeError } from './types'
import { grpcCheck, websocketCheck } from './web'

export type { CheckContext, CheckJob, CheckReport } from './types'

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
  postgres: postgresCheck,
  mysql: mysqlCheck,
  mssql: mssqlCheck,
  redis: redisCheck,
  memcached: memcachedCheck,
  mongodb: mongodbCheck,
  ssh: sshCheck,
  ftp: ftpCheck,
  smtp: smtpCheck,
  imap: imapCheck,
  pop3: pop3Check,
  mqtt: mqttCheck,
  amqp: amqpCheck,
  smpp: smppCheck,
  websocket: websocketCheck,
  grpc: grpcCheck,
  browser: browserCheck,
  ntp: ntpCheck,
  source: sourceCheck,
  minecraft: minecraftCheck,
  radius: radiusCheck,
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
