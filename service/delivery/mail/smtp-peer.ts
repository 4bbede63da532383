// A mail relay on loopback for tests and benchmarks: it records what a real relay would receive.
import { createServer, type Server, type Socket } from 'node:net'

export interface ReceivedMail {
  auth: string
  from: string
  to: string
  data: string
}

export interface SmtpPeer {
  server: Server
  port: number
  received: ReceivedMail[]
  /** A reply given to every recipient instead of accepting it, such as "550 No such mailbox". */
  refusal: string | null
}

/** A minimal SMTP peer on loopback that accepts every message; on `port` when given (a relay coming back). */
export function smtpPeer(port = 0): Promise<SmtpPeer> {
  const received: ReceivedMail[] = []
  let refusal: string | null = null
  const server = createServer((socket: Socket) => {
    let buffer = ''
    let current: ReceivedMail = { auth: '', from: '', to: '', data: '' }
    let inData = false
    const reply = (line: string) => socket.write(`${line}\r\n`)
    reply('220 localhost test peer')
    socket.on('data', (chunk) => {
      buffer += chunk.toString()
      for (let end = buffer.indexOf('\r\n'); end >= 0; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (inData) {
          if (line === '.') {
            inData = false
            received.push(current)
            current = { auth: '', from: '', to: '', data: '' }
            reply('250 queued')
          } else current.data += `${line}\r\n`
          continue
        }
        const verb = line.split(' ')[0].toUpperCase()
        if (verb === 'EHLO') reply('250-localhost\r\n250-AUTH PLAIN LOGIN\r\n250 OK')
        else if (verb === 'AUTH') {
          current.auth = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString()
          reply('235 accepted')
        } else if (verb === 'MAIL') {
          current.from = line
          reply('250 OK')
        } else if (verb === 'RCPT') {
          current.to = line
          reply(refusal ?? '250 OK')
        } else if (verb === 'DATA') {
          inData = true
          reply('354 go on')
        } else if (verb === 'QUIT') {
          reply('221 bye')
          socket.end()
        } else reply('250 OK')
      }
    })
  })
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const address = server.address()
      resolve({
        server,
        port: typeof address === 'object' && address ? address.port : 0,
        received,
        get refusal() {
          return refusal
        },
        set refusal(reply) {
          refusal = reply
        },
      })
    })
  })
}
