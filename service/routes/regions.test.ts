// Monitor creation when check workers check: only regions a worker has announced may be chosen.
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { SERVER_PASSWORD } from '../../tests/servers/servers'
import { announceRegion } from '../engine/queue'
import { caller, member, type TestService, testService } from '../testing'

const { ports } = inject('servers')
const redisUrl = `redis://:${SERVER_PASSWORD}@127.0.0.1:${ports.redis}`
const prefix = `regions-${Math.random().toString(36).slice(2)}`
let redis: Redis
let service: TestService
const call = caller(() => service)
const base = { name: 'Shop', type: 'http', target: 'https://shop.example.com', interval_seconds: 300 }

beforeAll(async () => {
  redis = new Redis(redisUrl)
  service = await testService({ TESMO_REDIS_URL: redisUrl, TESMO_QUEUE_PREFIX: prefix })
})
afterAll(async () => {
  await service?.close()
  redis?.disconnect()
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
