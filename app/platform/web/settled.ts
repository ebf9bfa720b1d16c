// Work a launch can do without: it waits for the blocks built late (and their answers), then for the
// app to be idle, so it never competes with what the shopper is waiting to see.

/** The blocks built after the first frame (and their answers) get this long. */
export const SETTLE_MS = 1000
/** How long the work may then wait for the app to be idle. */
export const IDLE_WAIT_MS = 2000

export type IdleWindow = Window & { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number }

export function afterSettling(win: IdleWindow, work: () => void): void {
  win.setTimeout(() => (win.requestIdleCallback ? win.requestIdleCallback(work, { timeout: IDLE_WAIT_MS }) : work()), SETTLE_MS)
}
