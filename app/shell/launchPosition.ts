// The phone's position is asked for once as the app starts, and the stores nearest to it as soon as
// it is known: the home's store pop-up finds both answered (or on their way) when its page is up,
// instead of asking for each in turn after the page has loaded.
import { platform } from '@/platform'
import { onEntryPage } from '@/shell/pages'
import type { LocationResult } from '@/platform/types'
import { getRecentStore } from '@/api/store'

type Stores = ReturnType<typeof getRecentStore>

let early: Promise<LocationResult> | null = null
let earlyStores: { latitude: number; longitude: number; answer: Stores } | null = null
// a position found for an earlier launch must not leave its stores for this one
let launches = 0

export function locateAtLaunch(): void {
  const launch = ++launches
  early = platform.location.getLocation({ type: 'gcj02' }).catch((error: unknown) => ({ kind: 'failed' as const, message: String(error) }))
  earlyStores = null
  // only the home offers the nearest stores at once: a link into another page asks for nothing
  if (!onEntryPage()) return
  void early.then((located) => {
    if (located.kind !== 'ok' || launch !== launches) return
    const { latitude, longitude } = located.position
    const answer = getRecentStore({ latitude, longitude })
    // an answer nobody takes is no unhandled failure; the one who takes it sees the failure
    answer.catch(() => {})
    earlyStores = { latitude, longitude, answer }
  })
}

/** The position asked for at launch, taken once; after that, or when none was asked for, a fresh one. */
export function currentPosition(): Promise<LocationResult> {
  const found = early
  early = null
  return found ?? platform.location.getLocation({ type: 'gcj02' })
}

/** The stores nearest to a position: the answer asked for at launch for it, taken once, or a fresh one. */
export function nearestStores(latitude: number, longitude: number): Stores {
  const found = earlyStores
  earlyStores = null
  if (found && found.latitude === latitude && found.longitude === longitude) return found.answer
  return getRecentStore({ latitude, longitude })
}
