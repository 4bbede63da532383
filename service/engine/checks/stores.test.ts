import { afterAll, beforeAll, describe, inject, it } from 'vitest'
import { closedPort, type Listening, silentServer } from '../../../tests/fakes/loopback'
import { mongoServer } from '../../../tests/fakes/mongo'
import { SERVER_PASSWORD } from '../../../tests/servers/servers'
import { expectCase, type ProtocolCase } from './check-harness'

const { ports } = inject('servers')
let silent: Listening
let mongo: Listening
let nobody: number

beforeAll(async () => {
  silent = await silentServer()
  mongo = await mongoServer()
  nobody = await closedPort()
})
afterAll(async () => {
  await silent.close()
  await mongo.close()
})

describe('key-value and document stores', () => {
  it.each<ProtocolCase>([
    {
      what: 'Redis signed in',
      type: 'redis',
      target: () => `redis://:${SERVER_PASSWORD}@127.0.0.1:${ports.redis}`,
      status: 'up',
      cause: /^PING answered PONG$/,
    },
    {
      what: 'Redis without credentials',
      type: 'redis',
      target: () => `127.0.0.1:${ports.redis}`,
      status: 'up',
      cause: /^Redis answered \(NOAUTH/,
    },
    {
      what: 'Redis with a wrong password',
      type: 'redis',
      target: () => `redis://:wrong@127.0.0.1:${ports.redis}`,
      status: 'down',
      cause: /^Authentication failed: WRONGPASS/,
    },
    {
      what: 'Redis not listening',
      type: 'redis',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /^Connection refused$/,
    },
    {
      what: 'Redis that never answers',
      type: 'redis',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
    {
      what: 'Memcached',
      type: 'memcached',
      target: () => `127.0.0.1:${ports.memcached}`,
      status: 'up',
      cause: /^Version 1\.\d+\.\d+$/,
    },
    {
      what: 'Memcached not listening',
      type: 'memcached',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /^Connection refused$/,
    },
    {
      what: 'Memcached that never answers',
      type: 'memcached',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
    {
      what: 'MongoDB',
      type: 'mongodb',
      target: () => `127.0.0.1:${mongo.port}`,
      status: 'up',
      cause: /^ping answered$/,
    },
    {
      what: 'MongoDB with a refused password',
      type: 'mongodb',
      target: () => `mongodb://tesmo:wrong@127.0.0.1:${mongo.port}`,
      status: 'down',
      cause: /^Authentication failed: Authentication failed\.$/,
    },
    {
      what: 'MongoDB not listening',
      type: 'mongodb',
      target: () => `127.0.0.1:${nobody}`,
      status: 'down',
      cause: /ECONNREFUSED|Connection refused/,
    },
    {
      what: 'MongoDB that never answers',
      type: 'mongodb',
      target: () => `127.0.0.1:${silent.port}`,
      status: 'down',
      cause: /^Timed out after 1500 ms$/,
    },
  ])('$what', (row) => expectCase(row))
})
