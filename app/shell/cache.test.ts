/*
 * Runs the cache on a test platform whose clock and stored texts the cases can set and read
 * directly. The platform is installed again before each case, with the clock at 10:00 local time
 * on 23 December 2026. Clock cases compare seconds and date texts; entry cases write through the
 * cache, move the clock or plant raw texts, then read back what the cache makes of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { cache } from './cache'

let tp: TestPlatform
let stored: Map<string, string>

beforeEach(() => {
  tp = installTestPlatform({ now: new Date(2026, 11, 23, 10, 0, 0).getTime() })
  stored = tp.stored
})

describe('cache clock', () => {
  it('time is now in whole Unix seconds', () => {
    // The 999 milliseconds are cut off, not rounded up to the next second.
    tp.now = 1_766_455_200_999
    expect(cache.time()).toBe(1_766_455_200)
  })

  // The expected dates are built from local parts, so the rows hold in any time zone. A missing
  // time counts as midnight and missing seconds as 0.
  it.each([
    ['2026-12-23 10:00:00', new Date(2026, 11, 23, 10, 0, 0)],
    ['2026/12/23 10:00', new Date(2026, 11, 23, 10, 0, 0)],
    ['2026-1-5 08:30:15', new Date(2026, 0, 5, 8, 30, 15)],
    ['2026-12-23', new Date(2026, 11, 23)],
  ])('strTotime(%j) reads local time', (text, date) => {
    expect(cache.strTotime(text)).toBe(date.getTime() / 1000)
  })

  // "2026-02-30 10:00" and "2026-12-23 24:00" fit the pattern and fail only on the later range
  // checks; the other texts do not fit it at all.
  it.each(['', 'tomorrow', '2026-02-30 10:00', '2026-12-23 24:00', '23/12/2026'])('strTotime(%j) is NaN', (text) => {
    expect(cache.strTotime(text)).toBeNaN()
  })
})

describe('cache entries', () => {
  it('keeps values and records through storage, parsing JSON texts on request', () => {
    cache.set('login_back_url', '/pages/goods_details/index?id=3')
    cache.set('USER_INFO', { uid: 7, nickname: '张三' })
    cache.set('snsapiKey', JSON.stringify({ key: 'k1' }))
    expect(cache.get('login_back_url')).toBe('/pages/goods_details/index?id=3')
    expect(cache.get('USER_INFO', true)).toEqual({ uid: 7, nickname: '张三' })
    expect(cache.get('snsapiKey')).toBe('{"key":"k1"}')
    expect(cache.get('snsapiKey', true)).toEqual({ key: 'k1' })
    // The raw text shows the record around the value; an `expires` of 0 means never.
    expect(JSON.parse(stored.get('USER_INFO')!)).toMatchObject({ v: 1, expires: 0 })
  })

  it('an entry reads until its expiry and is then gone from storage', () => {
    cache.set('spread', 12, 60)
    tp.advance(59_000)
    expect(cache.get('spread')).toBe(12)
    // The 60th second already counts as expired, since an entry ends when its expiry equals the
    // current time. The read that finds this also removes the entry, which the last check sees.
    tp.advance(1_000)
    expect(cache.get('spread')).toBeNull()
    expect(stored.has('spread')).toBe(false)
  })

  it('an entry without expiry outlives any wait, until cleared', () => {
    cache.set('spread', 12)
    tp.advance(400 * 86_400_000)
    expect(cache.has('spread')).toBe(true)
    cache.clear('spread')
    expect(cache.get('spread')).toBeNull()
  })

  it('reads values written by plain storage calls and absent keys as null', () => {
    stored.set('user_latitude', '30.5')
    stored.set('legacy', '{"a":1}')
    stored.set('broken', '{oops')
    expect(cache.get('user_latitude')).toBe('30.5')
    expect(cache.get('legacy', true)).toEqual({ a: 1 })
    // Text that is not JSON gives null when parsing is asked for; without `parse` it would come
    // back as it is.
    expect(cache.get('broken', true)).toBeNull()
    expect(cache.get('nothing')).toBeNull()
  })

  it('refuses a nonsense expiry and keeps the old value', () => {
    cache.set('spread', 5)
    // The expiry is checked before anything is written, which is why the old value 5 survives.
    expect(() => cache.set('spread', 6, -1)).toThrow(/expiry of "spread"/)
    expect(() => cache.set('spread', 6, Number.NaN)).toThrow(RangeError)
    expect(cache.get('spread')).toBe(5)
  })
})
