// A slider that first shows its opening slide as plain markup and becomes a Vant swipe in a later
// task: the swipe measures itself when it mounts, a forced layout that would otherwise sit in the
// task that builds the whole page.
import { reactive } from 'vue'
import { platform } from '@/platform'

export function createLaterSwipe() {
  const state = reactive({ live: false })
  /** Called once the still slide is in the page; a slider taken away before then is no matter. */
  const mounted = () => void platform.timers.setTimeout(() => (state.live = true), 0)
  return { state, mounted }
}
