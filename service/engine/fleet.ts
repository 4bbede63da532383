// The service's view of the check workers, when workers check (TESMO_REDIS_URL set): which regions
// they announce, and whether their Redis answers.
import { Redis } from 'ioredis'
import { announcedRegions, type QueuePlace } from './queue'

export interface Fleet {
  /** Every region a worker has announced and not long been silent in, in name order. */
  knownRegions(): Promise<string[]>
  /** Whether Redis answers now. */
  reachable(): Promise<boolean>
  close(): void
}

const ANSWER_WITHIN_MS = 2000

export function connectFleet(url: string, prefix: string): Fleet {
  // Requests fail at once while Redis is away rather than queue up behind a reconnect.
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, enableOfflineQueue: false })
  redis.on('error', () => {})
  const place: QueuePlace = { redis, prefix }
  const ready = async () => {
    if (redis.status === 'wait') await redis.connect()
  }
  const timed = <T>(work: Promise<T>) =>
    Promise.race([
      work,
      new Promise<never>((_resolve, reject) =>
        setTimeout(() => reject(new Error('Redis did not answer in time')), ANSWER_WITHIN_MS).unref(),
      ),
    ])
  return {
    async knownRegions() {
      await timed(ready())
      return timed(announcedRegions(place))
    },
    async reachable() {
      try {
        await timed(ready())
        return (await timed(redis.ping())) === 'PONG'
      } catch {
        return false
      }
    },
    close: () => redis.disconnect(),
  }
}
