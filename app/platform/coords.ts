// Conversions between WGS-84 (GPS, browsers), GCJ-02 (Chinese maps, this app) and BD-09 (Baidu).
// The published GCJ-02 offset formulas; points outside China have no offset.

export interface LatLng {
  latitude: number
  longitude: number
}

const PI = 3.141592653589793
const X_PI = 52.35987755982988
const A = 6378245
const EE = 0.006693421622965943

/**
 * The edges count as inside: longitude 72.004 is converted, 72.003 is not. NaN fails every
 * comparison, so it counts as inside too and wgs84ToGcj02 yields NaN.
 */
export function outOfChina(latitude: number, longitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

/**
 * Takes degrees east of 105 and north of 35 and gives a shift in metres, which wgs84ToGcj02 turns
 * into degrees.
 */
function offsetLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3
  d += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3
  d += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3
  return d
}

function offsetLon(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3
  d += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3
  d += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3
  return d
}

export function wgs84ToGcj02(latitude: number, longitude: number): LatLng {
  if (outOfChina(latitude, longitude)) return { latitude, longitude }
  // For 39.915, 116.404 x is 11.404 and y is 4.915; the latitude then grows by about 0.0014
  // degrees.
  const x = longitude - 105
  const y = latitude - 35
  const radLat = (latitude / 180) * PI
  const m = 1 - EE * Math.sin(radLat) ** 2
  const s = Math.sqrt(m)
  // Metres become degrees by dividing by the local radius times PI and multiplying by 180. The
  // radius along a meridian differs from the one along a parallel, which also shrinks with the
  // cosine of the latitude.
  const dLat = (offsetLat(x, y) * 180) / (((A * (1 - EE)) / (m * s)) * PI)
  const dLon = (offsetLon(x, y) * 180) / ((A / s) * Math.cos(radLat) * PI)
  return { latitude: latitude + dLat, longitude: longitude + dLon }
}

/** Inverse of wgs84ToGcj02 by fixed-point iteration; a few steps bring it below a millimetre. */
export function gcj02ToWgs84(latitude: number, longitude: number): LatLng {
  if (outOfChina(latitude, longitude)) return { latitude, longitude }
  let lat = latitude
  let lon = longitude
  // Each pass converts the guess forward and subtracts the miss. The offset changes slowly from
  // place to place, so the miss shrinks quickly; the cap ends the loop even if it does not settle.
  for (let i = 0; i < 10; i++) {
    const g = wgs84ToGcj02(lat, lon)
    const dLat = g.latitude - latitude
    const dLon = g.longitude - longitude
    lat -= dLat
    lon -= dLon
    if (Math.abs(dLat) < 1e-10 && Math.abs(dLon) < 1e-10) break
  }
  return { latitude: lat, longitude: lon }
}

/**
 * Nudges the point's polar distance and angle, then adds a fixed shift. There is no China check
 * here or in bd09ToGcj02, so callers decide when it applies.
 */
export function gcj02ToBd09(latitude: number, longitude: number): LatLng {
  const x = longitude
  const y = latitude
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI)
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 }
}

export function bd09ToGcj02(latitude: number, longitude: number): LatLng {
  // The fixed shift was added last, so it comes off first. The sine and cosine then use the BD-09
  // point instead of the original one, which makes the round trip close but not exact.
  const x = longitude - 0.0065
  const y = latitude - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return { latitude: z * Math.sin(theta), longitude: z * Math.cos(theta) }
}

/** Great-circle distance in metres between two points (any one datum for both). */
export function distanceMeters(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const R = 6371008.8
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  // Rounding can lift the root just above 1 for opposite points, and asin would then give NaN.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)))
}
