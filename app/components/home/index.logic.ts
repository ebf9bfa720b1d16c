// The floating home button: dragged up and down within a band, opening a shared menu of tabs.
import { computed, reactive } from 'vue'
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
}

export function createHome() {
  const store = useAppStore()
  // Each page's button starts at the bottom of the band; the open state is the store's.
  const state = reactive({ top: HOME_TOP_MAX })
  const homeActive = computed(() => store.homeActive)

  function setTouchMove(e: HomeTouchEvent) {
    const touch = e.touches?.[0]
    if (!touch) return
    const y = touch.clientY
    if (y > HOME_TOP_MIN && y < HOME_TOP_MAX) state.top = y
  }

  function open() {
    if (store.homeActive) store.CLOSE_HOME()
    else store.OPEN_HOME()
  }

  function go(entry: HomeMenuEntry) {
    return platform.nav.switchTab(entry.url)
  }

  return { state, homeActive, menu: HOME_MENU, setTouchMove, open, go }
}
