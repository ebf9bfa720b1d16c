/*
 * Checks the region centres from two sides. The first test walks the real region tree, passing
 * each centre down to children that have none, and tests the resulting points for range and
 * distance. The second feeds matchCentres a small invented tree and source list and compares its
 * centres, name clashes and gaps. Tree and result points are latitude first, while source points
 * are longitude first.
 */
import { describe, expect, it } from 'vitest'
import { matchCentres, type SourcePlace, type TreeEntry } from '../../scripts/region-centres.ts'
import centres from '../src/modules/region/centres.json'
import { REGION_TREE, type RegionEntry } from '../src/modules/region/tree'

/**
 * Flat-map distance in kilometres between two latitude-first points in degrees. The longitude
 * difference shrinks with the cosine of the mean latitude. One degree of latitude gives 0.01745 ×
 * 6371, about 111 km.
 */
const km = (a: [number, number], b: [number, number]) => {
  const rad = Math.PI / 180
  const x = (b[1] - a[1]) * rad * Math.cos(((a[0] + b[0]) / 2) * rad)
  const y = (b[0] - a[0]) * rad
  return Math.hypot(x, y) * 6371
}

describe('region centres', () => {
  it('gives every region a centre of its own or one of a parent, inside China and near its province', () => {
    const codes = new Set<string>()
    const far: string[] = []
    const walk = (list: readonly RegionEntry[], inherited: [number, number] | undefined, province: [number, number] | undefined) => {
      for (const e of list) {
        codes.add(String(e.v))
        // An entry without a point takes that of its nearest ancestor; a top-level entry has none
        // to take and fails the next check.
        const point = e.p ?? inherited
        expect(point, `${e.n} ${e.v}`).toBeDefined()
        const [lat, lng] = point!
        // A pair stored longitude first fails here, since a longitude above 73 exceeds the
        // latitude limit of 54.
        expect(lat > 3 && lat < 54 && lng > 73 && lng < 136, `${e.n} at ${point}`).toBe(true)
        // Distances over 1500 km are collected, not asserted at once, so a failure lists all the
        // offending regions together.
        if (province && km(province, point!) > 1500) far.push(`${e.n} ${km(province, point!).toFixed(0)} km`)
        // Only the top level sets the province point; deeper calls keep it, so a district is
        // measured against its province and not its city.
        walk(e.c, point, province ?? point)
      }
    }
    walk(REGION_TREE, undefined, undefined)
    expect(far).toEqual([])
    // a centre whose code left the tree belongs to no region any more
    expect(Object.keys(centres.centres).filter((code) => !codes.has(code))).toEqual([])
  })

  it('matches the source by code when the names agree, else by name among the places our tree does not number', () => {
    const e = (n: string, v: number, c: TreeEntry[] = []): TreeEntry => ({ n, v, c })
    const tree = [
      e('浙江省', 330000, [e('杭州市', 330100, [e('西湖区', 330106)]), e('宁波市', 330200)]),
      e('西藏自治区', 540000, [e('那曲市', 540600)]),
      e('香港特别行政区', 810000, [e('香港岛', 810100, [e('中西区', 810101), e('东区', 810103)])]),
      e('台湾省', 710000, [e('台北市', 710100)]),
    ]
    const at = (lng: number, lat: number): [number, number] => [lng, lat]
    const provinces: SourcePlace[] = [
      { code: '330000', province: '33', name: '浙江', cp: at(120.15, 30.27) },
      { code: '540000', province: '54', name: '西藏', cp: at(91.13, 29.66) },
      { code: '810000', province: '81', name: '香港', cp: at(114.17, 22.32) },
    ]
    const places: SourcePlace[] = [
      { code: '330100', province: '33', name: '杭州市', cp: at(120.15, 30.29) },
      // a code reused for another place is not taken
      { code: '330200', province: '33', name: '舟山市', cp: at(122.1, 30.0) },
      // renamed since: a code our tree no longer has, the same place by name
      { code: '542400', province: '54', name: '那曲地区', cp: at(92.06, 31.48) },
      { code: '810001', province: '81', name: '中西区', cp: at(114.15, 22.28) },
      { code: '810003', province: '81', name: '东区', cp: at(114.23, 22.28) },
      // a name is looked for in its own province only
      { code: '810099', province: '81', name: '西湖区', cp: at(114.0, 22.0) },
      { code: null, province: '71', name: '台北市', cp: null },
    ]
    const result = matchCentres(tree, provinces, places)
    expect(result.centres).toEqual({
      330000: [30.27, 120.15],
      330100: [30.29, 120.15],
      540000: [29.66, 91.13],
      540600: [31.48, 92.06],
      810000: [22.32, 114.17],
      810101: [22.28, 114.15],
      810103: [22.28, 114.23],
    })
    // Code 330200 exists on both sides under different names, so it is reported here, gets no
    // centre and also counts as missing below.
    expect(result.nameClashes).toEqual([{ code: 330200, ours: '宁波市', source: '舟山市' }])
    // Gaps are grouped by level and carry the parent's name. 台北市 is listed although the source
    // knows it, because its point there is null.
    expect(result.missing).toEqual({ province: ['台湾省'], city: ['浙江省宁波市', '香港特别行政区香港岛', '台湾省台北市'], district: ['杭州市西湖区'] })
  })
})
