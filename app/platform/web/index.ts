// The platform in a browser. Mount `StackView` with this platform's `nav` and `chrome` as the root view.
import { createEvents } from '../common/events'
import { createNavigator, type Navigator } from '../nav/navigator'
import { attachHashHistory, type HashHistory } from '../nav/hash'
import type { Platform, StorageContract, TimersContract } from '../types'
import { createChrome, documentTitleOf, pruneChrome, type Chrome } from './chrome'
import { createWebUi } from './ui'
import { createWebLocation } from './location'
import { createWebNet } from './net'
import { createWebSocketClient } from './socket'
import { createWebDevice } from './device'
import { webGeocoder } from '../geocode'
import { createWebPay } from './pay'
import { webRoute } from './route'
import { SCREENS } from './screens'

export { default as StackView } from './StackView.vue'
export type { Chrome } from './chrome'

export interface WebPlatform extends Platform {
  nav: Navigator
  chrome: Chrome
  history: HashHistory
}

export interface WebPlatformOptions {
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

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const nav = createNavigator({
    // Loading a screen ahead is a convenience: a failure shows when the page is opened.
    preload: (paths) => paths.forEach((p) => void SCREENS[p]?.().catch(() => {})),
  })
  const chrome = createChrome()
  const history = attachHashHistory(nav, window)
  nav.subscribe(() => {
    pruneChrome(chrome, nav.alive())
    document.title = documentTitleOf(chrome, nav.top())
  })
  history.start(options.initialHash ?? window.location.hash)

  const net = createWebNet()
  return {
    nav,
    chrome,
    history,
    ui: createWebUi(nav, chrome),
    storage: webStorage(),
    events: createEvents(),
    timers,
    location: createWebLocation(typeof navigator !== 'undefined' ? navigator.geolocation : undefined),
    map: { createMap: async (container, options) => (await import('../map')).createWebMap(container, options) },
    geocode: webGeocoder(),
    route: webRoute((req) => net.request(req)),
    net,
    socket: createWebSocketClient(),
    device: createWebDevice(),
    pay: createWebPay(),
    auth: {
      wechatAvailable: () => false,
      wechatAuthorize: async () => ({ kind: 'unavailable', message: '当前环境不支持微信登录' }),
    },
  }
}
