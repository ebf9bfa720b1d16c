/*
 * Pins down the navigator's page stack, its lifecycle hooks and its url helpers. Most stack tests
 * go through setup, which gives each opened page hooks that write to a shared log; a test clears
 * the log, navigates, and compares the exact lines. Others build a navigator themselves to control
 * when hooks are attached or what they do. Keys count up from 1 in opening order, so
 * "goods_list#2" is the second page opened.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, parseQuery, resolveUrl, type Navigator } from './navigator'
import type { PageEntry, PageHooks } from '../types'
import { defaultTestApp } from '../testing/routes'

const HOME = 'pages/index/index'
const CART = 'pages/order_addcart/order_addcart'
const USER = 'pages/user/index'
const LIST = 'pages/goods_list/index'
const DETAILS = 'pages/goods_details/index'
const SEARCH = 'pages/goods_search/index'

/** Attaches recording hooks to every page as soon as it opens, as a mounted screen would. */
function setup(start?: string) {
  const log: string[] = []
  const nav = createNavigator({ pages: defaultTestApp().routes, onError: (e) => log.push(`error ${String(e)}`) })
  const attached = new Set<PageEntry>()
  const hooksFor = (e: PageEntry): PageHooks => {
    // The second path segment names the page: "pages/goods_list/index" with key 2 logs as
    // "goods_list#2".
    const name = `${e.path.split('/')[1]}#${e.key}`
    return {
      onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
      onShow: () => log.push(`${name} show`),
      onReady: () => log.push(`${name} ready`),
      onHide: () => log.push(`${name} hide`),
      onUnload: () => log.push(`${name} unload`),
    }
  }
  // Subscribed before start, so the first page gets its hooks as well. The loop goes over alive()
  // instead of the stack because tab pages stay alive while off the stack.
  nav.subscribe(() => {
    for (const e of nav.alive())
      if (!attached.has(e)) {
        // Marked before attaching, so a notification arriving in the middle does not attach the
        // entry twice.
        attached.add(e)
        nav.attach(e, hooksFor(e))
        nav.ready(e)
      }
  })
  nav.start(start)
  // Drops the start-up lines, so a test sees only what its own navigation caused.
  log.length = 0
  const paths = () => nav.getCurrentPages().map((p) => p.path)
  return { nav, log, paths }
}

describe('parseQuery and relative urls', () => {
  // A name without a value gives an empty string, the last of repeated keys wins, and a broken
  // percent escape stays as written.
  it.each([
    ['a=1&b=%E4%B8%AD', { a: '1', b: '中' }],
    ['?id=3', { id: '3' }],
    ['flag&x=', { flag: '', x: '' }],
    ['a=1&a=2', { a: '2' }],
    ['bad=%E4%B8', { bad: '%E4%B8' }],
    ['', {}],
  ])('%s', (search, expected) => {
    expect(parseQuery(search)).toEqual(expected)
  })

  it('keeps a "__proto__" key an ordinary entry of the query', () => {
    // Plain assignment of a string to "__proto__" on an ordinary object is silently ignored, so
    // the key would vanish from the query.
    const query = parseQuery('__proto__=x&id=1')
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    expect(Object.keys(query)).toEqual(['__proto__', 'id'])
  })

  it('resolves ./ and ../ against the current page', () => {
    // "../" is taken from the page's folder: "pages/users/order_list" loses its last segment and
    // leaves "pages/users". A url with a leading slash comes back unchanged, slash included.
    expect(resolveUrl('../order_details/index?id=1', 'pages/users/order_list/index')).toBe('pages/users/order_details/index?id=1')
    expect(resolveUrl('./chat', 'pages/customer_list/index')).toBe('pages/customer_list/chat')
    expect(resolveUrl('/pages/x/index', 'pages/a/b')).toBe('/pages/x/index')
  })
})

describe('navigator', () => {
  it('stacks the same path twice as separate entries with their own query', async () => {
    const { nav, paths } = setup()
    await nav.navigateTo(`/${DETAILS}?id=3`)
    await nav.navigateTo(`/${DETAILS}?id=4`)
    const pages = nav.getCurrentPages()
    expect(paths()).toEqual([HOME, DETAILS, DETAILS])
    expect(pages[1].key).not.toBe(pages[2].key)
    expect([pages[1].query, pages[2].query]).toEqual([{ id: '3' }, { id: '4' }])
    expect(pages[2].route).toBe(`${DETAILS}?id=4`)
  })

  it('runs lifecycle hooks in order through push, back, redirect', async () => {
    const { nav, log } = setup()
    await nav.navigateTo(`/${LIST}?cid=2`)
    // The covered page hides before the new one loads.
    expect(log).toEqual(['index#1 hide', 'goods_list#2 load {"cid":"2"}', 'goods_list#2 show', 'goods_list#2 ready'])
    log.length = 0
    await nav.redirectTo(`/${DETAILS}?id=9`)
    // Home stays covered during a redirect, so it logs neither a show nor a hide.
    expect(log).toEqual(['goods_list#2 unload', 'goods_details#3 load {"id":"9"}', 'goods_details#3 show', 'goods_details#3 ready'])
    log.length = 0
    await nav.navigateBack()
    expect(log).toEqual(['goods_details#3 unload', 'index#1 show'])
  })

  it('navigateBack(n) closes n pages and stops at the bottom page', async () => {
    const { nav, log, paths } = setup()
    for (const p of [LIST, DETAILS, SEARCH]) await nav.navigateTo(`/${p}`)
    expect(await nav.navigateBack(2)).toEqual({ ok: true })
    expect(paths()).toEqual([HOME, LIST])
    // Pages unload from the top down, and only the page finally uncovered is shown; the details
    // page closed on the way gets no show.
    expect(log.slice(-3)).toEqual(['goods_search#4 unload', 'goods_details#3 unload', 'goods_list#2 show'])
    // Asking for ten closes the one page that can close and still succeeds. Only a call with
    // nothing to close is refused, as the next one shows.
    expect(await nav.navigateBack(10)).toEqual({ ok: true })
    expect(paths()).toEqual([HOME])
    const last = await nav.navigateBack()
    expect(last.ok).toBe(false)
    expect(paths()).toEqual([HOME])
  })

  it('switchTab closes every non-tab page and keeps tab pages alive across switches', async () => {
    const { nav, log, paths } = setup()
    await nav.navigateTo(`/${LIST}`)
    await nav.navigateTo(`/${DETAILS}`)
    log.length = 0
    await nav.switchTab(`/${CART}`)
    expect(paths()).toEqual([CART])
    // the covered home page was already hidden, so it gets no second onHide
    expect(log).toEqual(['goods_details#3 unload', 'goods_list#2 unload', 'order_addcart#4 load {}', 'order_addcart#4 show', 'order_addcart#4 ready'])
    log.length = 0
    await nav.switchTab(`/${HOME}`)
    // Home was kept alive, so it shows again under its old key without a second load.
    expect(log).toEqual(['order_addcart#4 hide', 'index#1 show'])
    log.length = 0
    await nav.switchTab(`/${CART}`)
    expect(log).toEqual(['index#1 hide', 'order_addcart#4 show'])
    // The stack holds the cart alone, yet both tab pages are alive.
    expect(nav.alive().map((e) => e.key)).toEqual([1, 4])
    // the same tab again changes nothing
    log.length = 0
    await nav.switchTab(CART)
    expect(log).toEqual([])
  })

  it('reLaunch unloads everything, tab pages included', async () => {
    const { nav, log, paths } = setup()
    await nav.switchTab(`/${USER}`)
    await nav.navigateTo(`/${LIST}`)
    log.length = 0
    await nav.reLaunch(`/${DETAILS}?id=1`)
    expect(paths()).toEqual([DETAILS])
    // Home left the stack at the tab switch but was still alive, so it is unloaded too. Sorting
    // keeps the order of the unloads out of the check.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['goods_list#3 unload', 'index#1 unload', 'user#2 unload'])
    expect(nav.alive()).toHaveLength(1)
    await nav.reLaunch(HOME)
    // Key 1 belonged to the unloaded home page; a higher key proves that this is a new entry.
    expect(nav.top()?.key).toBeGreaterThan(1)
  })

  it.each([
    ['navigateTo', 'a tab page', `/${CART}`, /switchTab/],
    ['redirectTo', 'a tab page', `/${USER}`, /switchTab/],
    ['switchTab', 'a non-tab page', `/${LIST}`, /不是标签页/],
    ['navigateTo', 'an unregistered path', '/pages/nope/index', /页面不存在：pages\/nope\/index/],
    ['redirectTo', 'an unregistered path', '/pages/nope/index', /页面不存在/],
    ['switchTab', 'an unregistered path', '/pages/nope/index', /页面不存在/],
    ['reLaunch', 'an unregistered path', '/pages/nope/index', /页面不存在/],
  ] as const)('%s refuses %s and changes nothing', async (method, _what, url, message) => {
    // Starting on an inner page puts two entries on the stack, so a refusal that closed or
    // replaced something would show up in the paths.
    const { nav, log, paths } = setup(`/${LIST}`)
    const result = await (nav as Navigator)[method](url)
    expect(result.ok).toBe(false)
    // The comparison with false narrows the result type, which makes message readable.
    expect(result.ok === false && result.message).toMatch(message)
    expect(paths()).toEqual([HOME, LIST])
    expect(log).toEqual([])
  })

  it('starts on the entry page, a tab page alone, or an inner page above the entry page', () => {
    expect(setup().paths()).toEqual([HOME])
    // An unregistered start path falls back to the entry page instead of failing.
    expect(setup('pages/not/registered').paths()).toEqual([HOME])
    expect(setup(CART).paths()).toEqual([CART])
    const deep = setup(`${DETAILS}?id=3`)
    expect(deep.paths()).toEqual([HOME, DETAILS])
    expect(deep.nav.top()?.query).toEqual({ id: '3' })
  })

  it('attaches late screens correctly and keeps hook errors from breaking navigation', async () => {
    const nav = createNavigator({ pages: defaultTestApp().routes, onError: () => {} })
    nav.start()
    await nav.navigateTo(`/${LIST}`)
    await nav.navigateTo(`/${DETAILS}`)
    const [home, list, details] = nav.getCurrentPages()
    const calls: string[] = []
    // the list screen renders after it was already covered: it loads but does not show
    nav.attach(list, { onLoad: () => calls.push('list load'), onShow: () => calls.push('list show') })
    // The throwing onHide runs when the search page covers this one; the stack must still grow to
    // four.
    nav.attach(details, { onShow: () => calls.push('details show'), onHide: () => { throw new Error('boom') } })
    nav.attach(home, { onShow: () => calls.push('home show') })
    expect(calls).toEqual(['list load', 'details show'])
    await nav.navigateTo(`/${SEARCH}`)
    expect(nav.getCurrentPages()).toHaveLength(4)
    // Closes search and details. The list is uncovered for the first time since its hooks were
    // attached, so its onShow runs now.
    await nav.navigateBack(2)
    expect(calls).toEqual(['list load', 'details show', 'list show'])
    // a closed entry cannot be attached again
    nav.attach(details, { onLoad: () => calls.push('late') })
    expect(calls).not.toContain('late')
  })

  it('a navigation asked for inside a hook runs after the current one', async () => {
    const nav = createNavigator({ pages: defaultTestApp().routes })
    nav.start()
    nav.subscribe(() => {
      const top = nav.top()!
      // The hooks check keeps later notifications from attaching again. The redirect is asked for
      // while navigateTo is still at work.
      if (top.path === LIST && !top.hooks) nav.attach(top, { onLoad: () => void nav.redirectTo(`/${DETAILS}?from=list`) })
    })
    await nav.navigateTo(`/${LIST}`)
    // The redirect replaced the list and left home in place, so the list had already landed on the
    // stack when it ran.
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual([HOME, `${DETAILS}?from=list`])
  })

  it('runs pull-down and reach-bottom on the top page only', async () => {
    const nav = createNavigator({ pages: defaultTestApp().routes })
    nav.start()
    const calls: string[] = []
    nav.attach(nav.top()!, { onReachBottom: () => calls.push('home bottom') })
    await nav.navigateTo(`/${LIST}`)
    nav.attach(nav.top()!, { onReachBottom: () => calls.push('list bottom'), onPullDownRefresh: () => calls.push('list refresh') })
    // Home has a reach-bottom hook as well, but it is covered and must stay silent.
    nav.reachBottom()
    nav.pullDownRefresh()
    expect(calls).toEqual(['list bottom', 'list refresh'])
  })
})
