// Riding routes: the AMap riding service when a key is set; without one the straight line between
// the two points, so a delivery map still shows both ends and follows the rider.
import { AMAP_KEY } from '@/config'
import { distanceMeters } from '../coords'
import type { HttpRequest, HttpResult, Position, RouteContract, RouteResult } from '../types'

const AMAP_RIDING = 'https://restapi.amap.com/v4/direction/bicycling'
export const ROUTE_FAILED = '路线规划失败'

const finite = (p: Position) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
const lonLat = (p: Position) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`

/** Length of a polyline in metres. */
export function pathLength(points: Position[]): number {
  let sum = 0
  for (let i = 1; i < points.length; i++) sum += distanceMeters(points[i - 1], points[i])
  return sum
}

export function straightRoute(origin: Position, destination: Position): RouteResult {
  if (!finite(origin) || !finite(destination)) return { kind: 'failed', message: ROUTE_FAILED }
  const points = [{ latitude: origin.latitude, longitude: origin.longitude }, { latitude: destination.latitude, longitude: destination.longitude }]
  return { kind: 'ok', points, distance: pathLength(points) }
}

interface RidingPath {
  distance?: number | string
  steps?: { polyline?: unknown }[]
}

/** The first path's points, in order, from each step's "lon,lat;lon,lat" text. */
export function ridingPoints(answer: unknown): { points: Position[]; distance: number } | null {
  const body = (answer ?? {}) as { data?: { paths?: RidingPath[] }; route?: { paths?: RidingPath[] } }
  const path = (body.data?.paths ?? body.route?.paths)?.[0]
  if (!path || !Array.isArray(path.steps)) return null
  const points: Position[] = []
  for (const step of path.steps) {
    if (typeof step?.polyline !== 'string') continue
    for (const pair of step.polyline.split(';')) {
      const [lon, lat] = pair.split(',').map(Number)
      if (Number.isFinite(lat) && Number.isFinite(lon)) points.push({ latitude: lat, longitude: lon })
    }
  }
  if (!points.length) return null
  const given = Number(path.distance)
  return { points, distance: Number.isFinite(given) && given > 0 ? given : pathLength(points) }
}

export function createAmapRoute(key: string, request: (req: HttpRequest) => Promise<HttpResult>): RouteContract {
  return {
    available: () => !!key,
    async ridingRoute(origin, destination) {
      if (!key) return straightRoute(origin, destination)
      if (!finite(origin) || !finite(destination)) return { kind: 'failed', message: ROUTE_FAILED }
      const url = `${AMAP_RIDING}?key=${encodeURIComponent(key)}&origin=${lonLat(origin)}&destination=${lonLat(destination)}`
      const result = await request({ url, method: 'GET', timeout: 10000 })
      if (result.kind !== 'response' || result.status !== 200) return { kind: 'failed', message: ROUTE_FAILED }
      const found = ridingPoints(result.data)
      return found ? { kind: 'ok', ...found } : { kind: 'failed', message: ROUTE_FAILED }
    },
  }
}

export function webRoute(request: (req: HttpRequest) => Promise<HttpResult>): RouteContract {
  return createAmapRoute(AMAP_KEY, request)
}
