/*
 * Runs a real navigator and the hash adapter together and checks that the address bar, the depth
 * stored in the history entry and the page stack agree. The first group uses the test DOM's
 * window, where a move back is reported before the next line runs. The second uses a fake window
 * that reports moves from a timer, which exposes writes made while a move is still under way.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createNavigator } from './navigator'
import { attachHashHistory, type HashHistory } from './hash'
import { defaultTestApp } from '../testing/routes'

const HOME = 'pages/index/index'
const CART = 'pages/order_addcart/order_addcart'
const LIST = 'pages/goods_list/index'
const DETAILS = 'pages/goods_details/index'

let adapter: HashHistory | undefined
// The window is shared between tests, so an adapter left attached would keep answering popstate
// events in the next one.
afterEach(() => adapter?.detach())

function setup(initialHash: string) {
  const nav = createNavigator({ pages: defaultTestApp().routes })
  adapter = attachHashHistory(nav, window)
  adapter.start(initialHash)
  const paths = () => nav.getCurrentPages().map((p) => p.route)
  return { nav, paths }
}

/**
 * The location percent-encodes characters such as 苹果, so the hash is decoded before comparing.
 */
const hash = () => decodeURIComponent(window.location.hash)

describe('hash history', () => {
  it('mirrors the top page: navigateTo pushes, redirectTo and switchTab replace', async () => {
    const { nav } = setup('')
    expect(hash()).toBe(`#/${HOME}`)
    // Earlier tests leave entries behind, so only the growth from here means anything.
    const before = history.length
    await nav.navigateTo(`/${LIST}?keyword=苹果`)
    expect(hash()).toBe(`#/${LIST}?keyword=苹果`)
    expect(history.length).toBe(before + 1)
    expect(history.state).toEqual({ lumoraDepth: 2 })
    await nav.redirectTo(`/${DETAILS}?id=3`)
    expect(hash()).toBe(`#/${DETAILS}?id=3`)
    expect(history.length).toBe(before + 1)
    await nav.switchTab(`/${CART}`)
    expect(hash()).toBe(`#/${CART}`)
    // The tab page is now the whole stack, so the depth falls from 2 to 1 although the entry was
    // only replaced.
    expect(history.state).toEqual({ lumoraDepth: 1 })
  })

  it('navigateBack(n) moves history back n without closing more pages', async () => {
    const { nav, paths } = setup('')
    await nav.navigateTo(`/${LIST}`)
    await nav.navigateTo(`/${DETAILS}?id=1`)
    await nav.navigateTo(`/${DETAILS}?id=2`)
    await nav.navigateBack(2)
    expect(paths()).toEqual([HOME, LIST])
    expect(hash()).toBe(`#/${LIST}`)
    expect(history.state).toEqual({ lumoraDepth: 2 })
  })

  it("the browser's back button closes pages, and with nothing to close keeps the stack", async () => {
    const { nav, paths } = setup('')
    await nav.navigateTo(`/${LIST}`)
    await nav.navigateTo(`/${DETAILS}?id=1`)
    // Lands on the entry of depth 2 while three pages are open, so 3 - 2 = 1 page closes.
    history.back()
    expect(paths()).toEqual([HOME, LIST])
    expect(hash()).toBe(`#/${LIST}`)
    // after a tab switch the older entries stand for pages already closed
    await nav.switchTab(`/${CART}`)
    // The older entry says depth 1 and one page is open, so nothing closes and that entry is
    // rewritten to show the cart.
    history.back()
    expect(paths()).toEqual([CART])
    expect(hash()).toBe(`#/${CART}`)
  })

  it('a deep link opens above the entry page so back leads home', () => {
    const { paths } = setup(`#/${DETAILS}?id=3`)
    expect(paths()).toEqual([HOME, `${DETAILS}?id=3`])
    expect(hash()).toBe(`#/${DETAILS}?id=3`)
    history.back()
    expect(paths()).toEqual([HOME])
    expect(hash()).toBe(`#/${HOME}`)
  })

  it('an unknown hash at start-up opens the entry page; a typed hash opens that page', () => {
    const { paths } = setup('#/pages/nowhere/index')
    expect(paths()).toEqual([HOME])
    expect(hash()).toBe(`#/${HOME}`)
    history.pushState(null, '', `#/${LIST}?cid=5`)
    // pushState fires no popstate, so the event is sent by hand. Its null state carries no depth,
    // which marks the hash as typed.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(paths()).toEqual([HOME, `${LIST}?cid=5`])
    expect(history.state).toEqual({ lumoraDepth: 2 })
  })
})

/** A history whose moves are reported later, as a real browser does. */
function asyncWindow() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
  let index = 0
  const listeners = new Set<(e: PopStateEvent) => void>()
  const history = {
    get state() {
      return entries[index].state
    },
    pushState(state: unknown, _t: string, url: string) {
      // A push drops the entries ahead of the current one, as in a browser.
      entries.splice(index + 1, entries.length, { state, url })
      index++
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[index] = { state, url }
    },
    go(delta: number) {
      // The index moves only when the timer fires, so a push made before that still lands on the
      // old position.
      setTimeout(() => {
        index = Math.max(0, Math.min(entries.length - 1, index + delta))
        for (const l of listeners) l({ state: entries[index].state } as PopStateEvent)
      }, 0)
    },
  }
  const win = {
    history,
    location: { get hash() { return entries[index].url } },
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.delete(l),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
  }
  // The list is cut at the current entry, so entries ahead of it do not show.
  return { win: win as unknown as Window, entries: () => entries.slice(0, index + 1).map((e) => e.url), back: () => history.go(-1) }
}

describe('hash history with a browser that reports moves later', () => {
  it('holds writes made right after navigateBack until the move has landed', async () => {
    const fake = asyncWindow()
    const nav = createNavigator({ pages: defaultTestApp().routes })
    adapter = attachHashHistory(nav, fake.win)
    adapter.start('')
    await nav.navigateTo(`/${LIST}`)
    await nav.navigateTo(`/${DETAILS}?id=1`)
    await nav.navigateBack()
    // This push must wait for the move back. Written at once, it would sit above the id=1 entry,
    // and the move by one would then land on id=1 instead of the list.
    await nav.navigateTo(`/${DETAILS}?id=2`)
    // Long enough for the fake's zero-delay timer and far below POP_WAIT_MS, so the reported move
    // releases the push, not the fallback timer.
    await new Promise((r) => setTimeout(r, 5))
    expect(fake.entries()).toEqual([`#/${HOME}`, `#/${LIST}`, `#/${DETAILS}?id=2`])
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual([HOME, LIST, `${DETAILS}?id=2`])
    // and the back button still closes exactly one page
    fake.back()
    await new Promise((r) => setTimeout(r, 5))
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual([HOME, LIST])
  })
})

