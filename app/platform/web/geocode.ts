// Reverse geocoding: a GCJ-02 point in, the full address text out. The web version asks the AMap
// web service; without a key it reports itself unavailable and screens let the user pick by hand.
import { AMAP_KEY } from '@/config'
import { GEOCODE_FAILED, GEOCODE_UNAVAILABLE } from '../common/geocode'
import type { GeocodeContract, HttpRequest, HttpResult } from '../types'

export { GEOCODE_FAILED, GEOCODE_UNAVAILABLE }


const AMAP_REGEO = 'https://restapi.amap.com/v3/geocode/regeo'

interface AmapRegeo {
  status?: string
  info?: string
  regeocode?: { formatted_address?: unknown }
}

export function createAmapGeocoder(key: string, request: (req: HttpRequest) => Promise<HttpResult>): GeocodeContract {
  return {
    available: () => !!key,
    async reverseGeocode(point) {
      if (!key) return { kind: 'unavailable', message: GEOCODE_UNAVAILABLE }
      const { latitude, longitude } = point
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return { kind: 'failed', message: GEOCODE_FAILED }
      // AMap takes "longitude,latitude" in GCJ-02 with at most six decimals.
      const location = `${longitude.toFixed(6)},${latitude.toFixed(6)}`
      const url = `${AMAP_REGEO}?key=${encodeURIComponent(key)}&location=${location}&extensions=base&output=JSON`
      const result = await request({ url, method: 'GET', timeout: 10000 })
      if (result.kind !== 'response' || result.status !== 200) return { kind: 'failed', message: GEOCODE_FAILED }
      const body = (result.data ?? {}) as AmapRegeo
      // Points outside China come back with an empty list instead of a text.
      const address = body.regeocode?.formatted_address
      if (body.status !== '1' || typeof address !== 'string' || !address) return { kind: 'failed', message: GEOCODE_FAILED }
      return { kind: 'ok', address }
    },
  }
}

/** The geocoder of this build: AMap when `AMAP_KEY` is set, over the given HTTP. */
export function webGeocoder(request: (req: HttpRequest) => Promise<HttpResult>): GeocodeContract {
  return createAmapGeocoder(AMAP_KEY, request)
}
