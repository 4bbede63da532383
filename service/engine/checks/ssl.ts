import { isIP } from 'node:net'
import { connect, type PeerCertificate } from 'node:tls'
import type { CheckOutcome } from '../../store/results'
import { hostPortOf } from './net'
import { guardedLookup, vetLiteral } from './targets'
import { type CheckContext, type CheckJob, elapsedSince } from './types'

/** A certificate closer than this to its expiry makes the monitor degraded. */
export const EXPIRY_WARNING_DAYS = 14
const DAY_MS = 86_400_000

const REASONS: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'self-signed certificate',
  SELF_SIGNED_CERT_IN_CHAIN: 'self-signed certificate in the chain',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'issuer not trusted',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'issuer not trusted',
  CERT_UNTRUSTED: 'certificate not trusted',
  ERR_TLS_CERT_ALTNAME_INVALID: 'certificate does not name this host',
  CERT_REVOKED: 'certificate revoked',
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/** What a presented certificate means for the monitor, at `now`. */
export function certificateOutcome(
  cert: Pick<PeerCertificate, 'valid_from' | 'valid_to'>,
  authorizationError: string | null,
  now: number,
  latencyMs: number,
): CheckOutcome {
  const notAfter = Date.parse(cert.valid_to)
  const notBefore = Date.parse(cert.valid_from)
  if (now >= notAfter) return { status: 'down', latencyMs, cause: `Certificate expired on ${day(notAfter)}` }
  if (now < notBefore) return { status: 'down', latencyMs, cause: `Certificate not valid before ${day(notBefore)}` }
  if (authorizationError)
    return {
      status: 'down',
      latencyMs,
      cause: `Certificate invalid: ${REASONS[authorizationError] ?? authorizationError} (${authorizationError})`,
    }
  const daysLeft = Math.floor((notAfter - now) / DAY_MS)
  if (daysLeft < EXPIRY_WARNING_DAYS)
    return { status: 'degraded', latencyMs, cause: `Certificate expires in ${daysLeft} days, on ${day(notAfter)}` }
  return { status: 'up', latencyMs, cause: `Certificate valid until ${day(notAfter)} (${daysLeft} days)` }
}

/** SSL monitors: a TLS handshake, then the certificate's validity for the host and its expiry. */
export function sslCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const { host, port } = hostPortOf(job.target, 443)
  vetLiteral(host, context.allowPrivateTargets)
  return new Promise((resolve, reject) => {
    const start = performance.now()
    const socket = connect({
      host,
      port,
      // Certificate problems are the finding, not a reason to give up: verify, but let the handshake finish.
      rejectUnauthorized: false,
      ...(isIP(host) ? {} : { servername: host }),
      lookup: guardedLookup(context.allowPrivateTargets),
      ...(context.ca ? { ca: context.ca } : {}),
    })
    const onAbort = () => socket.destroy(context.signal.reason)
    context.signal.addEventListener('abort', onAbort, { once: true })
    const done = () => {
      context.signal.removeEventListener('abort', onAbort)
      socket.destroy()
    }
    socket.once('secureConnect', () => {
      const latencyMs = elapsedSince(start)
      const cert = socket.getPeerCertificate()
      const authorizationError = socket.authorized ? null : String(socket.authorizationError ?? 'unknown')
      done()
      if (!cert?.valid_to) {
        resolve({ status: 'down', latencyMs, cause: 'The server presented no certificate' })
        return
      }
      resolve(certificateOutcome(cert, authorizationError, context.now(), latencyMs))
    })
    socket.once('error', (error) => {
      done()
      reject(error)
    })
  })
}
