// Reverse geocoding answered by the test; unavailable unless it says otherwise, as without a map key.
import { GEOCODE_UNAVAILABLE } from '../common/geocode'
import type { GeocodeContract, GeocodeResult, Position } from '../types'

export interface TestGeocode {
  /** Whether reverse geocoding is offered (false by default, as without a map key). */
  geocodeAvailable: boolean
  geocodeRequests: Position[]
  answerGeocode(...answers: GeocodeResult[]): void
}

export function createTestGeocode(tp: TestGeocode): GeocodeContract {
  const answers: GeocodeResult[] = []
  Object.assign(tp, {
    geocodeAvailable: false,
    geocodeRequests: [],
    answerGeocode: (...a: GeocodeResult[]) => void answers.push(...a),
  } satisfies TestGeocode)
  return {
    available: () => tp.geocodeAvailable,
    async reverseGeocode(point) {
      tp.geocodeRequests.push(point)
      if (answers.length) return answers.shift()!
      return { kind: 'unavailable', message: GEOCODE_UNAVAILABLE }
    },
  }
}
