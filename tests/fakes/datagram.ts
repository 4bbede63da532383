// UDP stand-ins: a Source game server (A2S_INFO with a challenge), NTP servers and a RADIUS server.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram'
import radius from 'radius'

export interface UdpListening {
  port: number
  close(): void
}

async function udpServer(answer: (message: Buffer, from: RemoteInfo, socket: Socket) => void): Promise<UdpListening> {
  const socket = createSocket('udp4')
  socket.on('message', (message, from) => answer(message, from, socket))
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
  return { port: socket.address().port, close: () => socket.close() }
}

/** A UDP port that reads every datagram and answers none. */
export const silentUdp = () => udpServer(() => {})

const HEADER = Buffer.from([0xff, 0xff, 0xff, 0xff])
const CHALLENGE = Buffer.from([0x0a, 0x0b, 0x0c, 0x0d])

/** A game server that first asks for its challenge, then answers with its name, map and players. */
export function sourceServer(info: { name: string; map: string; players: number; maxPlayers: number }) {
  return udpServer((message, from, socket) => {
    if (message.readInt32LE(0) !== -1 || message[4] !== 0x54) return
    const challenged = message.length === 25 + 4 && message.subarray(25).equals(CHALLENGE)
    const cstring = (text: string) => Buffer.from(`${text}\0`, 'utf8')
    const reply = challenged
      ? Buffer.concat([
          HEADER,
          Buffer.from([0x49, 17]),
          cstring(info.name),
          cstring(info.map),
          cstring('cstrike'),
          cstring('Counter-Strike'),
          Buffer.from([0, 0, info.players, info.maxPlayers, 0, 0x64, 0x6c, 0, 1]),
          cstring('1.0.0.0'),
        ])
      : Buffer.concat([HEADER, Buffer.from([0x41]), CHALLENGE])
    socket.send(reply, from.port, from.address)
  })
}

const NTP_EPOCH_OFFSET_S = 2_208_988_800

/** A time server: `stratum` 0 sends a kiss code, `leap` 3 says its clock is not synchronised. */
export function ntpServer(answer: { stratum: number; leap?: number; aheadMs?: number }) {
  return udpServer((message, from, socket) => {
    const reply = Buffer.alloc(48)
    reply[0] = ((answer.leap ?? 0) << 6) | (4 << 3) | 4
    reply[1] = answer.stratum
    if (answer.stratum === 0) reply.write('RATE', 12, 'latin1')
    message.copy(reply, 24, 40, 48)
    const now = Date.now() + (answer.aheadMs ?? 0)
    for (const at of [32, 40]) {
      reply.writeUInt32BE(Math.floor(now / 1000) + NTP_EPOCH_OFFSET_S, at)
      reply.writeUInt32BE(Math.floor(((now % 1000) / 1000) * 2 ** 32), at + 4)
    }
    socket.send(reply, from.port, from.address)
  })
}

/** A RADIUS server with one account and one shared secret; requests signed otherwise get nothing useful. */
export function radiusServer(account: { user: string; password: string; secret: string }) {
  return udpServer((message, from, socket) => {
    const request = radius.decode({ packet: message, secret: account.secret })
    const ok =
      request.attributes['User-Name'] === account.user && request.attributes['User-Password'] === account.password
    const reply = radius.encode_response({
      packet: request,
      code: ok ? 'Access-Accept' : 'Access-Reject',
      secret: account.secret,
    })
    socket.send(reply, from.port, from.address)
  })
}

/** What the loopback name server answers for a name: a response code and the A and TXT records of a NOERROR answer. */
export interface NameAnswer {
  rcode: number
  a?: string[]
  txt?: string[]
}

export const NXDOMAIN = 3
export const SERVFAIL = 2

/**
 * A name server answering each question from `zone`, read at each question (so a test may change
 * it meanwhile); unknown names are NXDOMAIN.
 */
export function nameServer(zone: Record<string, NameAnswer>): Promise<UdpListening> {
  return udpServer((query, from, socket) => {
    let end = 12
    const labels: string[] = []
    while (query[end] !== 0) {
      labels.push(query.subarray(end + 1, end + 1 + query[end]).toString('ascii'))
      end += query[end] + 1
    }
    const question = query.subarray(12, end + 5)
    const type = query.readUInt16BE(end + 1)
    const answer = zone[labels.join('.').toLowerCase()] ?? { rcode: NXDOMAIN }
    const ok = answer.rcode === 0
    /** One answer record: the name (a pointer to the question's), the type, class IN, a TTL and the data. */
    const record = (recordType: number, data: Buffer) => {
      const head = Buffer.alloc(12)
      head.writeUInt16BE(0xc00c, 0)
      head.writeUInt16BE(recordType, 2)
      head.writeUInt16BE(1, 4)
      head.writeUInt32BE(60, 6)
      head.writeUInt16BE(data.length, 10)
      return Buffer.concat([head, data])
    }
    const rdata =
      type === 1 && ok
        ? (answer.a ?? []).map((address) => record(1, Buffer.from(address.split('.').map(Number))))
        : type === 16 && ok
          ? (answer.txt ?? []).map((text) => record(16, Buffer.concat([Buffer.from([text.length]), Buffer.from(text)])))
          : []
    const header = Buffer.alloc(12)
    header.writeUInt16BE(query.readUInt16BE(0), 0)
    header.writeUInt16BE(0x8180 | answer.rcode, 2)
    header.writeUInt16BE(1, 4)
    header.writeUInt16BE(rdata.length, 6)
    socket.send(Buffer.concat([header, question, ...rdata]), from.port, from.address)
  })
}
