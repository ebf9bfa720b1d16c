// Blocks built in the task after the one that builds the page around them: the page's first screen
// (and what the shopper came for) is drawn without waiting for blocks further down.
import { reactive } from 'vue'
import { platform } from '@/platform'

export function createLaterBlocks() {
  const state = reactive({ shown: false })
  /** Called once the page around is in place; blocks taken away before then are no matter. */
  const mounted = () => void platform.timers.setTimeout(() => (state.shown = true), 0)
  return { state, mounted }
}
