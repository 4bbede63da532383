import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { urlOfTarget } from './http'
import { refusedSignIn } from './session'
import { guardedLookup, vetLiteral } from './targets'
import { type CheckContext, type CheckJob, type CheckOutcome, elapsedSince } from './types'

// OLTs and their ONUs through the SmartOLT API at the monitor's target (the customer's instance),
// with the X-Token the monitor stores. Answers have the envelope {"status": true, "response": …}.

const MAX_ANSWER_BYTES = 8 * 1024 * 1024

class Refused extends Error {}

interface Envelope<T> {
  status?: boolean
  response?: T
  error?: string
}

function getJson<T>(url: URL, token: string, context: CheckContext): Promise<T> {
  return new Promise((resolve, reject) => {
    vetLiteral(url.hostname.replace(/^\[|\]$/g, ''), context.allowPrivateTargets)
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
      headers: { 'X-Token': token, accept: 'application/json', 'user-agent': 'TesmoCheck/1.0 (uptime monitor)' },
      agent: false,
      lookup: guardedLookup(context.allowPrivateTargets),
      signal: context.signal,
      ...(context.ca ? { ca: context.ca } : {}),
    })
    request.on('error', reject)
    request.on('response', (response) => {
      const chunks: Buffer[] = []
      let size = 0
      response.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > MAX_ANSWER_BYTES) response.destroy(new Error('The SmartOLT answer is too large'))
        else chunks.push(chunk)
      })
      response.on('error', reject)
      response.on('end', () => {
        let body: Envelope<T>
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        } catch {
          return reject(new Error(`SmartOLT answered HTTP ${response.statusCode} without JSON`))
        }
        const status = response.statusCode ?? 0
        if (status === 401 || status === 403 || (body.status === false && /token|auth/i.test(body.error ?? '')))
          return reject(new Refused(body.error || `HTTP ${status}`))
        if (status >= 400 || body.status !== true || body.response === undefined)
          return reject(new Error(`SmartOLT refused ${url.pathname}: ${body.error || `HTTP ${status}`}`))
        resolve(body.response)
      })
    })
    request.end()
  })
}

interface OltUptime {
  olt_id?: string | number
  olt_name?: string
  uptime?: string | null
}

interface OnuStatus {
  status?: string
}

/** An OLT the API reports without an uptime is not answering it. */
const offline = (olt: OltUptime) => !olt.uptime || /^(-|n\/a|offline)$/i.test(olt.uptime.trim())

/**
 * SmartOLT monitors: down when an OLT is offline or when more ONUs than the monitor's threshold are in
 * LOS (a mass outage); the latency is that of the whole look.
 */
export async function smartoltCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const base = urlOfTarget(job.target)
  const token = Object.entries(job.options.http_headers ?? {}).find(([name]) => name.toLowerCase() === 'x-token')?.[1]
  if (!token) return { status: 'down', latencyMs: null, cause: 'No SmartOLT X-Token is set for this monitor' }
  const threshold = job.options.degraded_threshold_ms ?? 50
  const at = (path: string) => new URL(path, base.href.endsWith('/') ? base : `${base.href}/`)
  const start = performance.now()
  try {
    const [olts, onus] = await Promise.all([
      getJson<OltUptime[]>(at('api/system/get_olts_uptime_and_env_temperature'), token, context),
      getJson<OnuStatus[]>(at('api/onu/get_onus_statuses'), token, context),
    ])
    const latencyMs = elapsedSince(start)
    const down = olts.filter(offline)
    if (down.length > 0)
      return {
        status: 'down',
        latencyMs,
        cause: `OLT offline: ${down.map((olt) => olt.olt_name ?? `#${olt.olt_id}`).join(', ')}`,
      }
    const los = onus.filter((onu) => onu.status?.toUpperCase() === 'LOS').length
    if (los > threshold)
      return { status: 'down', latencyMs, cause: `Mass outage: ${los} ONUs in LOS (threshold ${threshold})` }
    // The monitor's threshold counts ONUs here, not milliseconds: the latency makes no one degraded.
    return { status: 'up', latencyMs, cause: `${olts.length} OLTs online; ${los} of ${onus.length} ONUs in LOS` }
  } catch (error) {
    if (error instanceof Refused)
      return refusedSignIn(elapsedSince(start), `SmartOLT refused the token (${error.message})`)
    throw error
  }
}
