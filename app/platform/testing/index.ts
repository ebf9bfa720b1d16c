// The platform for tests: it records what a person would see (toasts, dialogs, pages opened,
// frames sent...) and lets the test answer dialogs, move the clock and push positions and frames.
// One file per contract, as in `web/`; this one puts them together.
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '../index'
import { createNavigator, type Navigator } from '../nav/navigator'
import type { PageEntry, PageHooks, PageRegistry, Platform } from '../types'
import { createFakeClock, settle } from './clock'
import { createTestDevice, type TestDevice, type TestDeviceOptions } from './device'
import { createTestGeocode, type TestGeocode } from './geocode'
import { createTestHtml } from './html'
import { createTestLaunchScreen, type TestLaunchScreen } from './launchScreen'
import { createTestLocation, type TestLocation } from './location'
import { createTestMap, type TestMap } from './map'
import { createTestNet, type TestNet, type TestNetOptions } from './net'
import { createTestPay, type TestPay } from './pay'
import { createTestRoute, type TestRoute } from './route'
import { defaultTestApp } from './routes'
import { createTestChatSocket, createTestSocket, type TestChatSocket, type TestSocket } from './socket'
import { createTestStorage, type TestStorage } from './storage'
import { createTestUi, type TestUi } from './ui'

export { settle } from './clock'
export type { RequestHandler, UploadHandler } from './net'
export type { PlatformName, CanvasRecord } from './device'
export type { FakeMap } from './map'
export { setDefaultTestApp, type TestApp } from './routes'

export interface TestPlatformOptions extends TestNetOptions, TestDeviceOptions {
  /** The pages the stack knows; the default handed in by the test setup when absent. */
  routes?: PageRegistry
  /** Page the stack starts on, with the rules of a reload; the entry page by default. */
  start?: string
  /** Screens' hooks, attached (and made ready) as soon as a page of that path opens. */
  pages?: Record<string, (entry: PageEntry) => PageHooks>
  /** Clock start in ms since the epoch; 2026-01-01T00:00:00Z by default. */
  now?: number
  /** Device storage at start. */
  storage?: Record<string, string>
  /** A returning launch: the kept screen of this scope covers the page at start. */
  launchCover?: string
}

export interface TestPlatform extends Platform, TestUi, TestStorage, TestLocation, TestMap, TestGeocode, TestRoute, TestNet, TestSocket, TestChatSocket, TestDevice, TestPay, TestLaunchScreen {
  nav: Navigator
  /** Routes of the stack, bottom first (e.g. "pages/goods_details/index?id=3"). */
  routes(): string[]

  /** The clock, ms since the epoch; settable. */
  now: number
  /** Moves the clock, running due timeouts and intervals in order. */
  advance(ms: number): void
  /** Like advance, letting promise chains (awaited toasts, requests) run between timers. */
  wait(ms: number): Promise<void>
  pendingTimers(): number
}

export const TEST_NOW = Date.UTC(2026, 0, 1)

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const clock = createFakeClock(options.now ?? TEST_NOW)
  const nav = createNavigator({ pages: options.routes ?? defaultTestApp().routes })

  // Each contract puts its recording fields on the one record the test reads.
  const tp = {
    nav,
    routes: () => nav.getCurrentPages().map((p) => p.route),
    timers: {
      now: () => clock.time,
      setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
      clearTimeout: (id: number) => clock.clearTimeout(id),
      setInterval: (fn: () => void, ms: number) => clock.setInterval(fn, ms),
      clearInterval: (id: number) => clock.clearInterval(id),
    },
    get now() {
      return clock.time
    },
    set now(ms: number) {
      clock.time = ms
    },
    advance: (ms: number) => clock.advance(ms),
    wait: (ms: number) => clock.wait(ms),
    pendingTimers: () => clock.pending(),
  } as TestPlatform

  tp.ui = createTestUi(tp, clock)
  Object.assign(tp, createTestStorage(tp, options.storage))
  tp.location = createTestLocation(tp)
  tp.map = createTestMap(tp)
  tp.geocode = createTestGeocode(tp)
  tp.route = createTestRoute(tp)
  tp.net = createTestNet(tp, options)
  tp.socket = createTestSocket(tp)
  tp.chatSocket = createTestChatSocket(tp)
  tp.device = createTestDevice(tp, options)
  Object.assign(tp, createTestPay(tp))
  tp.html = createTestHtml()
  tp.launchScreen = createTestLaunchScreen(tp, options.launchCover ?? null)

  if (options.pages) {
    const factories = options.pages
    const seen = new WeakSet<PageEntry>()
    nav.subscribe(() => {
      for (const e of nav.alive()) {
        const factory = factories[e.path]
        if (!factory || seen.has(e)) continue
        seen.add(e)
        nav.attach(e, factory(e))
        nav.ready(e)
      }
    })
  }
  nav.start(options.start)
  return tp
}

/** Creates a test platform, installs it as `platform`, and gives the stores a fresh Pinia over its storage. */
export function installTestPlatform(options?: TestPlatformOptions): TestPlatform {
  const tp = createTestPlatform(options)
  installPlatform(tp)
  setActivePinia(createPinia())
  return tp
}

/** Lets pending promise continuations run (no clock movement). */
export const flushPromises = settle
