/*
 * Checks the datum conversions against fixed reference values, by round trips, and with points
 * that must come back untouched. The tolerances differ because the inverses do: the GCJ-02 one
 * iterates, the BD-09 one is a single approximate step.
 */
import { describe, expect, it } from 'vitest'
import { bd09ToGcj02, gcj02ToBd09, gcj02ToWgs84, wgs84ToGcj02 } from './coords'

// Published reference values for the point 39.915 N, 116.404 E (Beijing).
const P = { lat: 39.915, lon: 116.404 }

describe('coordinate transforms', () => {
  it.each([
    ['wgs84ToGcj02', wgs84ToGcj02, 39.91640428150164, 116.41024449916938],
    ['gcj02ToBd09', gcj02ToBd09, 39.92133699351022, 116.41036949371029],
    ['bd09ToGcj02', bd09ToGcj02, 39.90865673957631, 116.39762729119315],
  ] as const)('%s matches the reference point', (_name, fn, lat, lon) => {
    const r = fn(P.lat, P.lon)
    expect(r.latitude).toBeCloseTo(lat, 9)
    expect(r.longitude).toBeCloseTo(lon, 9)
  })

  it('gcj02ToWgs84 undoes wgs84ToGcj02 to well under a metre', () => {
    for (const [lat, lon] of [[39.915, 116.404], [30.2741, 120.1551], [22.5431, 114.0579], [45.75, 126.65]]) {
      const g = wgs84ToGcj02(lat, lon)
      const back = gcj02ToWgs84(g.latitude, g.longitude)
      // 1e-8 degrees of latitude is about a millimetre.
      expect(Math.abs(back.latitude - lat)).toBeLessThan(1e-8)
      expect(Math.abs(back.longitude - lon)).toBeLessThan(1e-8)
    }
    // and agrees with the published one-step inverse to within its own error (~1 m)
    const w = gcj02ToWgs84(P.lat, P.lon)
    // Four digits allow a difference of 0.00005 degrees, about 5 metres of latitude.
    expect(w.latitude).toBeCloseTo(39.91359571849836, 4)
    expect(w.longitude).toBeCloseTo(116.39775550083061, 4)
  })

  it('BD-09 and GCJ-02 round-trip', () => {
    const b = gcj02ToBd09(30.2741, 120.1551)
    const g = bd09ToGcj02(b.latitude, b.longitude)
    expect(g.latitude).toBeCloseTo(30.2741, 5)
    expect(g.longitude).toBeCloseTo(120.1551, 5)
  })

  // Each point breaks the box differently: Tokyo only by its longitude (139.7671 is above
  // 137.8347), Singapore only by its latitude (0.3 is below 0.8293). The early return does no
  // arithmetic, so exact equality holds.
  it.each([
    ['London', 51.5074, -0.1278],
    ['Tokyo', 35.6812, 139.7671],
    ['Singapore', 0.3, 103.8],
  ])('leaves a point outside China (%s) unchanged both ways', (_name, lat, lon) => {
    expect(wgs84ToGcj02(lat, lon)).toEqual({ latitude: lat, longitude: lon })
    expect(gcj02ToWgs84(lat, lon)).toEqual({ latitude: lat, longitude: lon })
  })
})
