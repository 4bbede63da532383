import { describe, expect, it } from 'vitest'
import type { MonitorStatus } from '../../src/contract/api'
import { overallStatus, parseQuorum, type Quorum, quorumCount } from './quorum'

const views = (...statuses: MonitorStatus[]) => statuses.map((status, i) => ({ region: `r${i}`, status, cause: null }))

describe('quorum of regions', () => {
  it.each<{ quorum: Quorum; regions: number; count: number }>([
    { quorum: 'majority', regions: 1, count: 1 },
    { quorum: 'majority', regions: 2, count: 2 },
    { quorum: 'majority', regions: 3, count: 2 },
    { quorum: 'majority', regions: 4, count: 3 },
    { quorum: 2, regions: 5, count: 2 },
    { quorum: 4, regions: 3, count: 3 },
  ])('$quorum of $regions regions is $count', ({ quorum, regions, count }) => {
    expect(quorumCount(quorum, regions)).toBe(count)
  })

  it.each<{ what: string; seen: MonitorStatus[]; regions: number; quorum: Quorum; status: MonitorStatus | null }>([
    { what: 'no view yet', seen: [], regions: 2, quorum: 'majority', status: null },
    { what: 'all up', seen: ['up', 'up'], regions: 2, quorum: 'majority', status: 'up' },
    { what: 'one of two down', seen: ['up', 'down'], regions: 2, quorum: 'majority', status: 'degraded' },
    { what: 'both down', seen: ['down', 'down'], regions: 2, quorum: 'majority', status: 'down' },
    { what: 'one slow, one up', seen: ['degraded', 'up'], regions: 2, quorum: 'majority', status: 'degraded' },
    { what: 'the only region down', seen: ['down'], regions: 1, quorum: 'majority', status: 'down' },
    {
      what: 'one down while the other has not reported',
      seen: ['down'],
      regions: 2,
      quorum: 'majority',
      status: 'degraded',
    },
    { what: 'one down with a quorum of one', seen: ['up', 'down'], regions: 2, quorum: 1, status: 'down' },
    { what: 'two of three down', seen: ['down', 'up', 'down'], regions: 3, quorum: 'majority', status: 'down' },
  ])('$what: $status', ({ seen, regions, quorum, status }) => {
    expect(overallStatus(views(...seen), regions, quorum)).toBe(status)
  })

  it.each([
    { raw: undefined, quorum: 'majority' },
    { raw: ' Majority ', quorum: 'majority' },
    { raw: '3', quorum: 3 },
  ])('reads "$raw" as $quorum', ({ raw, quorum }) => {
    expect(parseQuorum(raw)).toBe(quorum)
  })
})
