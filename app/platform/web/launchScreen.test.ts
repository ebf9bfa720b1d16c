import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showKeptScreen, LAYER_MAX_MS } from './boot'
import { LAUNCH_SNAPSHOT_KEY, SNAPSHOT_MAX_AGE_MS, usableSnapshot, type LaunchSnapshot } from './launchSnapshot'
import { copyScreen, stylesWithin } from './launchCapture'
import { createWebLaunchScreen } from './launchScreen'
import type { Chrome } from './chrome'
import type { Navigator } from '../nav/navigator'
import type { PageEntry } from '../types'

/**
 * One fixed instant for the fake clock and for the ages in records, so an age comes out exact to
 * the millisecond.
 */
const NOW = Date.UTC(2026, 0, 1, 12)
/**
 * As it stands this passes each check in usableSnapshot for build b1: it is 1000 ms old, version
 * 1, and has text fields and a css array. Overrides are spread last, so a case spoils one field
 * and a refusal can come from nothing else.
 */
const record = (over: Partial<LaunchSnapshot> = {}): LaunchSnapshot => ({
  v: 1,
  build: 'b1',
  scope: 'store:1|out',
  at: NOW - 1000,
  path: 'pages/index/index',
  hash: '#/pages/index/index',
  css: [],
  html: '<div class="lumora-app"><span class="price">￥9.90</span></div>',
  ...over,
})

/**
 * The old tag goes first, so at most one build name is in the head. Null leaves none, the state in
 * which keepScreen returns without storing.
 */
function setBuild(name: string | null) {
  document.head.querySelector('meta[name="lumora-build"]')?.remove()
  if (name === null) return
  const meta = document.createElement('meta')
  meta.name = 'lumora-build'
  meta.content = name
  document.head.appendChild(meta)
}

// The clock is faked before a test can schedule anything. Stylesheet links are cleared because
// showing a record adds them to the head, and the hash because usableSnapshot compares it with the
// one recorded.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  localStorage.clear()
  document.body.innerHTML = ''
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  window.location.hash = ''
  setBuild('b1')
})
afterEach(() => vi.useRealTimers())

describe('which kept screen a launch may show', () => {
  // The bounds matter here: a record exactly SNAPSHOT_MAX_AGE_MS old is already stale, since the
  // age must be strictly less, and one dated 60 seconds ahead has a negative age and is stale too.
  // A link into another page is no fault of the record, so it yields null and not 'stale'.
  it.each([
    { what: 'this build, an hour old, the home opened without an address', raw: JSON.stringify(record()), hash: '', out: 'shown' },
    { what: 'the same address it was kept at', raw: JSON.stringify(record()), hash: '#/pages/index/index', out: 'shown' },
    { what: 'a link into another page', raw: JSON.stringify(record()), hash: '#/pages/goods_details/index?id=3', out: 'kept' },
    { what: 'another build', raw: JSON.stringify(record({ build: 'b0' })), hash: '', out: 'stale' },
    { what: 'a day old', raw: JSON.stringify(record({ at: NOW - SNAPSHOT_MAX_AGE_MS })), hash: '', out: 'stale' },
    { what: 'dated in the future (clock moved)', raw: JSON.stringify(record({ at: NOW + 60_000 })), hash: '', out: 'stale' },
    { what: 'unreadable', raw: '{"v":1,', hash: '', out: 'stale' },
    { what: 'of another shape', raw: JSON.stringify({ ...record(), v: 2 }), hash: '', out: 'stale' },
    { what: 'nothing kept', raw: null, hash: '', out: 'none' },
  ])('$what: $out', ({ raw, hash, out }) => {
    const got = usableSnapshot(raw, 'b1', NOW, hash)
    // usableSnapshot returns null both when nothing is stored and when the record waits for
    // another launch, so 'kept' is folded into 'none' before comparing. That the record really
    // stays in storage is checked with the boot step below.
    expect(got === null ? 'none' : got === 'stale' ? 'stale' : 'shown').toBe(out === 'kept' ? 'none' : out)
  })

  it('a page served without a build name (development) shows nothing', () => {
    expect(usableSnapshot(JSON.stringify(record()), '', NOW, '')).toBe('stale')
  })
})

describe('the boot step', () => {
  it('lays the kept screen over the page as an inert picture, with nothing in it that runs', () => {
    const hostile =
      '<div class="lumora-app" id="app2"><script>window.ran = 1</script>' +
      '<img class="pic" src="javascript:alert(1)" onerror="window.ran = 2">' +
      '<a href="javascript:window.ran=3" onclick="window.ran=4" tabindex="0">去看看</a>' +
      '<iframe src="/x"></iframe>' +
      '<button id="b" aria-labelledby="app2">搜索</button><span class="price">￥9.90</span></div>'
    // Of the three addresses only the first fits safeCssPath: the second does not start with a
    // slash, the third does not end in .css.
    localStorage.setItem(LAUNCH_SNAPSHOT_KEY, JSON.stringify(record({ html: hostile, css: ['/assets/home-1.css', 'https://cdn.example.com/x.css', '/assets/a.js'] })))
    const layer = showKeptScreen(window)!
    expect(layer).not.toBeNull()
    expect(layer.getAttribute('aria-hidden')).toBe('true')
    expect(layer.dataset.scope).toBe('store:1|out')
    expect(layer.firstElementChild!.hasAttribute('inert')).toBe(true)
    expect(layer.querySelector('.price')?.textContent).toBe('￥9.90')
    expect(layer.querySelectorAll('script, iframe')).toHaveLength(0)
    for (const el of layer.querySelectorAll('*')) {
      // The second argument names the element and attribute, so a failure inside the loop tells
      // which one slipped through.
      for (const a of el.attributes) expect(a.name.startsWith('on') || ['id', 'href', 'tabindex'].includes(a.name), `${el.tagName} ${a.name}`).toBe(false)
    }
    // The picture element stays; only its address goes, because cleanTree tests attribute values
    // for script schemes as well as names.
    expect(layer.querySelector('img')!.hasAttribute('src')).toBe(false)
    expect((window as { ran?: number }).ran).toBeUndefined()
    // only the app's own stylesheets are asked for
    expect([...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual(['/assets/home-1.css'])
  })

  it('answers a tap visibly, hands over to the live app on a key press, and goes by itself if the app never draws', () => {
    localStorage.setItem(LAUNCH_SNAPSHOT_KEY, JSON.stringify(record()))
    const layer = showKeptScreen(window)!
    // The event has to be cancelable, or defaultPrevented would stay false whatever the layer did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    layer.querySelector('.price')!.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(layer.textContent).toContain('加载中…')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }))
    expect(layer.isConnected).toBe(false)

    // Taking the layer away left the record in storage, so the same one can be shown again for the
    // timeout check.
    showKeptScreen(window)
    expect(document.querySelector('.lumora-launch')).not.toBeNull()
    vi.advanceTimersByTime(LAYER_MAX_MS)
    expect(document.querySelector('.lumora-launch')).toBeNull()
  })

  it('shows nothing and drops the record when it is of another build; keeps it for a launch into another page', () => {
    localStorage.setItem(LAUNCH_SNAPSHOT_KEY, JSON.stringify(record({ build: 'b0' })))
    expect(showKeptScreen(window)).toBeNull()
    expect(localStorage.getItem(LAUNCH_SNAPSHOT_KEY)).toBeNull()

    localStorage.setItem(LAUNCH_SNAPSHOT_KEY, JSON.stringify(record()))
    window.location.hash = '#/pages/user/index'
    expect(showKeptScreen(window)).toBeNull()
    expect(localStorage.getItem(LAUNCH_SNAPSHOT_KEY)).not.toBeNull()
    expect(document.querySelector('.lumora-launch')).toBeNull()
  })
})

describe('the screen copied for the next launch', () => {
  it('keeps the first screen only, its drawings as boxes, the shopper\'s parts as empty boxes, the pages below out', () => {
    document.body.innerHTML = `<div class="lumora-app">
      <section class="lumora-page" data-top="0"><div class="top" data-top="10"><img class="pic" src="/api/demo/apple.svg" alt="苹果" data-top="15"><img class="photo" src="/api/upload/files/a.jpg" alt="" data-top="15"><span class="price" data-top="20">￥1.00</span>
        <div class="cart-button" data-private data-top="30"><span class="num">3</span>加入购物车</div></div>
        <img class="below" src="/api/upload/files/b.jpg" alt="" data-top="844">
        <div class="far" data-top="2000"><span class="price">￥2.00</span></div></section>
      <section class="lumora-page" style="display: none" data-top="0"><div class="mine">13800000000</div></section></div>`
    const frame = document.querySelector('.lumora-app')!
    const shown = frame.querySelector('section')!
    // Positions come from data-top instead of layout, and an element without it counts as 0. With
    // a screen of 844, the picture at 844 is already out, because a top equal to the height is
    // refused, while the one at 15 stays.
    const copy = copyScreen(frame, 844, (el) => Number(el.getAttribute('data-top') ?? 0), (el) => el.classList.contains('lumora-page') && el !== shown)
    expect(copy.querySelectorAll('section')).toHaveLength(1)
    // what starts below the first screen is left out, a photo on it stays, a drawing is a plain box
    expect(copy.querySelector('.far')).toBeNull()
    expect(copy.querySelector('img.below')).toBeNull()
    // Fifteen characters are enough to tell a kept photo address from the blank picture put in
    // place of a drawing.
    expect(['img.photo', 'img.pic'].map((q) => copy.querySelector(q)?.getAttribute('src')?.slice(0, 15))).toEqual(['/api/upload/fil', 'data:image/gif;'])
    expect(copy.querySelector('img.pic')!.getAttribute('alt')).toBe('')
    expect(copy.textContent).toContain('￥1.00')
    // These digits are in the second section, which the skip function refuses before its children
    // are visited.
    expect(copy.textContent).not.toContain('13800000000')
    const cart = copy.querySelector('.cart-button')!
    expect(cart.childNodes).toHaveLength(0)
    expect(cart.getAttribute('style')).toContain('visibility:hidden')
  })

  it.each([
    ['a scoped rule of a block on screen', '.swiper[data-v-1a]{height:10px}', true],
    ['a state or a ::before of an element on screen', '.price:hover{color:red} .other{color:blue}', true],
    ['inside @media', '@media (min-width: 1px){.price::before{content:"￥"}}', true],
    ['one selector of a list', '.detail-only, .price{color:red}', true],
    ['another page\'s rules only (its code loaded ahead)', '.detail-only[data-v-9f]{color:red} .sku-window{height:1px}', false],
    ['custom properties on :root only', ':root,:host{--van-swipe-indicator-size:6px}', false],
    ['an empty sheet', '', false],
  ])('a stylesheet with %s styles the kept screen: %s', (_what, css, styles) => {
    const root = document.createElement('div')
    root.innerHTML = '<div class="swiper" data-v-1a><span class="price">￥1.00</span></div>'
    const style = document.createElement('style')
    style.textContent = css
    // A style element has no sheet until it is in the document, and stylesWithin answers false for
    // null, so the cases expecting true would fail without this.
    document.head.append(style)
    try {
      expect(stylesWithin(style.sheet, root)).toBe(styles)
    } finally {
      // Removed even when the expectation fails: the reset before each test clears links from the
      // head, not style elements.
      style.remove()
    }
  })

  it('a stylesheet not loaded styles nothing; one that cannot be read is kept', () => {
    const root = document.createElement('div')
    expect(stylesWithin(null, root)).toBe(false)
    // The getter throws on access, as a browser does for a cross-origin sheet, which leads into
    // the catch that answers true.
    const unreadable = { get cssRules(): CSSRuleList { throw new DOMException('cross-origin', 'SecurityError') } } as unknown as CSSStyleSheet
    expect(stylesWithin(unreadable, root)).toBe(true)
  })
})

describe('the web platform\'s kept screen', () => {
  const entry = { key: 1, path: 'pages/index/index', route: 'pages/index/index', query: {} } as PageEntry
  function stack() {
    let top: PageEntry | undefined = entry
    const listeners: (() => void)[] = []
    const nav = { top: () => top, subscribe: (l: () => void) => (listeners.push(l), () => {}) } as unknown as Navigator
    // The scroller needs both ancestors, since captureScreen gives up when either closest() finds
    // nothing. The markup is appended, so a layer already laid over the page is not wiped out.
    document.body.insertAdjacentHTML('beforeend', '<div id="app"><div class="lumora-app"><section class="lumora-page"><div class="lumora-page__scroll"><span class="price">￥9.90</span><div class="cart-button" data-private>2</div></div></section></div></div>')
    const chrome = { scrollers: new Map([[1, document.querySelector<HTMLElement>('.lumora-page__scroll')!]]) } as unknown as Chrome
    // The top entry changes before the listeners run, because the launch screen's listener reads
    // nav.top() to decide whether the picture still fits.
    const go = (to: PageEntry | undefined) => {
      top = to
      listeners.forEach((l) => l())
    }
    return { nav, chrome, go }
  }
  const idle = async () => {
    vi.advanceTimersByTime(1000)
    vi.advanceTimersByTime(2000)
    // Moving the timers only starts the import of the capture code; the record is written after
    // that promise settles.
    await vi.dynamicImportSettled()
  }

  it('keeps the page still on screen once idle, under its scope and this build; forgets it on demand', async () => {
    window.location.hash = '#/pages/index/index'
    const { nav, chrome } = stack()
    const screen = createWebLaunchScreen(nav, chrome)
    screen.keep(entry, 'store:1|in')
    expect(localStorage.getItem(LAUNCH_SNAPSHOT_KEY)).toBeNull()
    await idle()
    const rec = JSON.parse(localStorage.getItem(LAUNCH_SNAPSHOT_KEY)!) as LaunchSnapshot
    expect(rec).toMatchObject({ v: 1, build: 'b1', scope: 'store:1|in', path: 'pages/index/index', hash: '#/pages/index/index' })
    expect(rec.html).toContain('￥9.90')
    // The 2 is the whole text of the private box, so it would appear between two tags had it been
    // copied.
    expect(rec.html).not.toContain('>2<')
    screen.forget()
    expect(localStorage.getItem(LAUNCH_SNAPSHOT_KEY)).toBeNull()
  })

  it('keeps nothing for a page left before the app was idle, nor without a build name', async () => {
    const { nav, chrome, go } = stack()
    const screen = createWebLaunchScreen(nav, chrome)
    screen.keep(entry, 'store:1|out')
    go({ ...entry, key: 2, path: 'pages/user/index' })
    await idle()
    expect(localStorage.getItem(LAUNCH_SNAPSHOT_KEY)).toBeNull()
    // With the page back on top, the missing build name is the only reason left for storing
    // nothing. It is read at capture time, so removing the tag after the screen was created still
    // counts.
    go(entry)
    setBuild(null)
    screen.keep(entry, 'store:1|out')
    await idle()
    expect(localStorage.getItem(LAUNCH_SNAPSHOT_KEY)).toBeNull()
  })

  it('names the scope of the cover, takes it away when asked, and when another page comes on screen', () => {
    localStorage.setItem(LAUNCH_SNAPSHOT_KEY, JSON.stringify(record()))
    // The layer must be there before createWebLaunchScreen runs, which subscribes to the navigator
    // only if it finds one.
    showKeptScreen(window)
    const { nav, chrome, go } = stack()
    const screen = createWebLaunchScreen(nav, chrome)
    expect(screen.covering()).toBe('store:1|out')
    go({ ...entry, key: 2, path: 'pages/goods_details/index' })
    expect(screen.covering()).toBeNull()

    showKeptScreen(window)
    const again = createWebLaunchScreen(nav, chrome)
    again.reveal()
    expect(again.covering()).toBeNull()
  })
})
