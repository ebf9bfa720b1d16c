// Distances between GCJ-02 positions; at town scale the datum offset cancels out.
const EARTH_RADIUS_M = 6371008.8

export interface Position {
  latitude: number
  longitude: number
}

const DEGREES = /^-?\d{1,3}(\.\d{1,15})?$/

/** A position from query texts; null when unknown (empty, or 0 and 0). Throws on a malformed value. */
export function parsePosition(latitude: string | undefined, longitude: string | undefined): Position | null {
  const lat = (latitude ?? '').trim()
  const lng = (longitude ?? '').trim()
  if (lat === '' || lng === '') return null
  if (!DEGREES.test(lat) || Math.abs(Number(lat)) > 90) throw new RangeError('latitude')
  if (!DEGREES.test(lng) || Math.abs(Number(lng)) > 180) throw new RangeError('longitude')
  const position = { latitude: Number(lat), longitude: Number(lng) }
  return position.latitude === 0 && position.longitude === 0 ? null : position
}

export function distanceMeters(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Distance text and unit as the store screens show them: "850" "m" below a kilometre, else "1.2" "km". */
export function distanceText(meters: number): { distance: string; unit: string } {
  if (Math.round(meters) < 1000) return { distance: String(Math.round(meters)), unit: 'm' }
  return { distance: (Math.round(meters / 100) / 10).toFixed(1), unit: 'km' }
}

/** Kilometres with one decimal, for pickup points. */
export function kilometres(meters: number): string {
  return (Math.round(meters / 100) / 10).toFixed(1)
}
