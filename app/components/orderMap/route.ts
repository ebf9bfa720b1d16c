// The route overlay of the delivery maps: the riding route as a blue line with arrows, the target
// marker at the destination and the delivery person at the route's first point.
import { platform, type Position } from '@/platform'

export interface OverlayMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
  alpha?: number
  /** The picture stands centred on the point (a badge) rather than on its foot (a pin). */
  centred?: boolean
  title: string
}

export interface OverlayPolyline {
  points: Position[]
  color: string
  width: number
  arrowLine: boolean
}

export interface RouteOverlay {
  markers: OverlayMarker[]
  polyline: OverlayPolyline[]
  /** Length of the route in metres. */
  distance: number
}

export const RIDER_ICON = '/static/images/qishou_icon.png'
export const ROUTE_COLOR = '#0091ff'

const finite = (p: Partial<Position> | null | undefined): p is Position => !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)

/** A point from two values that may be numeric texts; null when either is missing. */
export function pointOf(latitude: unknown, longitude: unknown): Position | null {
  if (latitude === '' || latitude === null || latitude === undefined || longitude === '' || longitude === null || longitude === undefined) return null
  const p = { latitude: Number(latitude), longitude: Number(longitude) }
  return finite(p) ? p : null
}

/** Asks for the riding route; null (map left as it was) when the service fails or finds no path. */
export async function drawRoute(origin: Position | null, destination: Position | null, targetIcon: string): Promise<RouteOverlay | null> {
  if (!finite(origin) || !finite(destination)) return null
  const found = await platform.route.ridingRoute(origin, destination)
  if (found.kind !== 'ok' || !found.points.length) return null
  const first = found.points[0]
  return {
    distance: found.distance,
    polyline: [{ points: found.points, color: ROUTE_COLOR, width: 10, arrowLine: true }],
    markers: [
      { id: 1, ...destination, iconPath: targetIcon, width: 40, height: 40, title: '目的地' },
      { id: 2, latitude: first.latitude, longitude: first.longitude, iconPath: RIDER_ICON, width: 40, height: 40, alpha: 0.9, centred: true, title: '骑手' },
    ],
  }
}
