// Positions the test pushes, and the answers it gives the place chooser.
import type { ChosenLocation, LocationContract, LocationOptions, LocationResult, Position } from '../types'

export interface TestLocation {
  /** Used by the next getLocation, then cleared; `position` answers otherwise. */
  nextLocation: LocationResult | null
  position: Position
  locationRequests: LocationOptions[]
  /** Delivers a position (or a failure) to every running watch. */
  pushPosition(position: Position | LocationResult): void
  watching(): number
  answerChooseLocation(...answers: Array<ChosenLocation | null>): void
  /** Where each opened chooser put its pin at first: the point it was given, or null for the phone's position. */
  chooserPins: Array<Position | null>
  openedLocations: Array<Position & { name?: string; address?: string }>
}

export function createTestLocation(tp: TestLocation): LocationContract {
  const watchers = new Set<(r: LocationResult) => void>()
  const chooseAnswers: Array<ChosenLocation | null> = []
  Object.assign(tp, {
    nextLocation: null,
    position: { latitude: 30.274085, longitude: 120.15507, accuracy: 10 },
    locationRequests: [],
    pushPosition(p: Position | LocationResult) {
      const result: LocationResult = 'kind' in p ? p : { kind: 'ok', position: p }
      for (const w of [...watchers]) w(result)
    },
    watching: () => watchers.size,
    answerChooseLocation: (...a: Array<ChosenLocation | null>) => void chooseAnswers.push(...a),
    chooserPins: [],
    openedLocations: [],
  } satisfies TestLocation)

  return {
    async getLocation(o = {}) {
      tp.locationRequests.push({ ...o })
      const next = tp.nextLocation
      tp.nextLocation = null
      return next ?? { kind: 'ok', position: { ...tp.position } }
    },
    watchPosition(handler, o = {}) {
      tp.locationRequests.push({ ...o })
      watchers.add(handler)
      return () => void watchers.delete(handler)
    },
    async chooseLocation(near) {
      tp.chooserPins.push(near ? { ...near } : null)
      return chooseAnswers.length ? chooseAnswers.shift()! : null
    },
    async openLocation(point) {
      tp.openedLocations.push({ ...point })
      return { ok: true }
    },
  }
}
