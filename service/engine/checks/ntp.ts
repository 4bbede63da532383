import { answered, endpointOf, udpExchange } from './session'
import { type CheckContext, type CheckJob, type CheckOutcome, elapsedSince } from './types'

// NTP: one client request and its answer (SNTP, RFC 4330), a small exchange of our own.

/** Seconds from 1900, where NTP time starts, to 1970. */
const NTP_EPOCH_OFFSET_S = 2_208_988_800
const SERVER_MODE = 4
const UNSYNCHRONISED = 3

function writeTime(packet: Buffer, at: number, ms: number): void {
  const seconds = Math.floor(ms / 1000) + NTP_EPOCH_OFFSET_S
  packet.writeUInt32BE(seconds >>> 0, at)
  packet.writeUInt32BE(Math.floor(((ms % 1000) / 1000) * 2 ** 32) >>> 0, at + 4)
}

const readTime = (packet: Buffer, at: number) =>
  (packet.readUInt32BE(at) - NTP_EPOCH_OFFSET_S) * 1000 + (packet.readUInt32BE(at + 4) / 2 ** 32) * 1000

export async function ntpCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 123, context)
  const request = Buffer.alloc(48)
  request[0] = (4 << 3) | 3
  const start = performance.now()
  const sentAt = context.now()
  writeTime(request, 40, sentAt)
  return udpExchange(endpoint, context.signal, request, (reply) => {
    // Only the answer to this request counts: it echoes the request's transmit time.
    if (reply.length < 48 || (reply[0] & 7) !== SERVER_MODE || !reply.subarray(24, 32).equals(request.subarray(40, 48)))
      return undefined
    const latencyMs = elapsedSince(start)
    const stratum = reply[1]
    if (stratum === 0) {
      const kiss = reply.subarray(12, 16).toString('latin1')
      return { status: 'down', latencyMs, cause: `The server refused to serve time (kiss code ${kiss})` }
    }
    if (reply[0] >> 6 === UNSYNCHRONISED)
      return { status: 'down', latencyMs, cause: 'The server answered, but its clock is not synchronised' }
    const receivedAt = context.now()
    const offset = (readTime(reply, 32) - sentAt + (readTime(reply, 40) - receivedAt)) / 2
    return answered(
      latencyMs,
      `Stratum ${stratum}, clock offset ${offset >= 0 ? '+' : ''}${offset.toFixed(1)} ms`,
      job.options,
    )
  })
}
