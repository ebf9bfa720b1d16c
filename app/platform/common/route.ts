// What the riding-route implementations share: the straight line between two points and its length.
import { distanceMeters } from '../coords'
import type { Position, RouteResult } from '../types'

export const ROUTE_FAILED = '路线规划失败'

export const finitePoint = (p: Position) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude)

/** Length of a polyline in metres. */
export function pathLength(points: Position[]): number {
  let sum = 0
  for (let i = 1; i < points.length; i++) sum += distanceMeters(points[i - 1], points[i])
  return sum
}

export function straightRoute(origin: Position, destination: Position): RouteResult {
  if (!finitePoint(origin) || !finitePoint(destination)) return { kind: 'failed', message: ROUTE_FAILED }
  const points = [{ latitude: origin.latitude, longitude: origin.longitude }, { latitude: destination.latitude, longitude: destination.longitude }]
  return { kind: 'ok', points, distance: pathLength(points) }
}
