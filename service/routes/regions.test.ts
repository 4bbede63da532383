// Monitor creation when check workers check: only regions a worker has announced may be chosen.
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedis } from '../../bench/redis'
import { announceRegion } from '../engine/queue'
import { caller, member, type TestService, testService } from '../testing'

// A Redis of its own: this file also runs on PostgreSQL, where the shared test servers are not started.
let redisServer: Awaited<ReturnType<typeof startRedis>>
const prefix = `regions-${Math.random().toString(36).slice(2)}`
let redis: Redis
let service: TestService
const call = caller(() => service)
const base = { name: 'Shop', type: 'http', target: 'https://shop.example.com', interval_seconds: 300 }

beforeAll(async () => {
  redisServer = await startRedis()
  redis = new Redis(redisServer.url)
  service = await testService({ TESMO_REDIS_URL: redisServer.url, TESMO_QUEUE_PREFIX: prefix })
}, 30_000)
afterAll(async () => {
  await service?.close()
  redis?.disconnect()
  redisServer?.stop()
})

describe('regions of a new monitor', () => {
  it('cannot be chosen before any worker announced one', async () => {
    const answer = await call(await member(service), 'POST', '/monitors', { ...base, regions: ['north'] })
    expect([answer.statusCode, answer.json().detail]).toEqual([
      400,
      'regions: no worker has announced a region yet, so "north" cannot be chosen',
    ])
  })

  it.each([
    { description: 'no regions: every region checks it', regions: undefined, status: 201, detail: undefined },
    { description: 'an announced region', regions: ['north'], status: 201, detail: undefined },
    {
      description: 'a region no worker announced, naming the known ones',
      regions: ['north', 'west'],
      status: 400,
      detail: 'regions: no worker checks from "west"; the known regions are "north", "south"',
    },
  ])('$description answers $status', async ({ regions, status, detail }) => {
    await announceRegion({ redis, prefix }, 'south', Date.now())
    await announceRegion({ redis, prefix }, 'north', Date.now())
    const answer = await call(await member(service), 'POST', '/monitors', { ...base, regions })
    expect(answer.statusCode, answer.body).toBe(status)
    if (detail) expect(answer.json().detail).toBe(detail)
  })
})
