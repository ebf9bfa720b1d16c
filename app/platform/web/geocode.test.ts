/*
 * Runs the AMap geocoder over a fake HTTP function that records each request and gives a fixed
 * answer, so the URL built and the reading of the answer are checked without a network. `amap`
 * returns the geocoder together with the list its requests land in.
 */
import { describe, expect, it } from 'vitest'
import { createAmapGeocoder, GEOCODE_FAILED } from './geocode'
import type { HttpRequest, HttpResult } from '../types'

function amap(answer: HttpResult) {
  const asked: HttpRequest[] = []
  const geocoder = createAmapGeocoder('test-key', async (req) => {
    asked.push(req)
    return answer
  })
  return { geocoder, asked }
}

const point = { latitude: 30.2066912, longitude: 120.2085321 }

describe('reverse geocoding through AMap', () => {
  it('asks for "longitude,latitude" and answers the formatted address', async () => {
    const { geocoder, asked } = amap({ kind: 'response', status: 200, data: { status: '1', info: 'OK', regeocode: { formatted_address: '浙江省杭州市滨江区江南大道228号' } } })
    expect(await geocoder.reverseGeocode(point)).toEqual({ kind: 'ok', address: '浙江省杭州市滨江区江南大道228号' })
    const url = new URL(asked[0].url)
    expect(url.origin + url.pathname).toBe('https://restapi.amap.com/v3/geocode/regeo')
    // Longitude comes first, and `toFixed(6)` rounds each number: 120.2085321 becomes 120.208532
    // and 30.2066912 becomes 30.206691.
    expect(url.searchParams.get('location')).toBe('120.208532,30.206691')
    expect(url.searchParams.get('key')).toBe('test-key')
  })

  // The first two arrive with HTTP 200, so the body has to be read to find the failure. The four
  // share one message, which leaves the caller unable to tell the causes apart.
  it.each<[string, HttpResult]>([
    ['a refused key', { kind: 'response', status: 200, data: { status: '0', info: 'INVALID_USER_KEY' } }],
    ['a point outside China', { kind: 'response', status: 200, data: { status: '1', regeocode: { formatted_address: [] } } }],
    ['a server error', { kind: 'response', status: 502, data: 'Bad Gateway' }],
    ['no network', { kind: 'failed', message: '网络异常' }],
  ])('reports %s as a failure', async (_case, answer) => {
    expect(await amap(answer).geocoder.reverseGeocode(point)).toEqual({ kind: 'failed', message: GEOCODE_FAILED })
  })

  it('without a key is unavailable and sends nothing', async () => {
    const asked: HttpRequest[] = []
    const geocoder = createAmapGeocoder('', async (req) => {
      asked.push(req)
      return { kind: 'failed', message: '' }
    })
    expect(geocoder.available()).toBe(false)
    expect((await geocoder.reverseGeocode(point)).kind).toBe('unavailable')
    // The key is tested before the request is made.
    expect(asked).toEqual([])
  })
})
