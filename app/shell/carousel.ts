// Carousels that turn by themselves: still when the system asks for less motion, and pausable.
import { reactive } from 'vue'
import { platform } from '@/platform'

export function createCarousel(intervalMs: number) {
  const state = reactive({ paused: false, still: false })
  state.still = platform.ui.reducedMotion()
  /** Vant's autoplay interval: 0 stands still. */
  const autoplay = () => (state.still || state.paused ? 0 : intervalMs)
  function togglePause() {
    state.paused = !state.paused
  }
  return { state, autoplay, togglePause }
}
