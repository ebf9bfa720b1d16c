// The phone's position is asked for once as the app starts, so the nearest stores can be looked up
// as soon as the home page is up instead of after it has loaded and only then asked.
import { platform } from '@/platform'
import type { LocationResult } from '@/platform/types'

let early: Promise<LocationResult> | null = null

export function locateAtLaunch(): void {
  early = platform.location.getLocation({ type: 'gcj02' }).catch((error: unknown) => ({ kind: 'failed' as const, message: String(error) }))
}

/** The position asked for at launch, taken once; after that, or when none was asked for, a fresh one. */
export function currentPosition(): Promise<LocationResult> {
  const found = early
  early = null
  return found ?? platform.location.getLocation({ type: 'gcj02' })
}
