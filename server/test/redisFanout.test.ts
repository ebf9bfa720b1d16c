// Frames published on one process reach listeners on another through Redis.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redisFanout, type Frame } from '../src/lib/redisFanout'
import { hasRedisServer, startRedis, type TestRedis } from './redisServer'

/**
 * Polls every 10 ms because a frame crosses Redis asynchronously. A check still false after ms
 * throws, so a lost frame fails the test by name instead of hanging it.
 */
const waitFor = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe.skipIf(!hasRedisServer())('fan-out over Redis', () => {
  let redis: TestRedis
  beforeAll(async () => {
    redis = (await startRedis())!
  })
  afterAll(() => redis?.stop())

  it('delivers a frame published by one process to the listeners of another, and stops after unsubscribing', async () => {
    const a = redisFanout(redis.url, 'test:delivery')
    const b = redisFanout(redis.url, 'test:delivery')
    try {
      const got: Frame[] = []
      const other: Frame[] = []
      const stop = b.subscribe(7, (f) => got.push(f))
      b.subscribe(8, (f) => other.push(f))
      // Gives both subscriptions time to reach Redis before the first publish.
      await new Promise((r) => setTimeout(r, 100))
      a.publish(7, { type: 'delivery_location', data: { latitude: 30.1, longitude: 120.2 } })
      await waitFor(() => got.length === 1)
      expect(got).toEqual([{ type: 'delivery_location', data: { latitude: 30.1, longitude: 120.2 } }])
      expect(other).toEqual([])
      stop()
      await new Promise((r) => setTimeout(r, 100))
      a.publish(7, { type: 'delivery_location', data: { latitude: 1, longitude: 2 } })
      // This frame goes out after the one on 7 and through the same publisher, so its arrival is
      // the marker: once other holds it, a frame for the stopped listener would have shown up in
      // got too.
      a.publish(8, { type: 'delivery_end' })
      await waitFor(() => other.length === 1)
      expect(got).toHaveLength(1)
    } finally {
      // Closing in finally releases both Redis connections even when an expectation above throws.
      await a.close()
      await b.close()
    }
  })
})
