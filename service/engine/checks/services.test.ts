import { createServer as createHttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server as GrpcServer, status as grpcStatus, type handleUnaryCall, ServerCredentials } from '@grpc/grpc-js'
import { afterAll, beforeAll, describe, inject, it } from 'vitest'
import { WebSocketServer } from 'ws'
import { closedPort, type Listening, silentServer } from '../../../tests/fakes/loopback'
import { smppServer } from '../../../tests/fakes/smpp'
import { SERVER_PASSWORD, SERVER_USER } from '../../../tests/servers/servers'
import { expectCase, type ProtocolCase } from './check-harness'

const { ports } = inject('servers')
const login = `${SERVER_USER}:${SERVER_PASSWORD}`
const wrong = `${SERVER_USER}:wrong`
let silent: Listening
let gateway: Listening
let nobody: number
let web: number
let grpcPort: number
const closers: (() => unknown)[] = []

/** A health service whose answers come from a table: service name to status (1 serving, 2 not serving). */
async function healthServer(statuses: Record<string, number>): Promise<number> {
  const server = new GrpcServer()
  server.addService(
    {
      check: {
        path: '/grpc.health.v1.Health/Check',
        requestStream: false,
        responseStream: false,
        requestDeserialize: (bytes: Buffer) => ({ service: bytes.subarray(2).toString('utf8') }),
        responseSerialize: (value: number) => Buffer.from([0x08, value]),
        requestSerialize: ({ service }: { service: string }) => Buffer.from(service),
        responseDeserialize: (bytes: Buffer) => bytes[1],
      },
    },
    {
      check: ((call, callback) => {
        const status = statuses[call.request.service]
        if (status === undefined) callback({ code: grpcStatus.NOT_FOUND, details: 'unknown service' })
        else callback(null, status)
      }) as handleUnaryCall<{ service: string }, number>,
    },
  )
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  )
  closers.push(() => server.forceShutdown())
  return port
}

beforeAll(async () => {
  silent = await silentServer()
  gateway = await smppServer({ systemId: SERVER_USER, password: SERVER_PASSWORD })
  nobody = await closedPort()
  const http = createHttpServer((_request, response) => response.writeHead(404).end('no socket here'))
  const sockets = new WebSocketServer({ noServer: true })
  http.on('upgrade', (request, socket, head) => {
    if (request.url === '/ws') sockets.handleUpgrade(request, socket, head, (client) => client.on('message', () => {}))
    else socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n')
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  web = (http.address() as AddressInfo).port
  closers.push(
    () => http.close(),
    () => sockets.close(),
  )
  grpcPort = await healthServer({ '': 1, 'shop.Cart': 1, 'shop.Search': 2 })
})
afterAll(async () => {
  for (const close of closers) close()
  await silent.close()
  await gateway.close()
})

describe('mail servers', () => {
  it.each<ProtocolCase>([
    {
      what: 'SMTP greeting',
      type: 'smtp',
      target: () => `127.0.0.1:${ports.smtp}`,
      status: 'up',
      cause: /^Greeting 220$/,
    },
    {
      what: 'SMTP signed in',
      type: 'smtp',
      target: () => `smtp://${login}@127.0.0.1:${ports.smtp}`,
      status: 'up',
      cause: /^Greeting 220, signed in$/,
    },
    {
      what: 'SMTP with a wrong password',
      type: 'smtp',
      target: () => `smtp://${wrong}@127.0.0.1:${ports.smtp}`,
      status: 'down',
      cause: /^Authentication failed: .*535/,
    },
    {
      what: 'SMTP not listening',
      type: 'smtp',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /Connection refused|ECONNREFUSED/,
    },
    {
      what: 'SMTP that never greets',
      type: 'smtp',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      // The mail client's own greeting timer may fire first on a loaded machine; either way it is a timeout.
      cause: /^(Timed out after 1500 ms|Connection timed out)$/,
    },
    {
      what: 'IMAP greeting',
      type: 'imap',
      target: () => `127.0.0.1:${ports.imap}`,
      status: 'up',
      cause: /^IMAP greeting$/,
    },
    {
      what: 'IMAP signed in',
      type: 'imap',
      target: () => `imap://${login}@127.0.0.1:${ports.imap}`,
      status: 'up',
      cause: /^IMAP greeting, signed in$/,
    },
    {
      what: 'IMAP with a wrong password',
      type: 'imap',
      target: () => `imap://${wrong}@127.0.0.1:${ports.imap}`,
      status: 'down',
      cause: /^Authentication failed: NO .*(Authentication failed|AUTHENTICATIONFAILED)/,
    },
    {
      what: 'IMAP not listening',
      type: 'imap',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /^Connection refused$/,
    },
    {
      what: 'IMAP that never greets',
      type: 'imap',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
    {
      what: 'POP3 greeting',
      type: 'pop3',
      target: () => `127.0.0.1:${ports.pop3}`,
      status: 'up',
      cause: /^POP3 \+OK$/,
    },
    {
      what: 'POP3 signed in',
      type: 'pop3',
      target: () => `pop3://${login}@127.0.0.1:${ports.pop3}`,
      status: 'up',
      cause: /^POP3 \+OK, signed in$/,
    },
    {
      what: 'POP3 with a wrong password',
      type: 'pop3',
      target: () => `pop3://${wrong}@127.0.0.1:${ports.pop3}`,
      status: 'down',
      cause: /^Authentication failed: .*Authentication failed/,
    },
    {
      what: 'POP3 on a port that speaks something else',
      type: 'pop3',
      target: () => `127.0.0.1:${ports.smtp}`,
      status: 'down',
      cause: /^Unexpected POP3 greeting: 220 /,
    },
    {
      what: 'POP3 not listening',
      type: 'pop3',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /^Connection refused$/,
    },
  ])('$what', (row) => expectCase(row))
})

describe('remote access', () => {
  it.each<ProtocolCase>([
    {
      what: 'SSH handshake',
      type: 'ssh',
      target: () => `127.0.0.1:${ports.ssh}`,
      status: 'up',
      cause: /^SSH handshake completed$/,
    },
    {
      what: 'SSH with a refused password',
      type: 'ssh',
      target: () => `ssh://${wrong}@127.0.0.1:${ports.ssh}`,
      status: 'down',
      cause: /^Authentication failed: the server refused the password$/,
    },
    {
      what: 'SSH not listening',
      type: 'ssh',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /^Connection refused$/,
    },
    {
      what: 'SSH that never sends a banner',
      type: 'ssh',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
    {
      what: 'FTP greeting',
      type: 'ftp',
      target: () => `127.0.0.1:${ports.ftp}`,
      status: 'up',
      cause: /^Greeting 220$/,
    },
    {
      what: 'FTP signed in',
      type: 'ftp',
      target: () => `ftp://${login}@127.0.0.1:${ports.ftp}`,
      status: 'up',
      cause: /^Greeting 220, signed in$/,
    },
    {
      what: 'FTP with a wrong password',
      type: 'ftp',
      target: () => `ftp://${wrong}@127.0.0.1:${ports.ftp}`,
      status: 'down',
      cause: /^Authentication failed: 530/,
    },
    {
      what: 'FTP not listening',
      type: 'ftp',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /Connection refused|ECONNREFUSED/,
    },
    {
      what: 'FTP that never greets',
      type: 'ftp',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
  ])('$what', (row) => expectCase(row))
})

describe('brokers and gateways', () => {
  it.each<ProtocolCase>([
    {
      what: 'MQTT signed in',
      type: 'mqtt',
      target: () => `mqtt://${login}@127.0.0.1:${ports.mosquitto}`,
      status: 'up',
      cause: /^CONNACK accepted$/,
    },
    {
      what: 'MQTT without credentials',
      type: 'mqtt',
      target: () => `127.0.0.1:${ports.mosquitto}`,
      status: 'up',
      cause: /^Broker answered \(no credentials to sign in: Not authorized\)$/,
    },
    {
      what: 'MQTT with a wrong password',
      type: 'mqtt',
      target: () => `mqtt://${wrong}@127.0.0.1:${ports.mosquitto}`,
      status: 'down',
      cause: /^Authentication failed: Not authorized$/,
    },
    {
      what: 'MQTT not listening',
      type: 'mqtt',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /Connection refused|ECONNREFUSED/,
    },
    {
      what: 'MQTT that never answers',
      type: 'mqtt',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
    {
      what: 'AMQP signed in',
      type: 'amqp',
      target: () => `amqp://${login}@127.0.0.1:${ports.rabbitmq}`,
      status: 'up',
      cause: /^AMQP handshake completed with sign-in$/,
    },
    {
      what: 'AMQP without credentials',
      type: 'amqp',
      target: () => `127.0.0.1:${ports.rabbitmq}`,
      status: 'up',
      cause: /^Broker answered \(no credentials to sign in: access refused\)$/,
    },
    {
      what: 'AMQP with a wrong password',
      type: 'amqp',
      target: () => `amqp://${wrong}@127.0.0.1:${ports.rabbitmq}`,
      status: 'down',
      cause: /^Authentication failed: access refused$/,
    },
    {
      what: 'AMQP not listening',
      type: 'amqp',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /Connection refused|ECONNREFUSED/,
    },
    {
      what: 'AMQP that never answers',
      type: 'amqp',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
    {
      what: 'SMPP bound',
      type: 'smpp',
      target: () => `smpp://${login}@127.0.0.1:${gateway.port}`,
      status: 'up',
      cause: /^Bound as a transceiver$/,
    },
    {
      what: 'SMPP without credentials',
      type: 'smpp',
      target: () => `127.0.0.1:${gateway.port}`,
      status: 'up',
      cause: /^Broker answered .*status 0xe/,
    },
    {
      what: 'SMPP with a wrong password',
      type: 'smpp',
      target: () => `smpp://${wrong}@127.0.0.1:${gateway.port}`,
      status: 'down',
      cause: /^Authentication failed: bind refused \(status 0xe\)$/,
    },
    {
      what: 'SMPP not listening',
      type: 'smpp',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /^Connection refused$/,
    },
    {
      what: 'SMPP that never answers',
      type: 'smpp',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
  ])('$what', (row) => expectCase(row))
})

describe('WebSocket and gRPC', () => {
  it.each<ProtocolCase>([
    {
      what: 'a WebSocket upgrade',
      type: 'websocket',
      target: () => `ws://127.0.0.1:${web}/ws`,
      status: 'up',
      cause: /^WebSocket upgrade accepted \(HTTP 101\)$/,
    },
    {
      what: 'a path without WebSocket',
      type: 'websocket',
      target: () => `ws://127.0.0.1:${web}/elsewhere`,
      status: 'down',
      cause: /^HTTP 404 instead of a WebSocket upgrade$/,
    },
    {
      what: 'an http address',
      type: 'websocket',
      target: () => `http://127.0.0.1:${web}/ws`,
      status: 'down',
      cause: /^Unsupported scheme http/,
    },
    {
      what: 'WebSocket not listening',
      type: 'websocket',
      target: () => `ws://127.0.0.1:${nobody}/ws`,
      status: 'down',
      cause: /^Connection refused$/,
    },
    {
      what: 'WebSocket that never answers',
      type: 'websocket',
      target: () => `ws://127.0.0.1:${silent.port}/ws`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
    {
      what: 'gRPC server serving',
      type: 'grpc',
      target: () => `127.0.0.1:${grpcPort}`,
      status: 'up',
      cause: /^Health check: SERVING$/,
    },
    {
      what: 'gRPC service serving',
      type: 'grpc',
      target: () => `grpc://127.0.0.1:${grpcPort}/shop.Cart`,
      status: 'up',
      cause: /^Health check: SERVING$/,
    },
    {
      what: 'gRPC service not serving',
      type: 'grpc',
      target: () => `grpc://127.0.0.1:${grpcPort}/shop.Search`,
      status: 'down',
      cause: /^Health check: NOT_SERVING$/,
    },
    {
      what: 'gRPC service unknown',
      type: 'grpc',
      target: () => `grpc://127.0.0.1:${grpcPort}/shop.Gone`,
      status: 'down',
      cause: /^Unknown service "shop.Gone"$/,
    },
    {
      what: 'gRPC without the health service',
      type: 'grpc',
      target: () => `127.0.0.1:${web}`,
      status: 'down',
      cause: /^Not a gRPC server \(it does not speak HTTP\/2\)$/,
    },
    {
      what: 'gRPC not listening',
      type: 'grpc',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /^Connection refused$/,
    },
    {
      what: 'gRPC that never answers',
      type: 'grpc',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$|^gRPC DEADLINE_EXCEEDED/,
    },
  ])('$what', (row) => expectCase(row))
})
