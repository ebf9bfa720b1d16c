// The kept first screen in a browser (and in the phone shell's web view): the boot step lays it over
// the page; this takes it away, and keeps the next one from the live DOM once the app is idle.
import type { LaunchScreenContract, PageEntry } from '../types'
import type { Navigator } from '../nav/navigator'
import type { Chrome } from './chrome'
import { BUILD_META, copyScreen, LAUNCH_SNAPSHOT_KEY, LAYER_CLASS, safeCssPath, SNAPSHOT_MAX_CHARS, SNAPSHOT_SCREENS, type LaunchSnapshot } from './launchSnapshot'

/** How long keeping may wait for the app to be idle. */
const IDLE_WAIT_MS = 2000

type IdleWindow = Window & { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number }

export function createWebLaunchScreen(nav: Navigator, chrome: Chrome, win: IdleWindow = window): LaunchScreenContract {
  const doc = win.document
  const layer = () => doc.querySelector<HTMLElement>(`.${LAYER_CLASS}`)
  const reveal = () => layer()?.remove()

  // Another page on screen (a link, the back button) is not what the picture shows: away with it.
  if (layer()) {
    const stop = nav.subscribe(() => {
      const shown = layer()
      if (!shown) stop()
      else if (nav.top()?.path !== shown.dataset.path) {
        reveal()
        stop()
      }
    })
  }

  function capture(page: PageEntry, scope: string, build: string): void {
    if (nav.top()?.key !== page.key || layer()) return
    const scroller = chrome.scrollers.get(page.key)
    const frame = scroller?.closest('.lumora-app')
    const section = scroller?.closest('.lumora-page')
    // measured from the top of the page: a page scrolled away is kept another time
    if (!scroller || !frame || !section || scroller.scrollTop > 0) return
    const top = scroller.getBoundingClientRect().top
    const limit = SNAPSHOT_SCREENS * (scroller.clientHeight || win.innerHeight)
    const copy = copyScreen(
      frame,
      limit,
      (el) => el.getBoundingClientRect().top - top,
      (el) => el.classList.contains('lumora-page') && el !== section,
    )
    const html = copy.outerHTML
    if (html.length > SNAPSHOT_MAX_CHARS) return
    const css = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => new URL(l.href, win.location.href).pathname).filter(safeCssPath)
    const rec: LaunchSnapshot = { v: 1, build, scope, at: Date.now(), path: page.path, hash: win.location.hash, css: [...new Set(css)], html }
    try {
      win.localStorage.setItem(LAUNCH_SNAPSHOT_KEY, JSON.stringify(rec))
    } catch {
      // a full or refused storage keeps no picture: the next launch is drawn as usual
    }
  }

  return {
    covering: () => layer()?.dataset.scope ?? null,
    reveal,
    keep(page, scope) {
      // a development server names no build: nothing is kept
      const build = doc.querySelector(`meta[name="${BUILD_META}"]`)?.getAttribute('content')
      if (!build) return
      const run = () => capture(page, scope, build)
      if (win.requestIdleCallback) win.requestIdleCallback(run, { timeout: IDLE_WAIT_MS })
      else win.setTimeout(run, 200)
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
