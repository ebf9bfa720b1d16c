// Riding routes: the AMap answer read into points, and the straight line without a key.
import { describe, expect, it } from 'vitest'
import type { HttpRequest, HttpResult } from '../types'
import { createAmapRoute, ridingPoints } from './route'

/**
 * The second path holds only the pair 1,1, so a reader that went beyond the first path would add a
 * point the expected list lacks. The two steps meet at 120.2,30.2, which shows how a shared end is
 * treated.
 */
const answer = { errcode: 0, data: { paths: [{ distance: 1830, steps: [{ polyline: '120.1,30.1;120.2,30.2' }, { polyline: '120.2,30.2;120.3,30.25' }] }, { steps: [{ polyline: '1,1' }] }] } }

describe('riding route', () => {
  it('takes the first path\u2019s steps in order, "lon,lat" pairs split at ";"', () => {
    // The meeting point 120.2,30.2 is listed twice because steps are joined end to end without
    // dropping duplicates. 1830 is the path's own figure, not a length measured over the points.
    expect(ridingPoints(answer)).toEqual({
      distance: 1830,
      points: [
        { latitude: 30.1, longitude: 120.1 },
        { latitude: 30.2, longitude: 120.2 },
        { latitude: 30.2, longitude: 120.2 },
        { latitude: 30.25, longitude: 120.3 },
      ],
    })
  })

  // Each row reaches null by another way: an empty list has no first path, the error answer has no
  // paths at all, and "x,y" turns into two NaN values, so no point is left.
  it.each<[string, unknown]>([
    ['no paths', { data: { paths: [] } }],
    ['an error answer', { errcode: 10001, errmsg: 'INVALID_USER_KEY' }],
    ['steps without lines', { data: { paths: [{ steps: [{ polyline: 'x,y' }] }] } }],
  ])('%s gives no route', (_n, body) => {
    expect(ridingPoints(body)).toBeNull()
  })

  it('asks AMap with the key and "lon,lat" points when one is set; without one draws the straight line and asks nothing', async () => {
    const asked: HttpRequest[] = []
    const request = async (req: HttpRequest): Promise<HttpResult> => {
      asked.push(req)
      return { kind: 'response', status: 200, data: answer }
    }
    const found = await createAmapRoute('k&1', request).ridingRoute({ latitude: 30.1, longitude: 120.1 }, { latitude: 30.25, longitude: 120.3 })
    expect(found).toMatchObject({ kind: 'ok', distance: 1830 })
    // The "&" of the key must arrive as %26, or it would end the key parameter early. Longitude
    // comes first, with six decimals.
    expect(asked[0].url).toBe('https://restapi.amap.com/v4/direction/bicycling?key=k%261&origin=120.100000,30.100000&destination=120.300000,30.250000')

    const straight = await createAmapRoute('', request).ridingRoute({ latitude: 30, longitude: 120 }, { latitude: 30.01, longitude: 120 })
    expect(straight).toMatchObject({ kind: 'ok', points: [{ latitude: 30, longitude: 120 }, { latitude: 30.01, longitude: 120 }] })
    // 0.01 degree of latitude is about 1112 metres on the ground, so the straight line's distance
    // is in metres.
    expect(straight.kind === 'ok' && Math.round(straight.distance)).toBe(1112)
    // The one request is from the keyed call above; the call without a key added none.
    expect(asked).toHaveLength(1)
  })

  it('a failed exchange is a failed route', async () => {
    const route = createAmapRoute('k', async () => ({ kind: 'failed', message: 'offline' }))
    // The transport's own "offline" is not passed on: the caller gets the route's fixed text.
    expect(await route.ridingRoute({ latitude: 30, longitude: 120 }, { latitude: 30.1, longitude: 120 })).toEqual({ kind: 'failed', message: '路线规划失败' })
  })
})
