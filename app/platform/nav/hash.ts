// Keeps the URL hash equal to the page on screen ("#/pages/goods_details/index?id=3"), so that a
// reload or a shared link opens the same page and the browser's back button closes pages.
// Each history entry we write records the stack depth it stands for.
import type { Navigator } from './navigator'

export interface HashHistory {
  /** Opens the stack from a hash (the address bar's by default) and writes the matching history entries. */
  start(initialHash?: string): void
  detach(): void
}

interface DepthState {
  lumoraDepth: number
}

/** How long a history.go() may take to report back before we stop waiting for it. */
const POP_WAIT_MS = 1000

function depthOf(state: unknown): number | null {
  const d = (state as DepthState | null)?.lumoraDepth
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : null
}

/** "#/pages/x/index?id=1" → "pages/x/index?id=1". */
export function hashToUrl(hash: string): string {
  return hash.replace(/^#/, '').replace(/^\/+/, '')
}

type HistoryOp =
  | { kind: 'push' | 'replace'; state: DepthState; url: string }
  /** Moves back; `landing` is what the entry we land on must then show. */
  | { kind: 'go'; delta: number; landing: { state: DepthState; url: string } }

export function attachHashHistory(nav: Navigator, win: Window = window): HashHistory {
  const history = win.history
  /** Our history writes, in order; a move back holds the rest until the browser has made it. */
  const ops: HistoryOp[] = []
  let processing = false
  let landing: { state: DepthState; url: string } | null = null
  let waitTimer: number | undefined
  /** Set while the navigator is moved by the browser, so the change is not written back. */
  let fromBrowser = false

  const snapshot = () => ({ state: { lumoraDepth: nav.getCurrentPages().length }, url: `#/${nav.top()?.route ?? ''}` })

  function landed(): void {
    if (!landing) return
    history.replaceState(landing.state, '', landing.url)
    landing = null
    if (waitTimer !== undefined) win.clearTimeout(waitTimer)
    waitTimer = undefined
    process()
  }

  function process(): void {
    if (processing) return
    processing = true
    try {
      while (ops.length && !landing) {
        const op = ops.shift()!
        if (op.kind === 'go') {
          landing = op.landing
          history.go(-op.delta)
          // A browser reports the move later (a test DOM at once); if it never does, stop waiting.
          if (landing) waitTimer = win.setTimeout(landed, POP_WAIT_MS)
        } else if (op.kind === 'push') history.pushState(op.state, '', op.url)
        else history.replaceState(op.state, '', op.url)
      }
    } finally {
      processing = false
    }
  }

  function queue(kind: 'push' | 'replace'): void {
    ops.push({ kind, ...snapshot() })
    process()
  }

  function fromBrowserDo(action: () => unknown): void {
    fromBrowser = true
    try {
      action()
    } finally {
      fromBrowser = false
    }
  }

  function onPopState(event: PopStateEvent): void {
    if (landing) {
      // The answer to our own move back: the pages are already closed.
      landed()
      return
    }
    const target = depthOf(event.state)
    const current = nav.getCurrentPages().length
    if (target !== null && target < current) {
      fromBrowserDo(() => nav.navigateBack(current - target))
    } else if (target === null) {
      // A hash typed into the address bar: open it as the app would.
      const url = hashToUrl(win.location.hash)
      const kind = nav.kindOf(url)
      if (kind && url !== nav.top()?.route) fromBrowserDo(() => (kind === 'tab' ? nav.switchTab(url) : nav.navigateTo(url)))
    }
    // Whatever happened, the address bar shows the page on screen.
    queue('replace')
  }

  const stopTransitions = nav.onTransition((t) => {
    if (fromBrowser) return
    if (t.kind === 'push') queue('push')
    else if (t.kind === 'replace') queue('replace')
    else if (t.kind === 'back') {
      ops.push({ kind: 'go', delta: t.delta, landing: snapshot() })
      process()
    }
  })

  win.addEventListener('popstate', onPopState)

  return {
    start(initialHash = win.location.hash) {
      fromBrowserDo(() => nav.start(hashToUrl(initialHash)))
      nav.getCurrentPages().forEach((p, i) => {
        ops.push({ kind: i === 0 ? 'replace' : 'push', state: { lumoraDepth: i + 1 }, url: `#/${p.route}` })
      })
      process()
    },
    detach() {
      stopTransitions()
      win.removeEventListener('popstate', onPopState)
      if (waitTimer !== undefined) win.clearTimeout(waitTimer)
    },
  }
}
