// The floating home button: dragged up and down within a band, opening a shared menu of tabs.
import { computed, getCurrentScope, onScopeDispose, reactive } from 'vue'
import { platform } from '@/platform'
import { useAppStore } from '@/shell/store'

/** The button's top edge moves only while the finger stays strictly inside this band (screen px). */
export const HOME_TOP_MIN = 66
export const HOME_TOP_MAX = 545

export interface HomeMenuEntry {
  text: string
  icon: string
  url: string
}

export const HOME_MENU: readonly HomeMenuEntry[] = [
  { text: '首页', icon: 'wap-home-o', url: '/pages/index/index' },
  { text: '购物车', icon: 'shopping-cart-o', url: '/pages/order_addcart/order_addcart' },
  { text: '我的', icon: 'user-o', url: '/pages/user/index' },
]

/** The part of a touch-move event the drag reads. */
export interface HomeTouchEvent {
  touches?: ArrayLike<{ clientY: number }>
  /** The button itself: where it is drawn, against its place in the page body, tells where the body starts. */
  currentTarget?: EventTarget | { offsetTop: number; getBoundingClientRect(): { top: number } } | null
}

/** How far below the screen's top the page body (the button's frame) starts; null when unknown. */
function bodyTopOf(target: HomeTouchEvent['currentTarget']): number | null {
  const el = target as { offsetTop?: unknown; getBoundingClientRect?: () => { top: number } } | null | undefined
  if (!el || typeof el.offsetTop !== 'number' || typeof el.getBoundingClientRect !== 'function') return null
  return el.getBoundingClientRect().top - el.offsetTop
}

export function createHome() {
  const store = useAppStore()
  // `top` is where the finger put the button on the screen (null: it rests in the page's bottom
  // corner); `bodyTop` is where the page body, which the button is placed in, starts on the screen.
  const state = reactive({ top: null as number | null, bodyTop: 0 })
  const homeActive = computed(() => store.homeActive)

  /** A dragged button follows the finger; an untouched one rests in the corner the pages leave free. */
  const place = computed(() => (state.top === null ? {} : { top: `${state.top - state.bodyTop}px`, bottom: 'auto' }))

  function setTouchMove(e: HomeTouchEvent) {
    const touch = e.touches?.[0]
    if (!touch) return
    // The finger is measured from the screen's top, the button from the page body's.
    const bodyTop = bodyTopOf(e.currentTarget)
    if (bodyTop !== null) state.bodyTop = bodyTop
    const y = touch.clientY
    if (y > HOME_TOP_MIN && y < HOME_TOP_MAX) state.top = y
  }

  function open() {
    if (store.homeActive) store.CLOSE_HOME()
    else store.OPEN_HOME()
  }

  function go(entry: HomeMenuEntry) {
    store.CLOSE_HOME()
    return platform.nav.switchTab(entry.url)
  }

  // An open menu belongs to the page it was opened on: a page change folds it away.
  let topKey = platform.nav.getCurrentPages().at(-1)?.key
  const stop = platform.nav.subscribe(() => {
    const now = platform.nav.getCurrentPages().at(-1)?.key
    if (now === topKey) return
    topKey = now
    if (store.homeActive) store.CLOSE_HOME()
  })
  if (getCurrentScope()) onScopeDispose(stop)

  return { state, homeActive, place, menu: HOME_MENU, setTouchMove, open, go }
}
