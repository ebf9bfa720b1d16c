// A finger held on a picture: the screen calls `start` on touchstart and `cancel` on touchmove and
// touchend; the handler runs once the finger has stayed `ms` milliseconds. The tap that ends a
// long press is not a tap: `tapAfterPress` tells the screen to ignore it.
import { platform } from '@/platform'

export const LONG_PRESS_MS = 500

export function createLongPress(onLongPress: () => void, ms = LONG_PRESS_MS) {
  let timer: number | null = null
  let fired = false

  function cancel() {
    if (timer !== null) platform.timers.clearTimeout(timer)
    timer = null
  }

  function start() {
    cancel()
    fired = false
    timer = platform.timers.setTimeout(() => {
      timer = null
      fired = true
      onLongPress()
    }, ms)
  }

  /** Whether the click now arriving ends a long press (and so must do nothing); asks once per press. */
  function tapAfterPress(): boolean {
    const was = fired
    fired = false
    return was
  }

  return { start, cancel, tapAfterPress }
}
