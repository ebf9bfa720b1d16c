// The platform in a browser. Mount `StackView` with this platform's `nav`, `chrome` and `screens` as the root view.
import { createEvents } from '../common/events'
import { createNavigator, type Navigator } from '../nav/navigator'
import { attachHashHistory, type HashHistory } from '../nav/hash'
import type { PageRegistry, Platform, StorageContract, TabBarSpec, TimersContract } from '../types'
import { createChrome, documentTitleOf, pruneChrome, type Chrome } from './chrome'
import { createWebUi } from './ui'
import { createWebLocation } from './location'
import { createWebNet } from './net'
import { createWebSocketClient } from './socket'
import { createWebDevice } from './device'
import { webGeocoder } from './geocode'
import { AMAP_KEY } from '@/config'
import { ROUTE_FAILED } from '../common/route'
import { createWebHtml } from './html'
import { createWebLaunchScreen } from './launchScreen'
import { installKeyboardControls } from './keyboard'
import { preloadScreen, type ScreenLoader } from './PageHost'
import { afterSettling } from './settled'

export { default as StackView } from './StackView.vue'
export type { Chrome } from './chrome'
export type { ScreenLoader } from './PageHost'
export { preloadScreen } from './PageHost'

export interface WebPlatform extends Platform {
  nav: Navigator
  chrome: Chrome
  history: HashHistory
  /** The screen of each registered path, as handed in. */
  screens: Record<string, ScreenLoader>
}

export interface WebPlatformOptions {
  /** The app's pages. */
  routes: PageRegistry
  tabBar: TabBarSpec
  /** Screen loaders by registered path; none when the view is not mounted (tests of the platform alone). */
  screens?: Record<string, ScreenLoader>
  /** Hash to open; the address bar's by default. */
  initialHash?: string
}

function memoryStorage(): StorageContract {
  const map = new Map<string, string>()
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  }
}

function webStorage(): StorageContract {
  let ls: Storage
  try {
    ls = window.localStorage
    const probe = '__lumora_probe__'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
  } catch {
    // Private modes may refuse storage; keep the session's data in memory instead.
    return memoryStorage()
  }
  return {
    get: (k) => ls.getItem(k),
    set(k, v) {
      try {
        ls.setItem(k, v)
      } catch {
        throw new Error('设备存储空间不足，保存失败')
      }
    },
    remove: (k) => ls.removeItem(k),
    clear: () => ls.clear(),
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k !== null),
  }
}

const timers: TimersContract = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

/** The shopper asked the browser to save data: nothing is loaded ahead. */
const saveData = () => (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const nav = createNavigator({
    pages: options.routes,
    // Loading a screen ahead is a convenience: it waits for the launch to settle, is skipped when the
    // shopper asks to save data, and a failure shows when the page is opened.
    preload: (prefix) => {
      if (saveData()) return
      afterSettling(window, () => {
        for (const [path, load] of Object.entries(options.screens ?? {})) if (path.startsWith(prefix)) void preloadScreen(load)
      })
    },
  })
  const chrome = createChrome(options.routes, options.tabBar)
  const history = attachHashHistory(nav, window)
  nav.subscribe(() => {
    pruneChrome(chrome, nav.alive())
    document.title = documentTitleOf(chrome, nav.top())
  })
  history.start(options.initialHash ?? window.location.hash)
  installKeyboardControls(document.body)

  const net = createWebNet()
  const geocode = webGeocoder((req) => net.request(req))
  return {
    nav,
    chrome,
    history,
    screens: options.screens ?? {},
    ui: createWebUi(nav, chrome),
    storage: webStorage(),
    events: createEvents(),
    timers,
    location: createWebLocation(typeof navigator !== 'undefined' ? navigator.geolocation : undefined, geocode),
    map: {
      createMap: async (container, options) => (await import('./map')).createWebMap(container, options),
      prepare: () => {
        if (saveData()) return
        afterSettling(window, () => void import('./map').then((m) => m.loadLeaflet()).catch(() => {}))
      },
    },
    geocode,
    // the riding-route service's code loads with the first route asked for: only delivery maps draw one
    route: {
      available: () => !!AMAP_KEY,
      ridingRoute: (origin, destination) =>
        import('./route').then(
          (m) => m.webRoute((req) => net.request(req)).ridingRoute(origin, destination),
          () => ({ kind: 'failed' as const, message: ROUTE_FAILED }),
        ),
    },
    net,
    socket: createWebSocketClient(),
    chatSocket: createWebSocketClient(),
    device: createWebDevice(),
    // the payment sheet's code loads with the first payment
    pay: { wechatPay: async (orderInfo) => (await import('./pay')).createWebPay().wechatPay(orderInfo) },
    auth: {
      wechatAvailable: () => false,
      wechatAuthorize: async () => ({ kind: 'unavailable', message: '当前环境不支持微信登录' }),
    },
    html: createWebHtml(),
    launchScreen: createWebLaunchScreen(nav, chrome),
  }
}
