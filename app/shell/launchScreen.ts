// The home kept for the next launch belongs to one store and one sign-in state: the chosen store or
// the signed-in shopper changing makes it another home, so the kept one is forgotten at once.
import { platform } from '@/platform'

/** The scope a kept home is shown under. */
export function launchScope(storeId: number | string, signedIn: boolean): string {
  return `store:${String(storeId)}|${signedIn ? 'in' : 'out'}`
}

export function forgetLaunchScreen(): void {
  platform.launchScreen.forget()
}
