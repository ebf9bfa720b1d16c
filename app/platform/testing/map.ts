// Maps that draw nothing: each keeps what was put on it, and the test can tap it.
import type { MapContract, MapMarkerOptions, MapPolylineOptions, MapView, MapViewOptions, Position } from '../types'

export interface FakeMap {
  options: MapViewOptions
  center: Position
  markers: Array<MapMarkerOptions & { removed: boolean }>
  polylines: Array<MapPolylineOptions & { removed: boolean }>
  /** Taps the map at a point, as a person would. */
  tap(position: Position): void
  destroyed: boolean
}

export interface TestMap {
  /** Maps drawn, with what was put on them. */
  maps: FakeMap[]
  /** How often a map's code was asked for ahead. */
  mapsPrepared: number
}

export function createTestMap(tp: TestMap): MapContract {
  Object.assign(tp, { maps: [], mapsPrepared: 0 } satisfies TestMap)
  return {
    prepare: () => void tp.mapsPrepared++,
    async createMap(_container, options) {
      const taps = new Set<(p: Position) => void>()
      const record: FakeMap = {
        options,
        center: options.center,
        markers: [],
        polylines: [],
        tap: (p) => taps.forEach((t) => t(p)),
        destroyed: false,
      }
      tp.maps.push(record)
      const view: MapView = {
        setCenter: (p) => void (record.center = p),
        getCenter: () => record.center,
        getZoom: () => options.zoom ?? 15,
        fitPoints: () => {},
        addMarker(o) {
          const m = { ...o, removed: false }
          record.markers.push(m)
          return { setPosition: (p) => void (m.position = p), remove: () => void (m.removed = true) }
        },
        addPolyline(o) {
          const l = { ...o, removed: false }
          record.polylines.push(l)
          return { setPoints: (pts) => void (l.points = pts), remove: () => void (l.removed = true) }
        },
        onTap(handler) {
          taps.add(handler)
          return () => taps.delete(handler)
        },
        onMoveEnd: () => () => {},
        resize: () => {},
        destroy: () => void (record.destroyed = true),
      }
      return view
    },
  }
}
