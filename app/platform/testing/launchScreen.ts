// The kept first screen in tests: a test says whether a launch starts covered, and reads what was kept.
import type { LaunchScreenContract } from '../types'

export interface TestLaunchScreen {
  /** Scope of the kept screen covering the page (a returning launch); null when nothing covers it. */
  launchCover: string | null
  /** Screens kept, in order: the route of the page on screen and the scope. */
  keptScreens: { route: string; scope: string }[]
  /** How often the kept screen was forgotten. */
  launchForgotten: number
}

export function createTestLaunchScreen(tp: TestLaunchScreen, cover: string | null = null): LaunchScreenContract {
  Object.assign(tp, { launchCover: cover, keptScreens: [], launchForgotten: 0 } satisfies TestLaunchScreen)
  return {
    covering: () => tp.launchCover,
    reveal: () => void (tp.launchCover = null),
    keep: (page, scope) => void tp.keptScreens.push({ route: page.route, scope }),
    forget: () => void (tp.launchForgotten += 1),
  }
}
