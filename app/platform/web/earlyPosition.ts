// The boot step asks the browser for the phone's position while the app's code still downloads; the
// app's first position request takes that answer instead of asking again. The browser answers on the
// main thread, and once the app's code runs that thread is busy drawing the first screen: asked
// then, the answer (and the nearest stores behind it) came a quarter of a second later on slow 4G.

/** Where the boot step leaves the question on the window. */
export const EARLY_POSITION_KEY = '__lumoraEarlyPosition'

/** An answer older than this is asked for again. */
export const EARLY_POSITION_MAX_MS = 10_000

/** The options the app's own first request uses: no high accuracy, nothing cached. */
export const EARLY_POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: false, maximumAge: 0, timeout: 15_000 }

export type EarlyAnswer = GeolocationPosition | GeolocationPositionError

interface Early {
  at: number
  answer: Promise<EarlyAnswer>
}

type Holder = Window & { [EARLY_POSITION_KEY]?: Early }

/** Inside the phone shell the position comes through its own plugin, never through the web view. */
function insideShell(win: Window): boolean {
  return (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
}

/** Asks once, from the boot step; nothing when the browser cannot locate or the shell will. */
export function askPositionEarly(win: Window): void {
  const geo = win.navigator.geolocation
  if (!geo || insideShell(win)) return
  const answer = new Promise<EarlyAnswer>((resolve) => geo.getCurrentPosition(resolve, resolve, EARLY_POSITION_OPTIONS))
  ;(win as Holder)[EARLY_POSITION_KEY] = { at: Date.now(), answer }
}

/** The early answer, taken once; null when none was asked for or it is too old to stand for now. */
export function takeEarlyPosition(win: Window, now = Date.now()): Promise<EarlyAnswer> | null {
  const holder = win as Holder
  const early = holder[EARLY_POSITION_KEY]
  if (!early) return null
  delete holder[EARLY_POSITION_KEY]
  return now - early.at <= EARLY_POSITION_MAX_MS ? early.answer : null
}
