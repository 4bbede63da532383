import { status as minecraftStatus } from 'minecraft-server-util'
import { answered, endpointOf, udpExchange } from './session'
import { type CheckContext, type CheckJob, type CheckOutcome, elapsedSince } from './types'

// Game servers: the Source engine's A2S_INFO query over UDP (a small exchange of our own: the
// maintained query libraries bundle dozens of games and protocols), and Minecraft's server list ping.

const A2S_INFO = Buffer.concat([
  Buffer.from([0xff, 0xff, 0xff, 0xff, 0x54]),
  Buffer.from('Source Engine Query\0', 'latin1'),
])
const CHALLENGE = 0x41
const INFO = 0x49

/** The fields of an A2S_INFO answer the cause names: server name, map and player counts. */
function readInfo(reply: Buffer): { name: string; map: string; players: number; maxPlayers: number } {
  let at = 6
  const text = () => {
    const end = reply.indexOf(0, at)
    if (end < 0) throw new Error('The A2S_INFO answer is cut short')
    const value = reply.subarray(at, end).toString('utf8')
    at = end + 1
    return value
  }
  const name = text()
  const map = text()
  text()
  text()
  at += 2
  if (at + 2 > reply.length) throw new Error('The A2S_INFO answer is cut short')
  return { name, map, players: reply[at], maxPlayers: reply[at + 1] }
}

/** Steam/Source servers: A2S_INFO, answering the server's challenge once when it sends one. */
export async function sourceCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 27015, context)
  const start = performance.now()
  return udpExchange(endpoint, context.signal, A2S_INFO, (reply, send) => {
    if (reply.length < 5 || reply.readInt32LE(0) !== -1) return undefined
    if (reply[4] === CHALLENGE && reply.length >= 9) {
      send(Buffer.concat([A2S_INFO, reply.subarray(5, 9)]))
      return undefined
    }
    if (reply[4] !== INFO) return undefined
    const info = readInfo(reply)
    return answered(
      elapsedSince(start),
      `"${info.name}" on ${info.map}: ${info.players}/${info.maxPlayers} players`,
      job.options,
    )
  })
}

/** Minecraft (Java edition): the server list ping, reporting its version and players. */
export async function minecraftCheck(job: CheckJob, context: CheckContext): Promise<CheckOutcome> {
  const endpoint = await endpointOf(job.target, 25565, context)
  const start = performance.now()
  // The client closes its socket at its own timeout, set just past the check's so the check's cause stands.
  const answer = await minecraftStatus(endpoint.address, endpoint.port, {
    timeout: context.timeoutMs + 100,
    enableSRV: false,
  })
  return answered(
    elapsedSince(start),
    `${answer.version.name}: ${answer.players.online}/${answer.players.max} players`,
    job.options,
  )
}
