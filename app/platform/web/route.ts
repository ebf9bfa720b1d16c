// Riding routes: the AMap riding service when a key is set; without one the straight line between
// the two points, so a delivery map still shows both ends and follows the rider.
import { AMAP_KEY } from '@/config'
import { finitePoint as finite, pathLength, ROUTE_FAILED, straightRoute } from '../common/route'
import type { HttpRequest, HttpResult, Position, RouteContract } from '../types'

const AMAP_RIDING = 'https://restapi.amap.com/v4/direction/bicycling'

/**
 * Longitude goes first, the reverse of how a Position is usually read; swapping them would ask for
 * another place. toFixed also keeps tiny values out of exponent form, which a plain number-to-text
 * conversion could give.
 */
const lonLat = (p: Position) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`

interface RidingPath {
  distance?: number | string
  steps?: { polyline?: unknown }[]
}

/** The first path's points, in order, from each step's "lon,lat;lon,lat" text. */
export function ridingPoints(answer: unknown): { points: Position[]; distance: number } | null {
  // A null answer becomes an empty object, so the lookups below end in null instead of throwing.
  // Paths are taken from `data` first; `route` is used only when `data.paths` is null or
  // undefined, not when it is an empty list.
  const body = (answer ?? {}) as { data?: { paths?: RidingPath[] }; route?: { paths?: RidingPath[] } }
  const path = (body.data?.paths ?? body.route?.paths)?.[0]
  if (!path || !Array.isArray(path.steps)) return null
  const points: Position[] = []
  for (const step of path.steps) {
    // A step without text is skipped and the others still count, so one bad step does not lose the
    // route.
    if (typeof step?.polyline !== 'string') continue
    for (const pair of step.polyline.split(';')) {
      const [lon, lat] = pair.split(',').map(Number)
      // A trailing ";" leaves an empty last pair: its longitude reads as 0 but its latitude is
      // undefined, so the pair is dropped here.
      if (Number.isFinite(lat) && Number.isFinite(lon)) points.push({ latitude: lat, longitude: lon })
    }
  }
  if (!points.length) return null
  // The distance may be a number or text, so "1830" gives 1830. When it is missing, unreadable or
  // 0, the length along the points is used instead.
  const given = Number(path.distance)
  return { points, distance: Number.isFinite(given) && given > 0 ? given : pathLength(points) }
}

export function createAmapRoute(key: string, request: (req: HttpRequest) => Promise<HttpResult>): RouteContract {
  return {
    available: () => !!key,
    async ridingRoute(origin, destination) {
      // This comes before the point check, so without a key straightRoute receives both points as
      // they were given.
      if (!key) return straightRoute(origin, destination)
      if (!finite(origin) || !finite(destination)) return { kind: 'failed', message: ROUTE_FAILED }
      const url = `${AMAP_RIDING}?key=${encodeURIComponent(key)}&origin=${lonLat(origin)}&destination=${lonLat(destination)}`
      const result = await request({ url, method: 'GET', timeout: 10000 })
      if (result.kind !== 'response' || result.status !== 200) return { kind: 'failed', message: ROUTE_FAILED }
      // HTTP 200 alone does not mean a route: an error body without paths gives null here and ends
      // as a failure.
      const found = ridingPoints(result.data)
      return found ? { kind: 'ok', ...found } : { kind: 'failed', message: ROUTE_FAILED }
    },
  }
}

export function webRoute(request: (req: HttpRequest) => Promise<HttpResult>): RouteContract {
  return createAmapRoute(AMAP_KEY, request)
}
