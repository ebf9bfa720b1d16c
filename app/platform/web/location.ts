// Position through the browser's geolocation, which reports WGS-84.
import { wgs84ToGcj02 } from '../coords'
import { GEOCODE_UNAVAILABLE } from '../common/geocode'
import type { GeocodeContract, LocationContract, LocationOptions, LocationResult } from '../types'

/** A browser waits for the user's permission too; past this the request counts as failed. */
const LOCATE_TIMEOUT_MS = 15000

/**
 * The codes are read from the error object itself. The default branch takes an unavailable
 * position and any code not listed above.
 */
function messageOf(error: GeolocationPositionError): string {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return '定位权限未开启，请允许使用位置信息'
    case error.TIMEOUT:
      return '定位超时，请稍后重试'
    default:
      return '无法获取当前位置，请稍后重试'
  }
}

function toResult(pos: GeolocationPosition, options: LocationOptions): LocationResult {
  const { latitude, longitude, accuracy, speed } = pos.coords
  // With no type given the reading is converted to GCJ-02; any other type gets the browser's
  // WGS-84 figures unchanged.
  const point = (options.type ?? 'gcj02') === 'gcj02' ? wgs84ToGcj02(latitude, longitude) : { latitude, longitude }
  // The browser gives null for an unknown speed, which is turned into undefined here.
  return { kind: 'ok', position: { ...point, accuracy, speed: speed ?? undefined } }
}

function positionOptions(o: LocationOptions): PositionOptions {
  // A maximumAge of 0 refuses a cached reading, so a caller must ask for one explicitly.
  return { enableHighAccuracy: !!o.highAccuracy, maximumAge: o.maximumAge ?? 0, timeout: LOCATE_TIMEOUT_MS }
}

/** `geocoder` names the places chosen on the map. */
export function createWebLocation(geo: Geolocation | undefined, geocoder?: GeocodeContract): LocationContract {
  const unsupported: LocationResult = { kind: 'failed', message: '当前环境不支持定位' }
  const location: LocationContract = {
    getLocation(options = {}) {
      if (!geo) return Promise.resolve(unsupported)
      // A refusal or timeout resolves as a failed result, so callers check kind and need no catch
      // for it.
      return new Promise((resolve) =>
        geo.getCurrentPosition(
          (pos) => resolve(toResult(pos, options)),
          (err) => resolve({ kind: 'failed', message: messageOf(err) }),
          positionOptions(options),
        ),
      )
    },
    watchPosition(handler, options = {}) {
      if (!geo) {
        // Deferred so the caller already holds the stop function when its handler runs.
        queueMicrotask(() => handler(unsupported))
        return () => {}
      }
      const id = geo.watchPosition(
        (pos) => handler(toResult(pos, options)),
        (err) => handler({ kind: 'failed', message: messageOf(err) }),
        positionOptions(options),
      )
      return () => geo.clearWatch(id)
    },
    // The map chooser and Leaflet load only when a place is first chosen.
    async chooseLocation(near) {
      const { createWebLocationChooser } = await import('./map')
      const locate = async () => {
        // The chooser works in GCJ-02, so the type is spelled out. A failure becomes null, which
        // lets the chooser open at its default centre.
        const found = await location.getLocation({ type: 'gcj02' })
        return found.kind === 'ok' ? found.position : null
      }
      return createWebLocationChooser({ locate, geocoder: geocoder ?? { available: () => false, reverseGeocode: async () => ({ kind: 'unavailable', message: GEOCODE_UNAVAILABLE }) } })(near)
    },
    openLocation: () => Promise.resolve({ ok: false, message: '当前环境不支持打开地图' }),
  }
  return location
}
