// The kept first screen in a browser (and in the phone shell's web view): the boot step lays it over
// the page; this takes it away, and keeps the next one from the live DOM once the app is idle.
import type { LaunchScreenContract } from '../types'
import type { Navigator } from '../nav/navigator'
import type { Chrome } from './chrome'
import { LAUNCH_SNAPSHOT_KEY, LAYER_CLASS } from './launchSnapshot'
import { afterSettling, type IdleWindow } from './settled'

export function createWebLaunchScreen(nav: Navigator, chrome: Chrome, win: IdleWindow = window): LaunchScreenContract {
  const doc = win.document
  const layer = () => doc.querySelector<HTMLElement>(`.${LAYER_CLASS}`)
  const reveal = () => layer()?.remove()
  // what index.html links (not what the boot step added for a kept screen)
  const indexCss = new Set([...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]:not([data-kept])')].map((l) => l.href))

  // Another page on screen (a link, the back button) is not what the picture shows: away with it.
  if (layer()) {
    const stop = nav.subscribe(() => {
      const shown = layer()
      if (shown && nav.top()?.path === shown.dataset.path) return
      reveal()
      stop()
    })
  }

  return {
    covering: () => layer()?.dataset.scope ?? null,
    reveal,
    keep(page, scope) {
      const later = () => void import('./launchCapture').then((m) => m.keepScreen({ win, nav, chrome, page, scope, indexCss })).catch(() => {})
      afterSettling(win, later)
    },
    forget() {
      try {
        win.localStorage.removeItem(LAUNCH_SNAPSHOT_KEY)
      } catch {
        // nothing kept
      }
    },
  }
}
