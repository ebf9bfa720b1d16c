// The platform for tests: it records what a person would see (toasts, dialogs, pages opened,
// frames sent...) and lets the test answer dialogs, move the clock and push positions and frames.
import { createPinia, setActivePinia } from 'pinia'
import { APP_VERSION } from '@/config'
import { installPlatform } from '../index'
import { createEvents } from '../common/events'
import { fetchRequest, fetchUpload } from '../common/http'
import { createNavigator, type Navigator } from '../nav/navigator'
import { createFakeClock, settle } from './clock'
import type {
  ActionSheetResult,
  AuthResult,
  Capability,
  CanvasContext,
  ChosenLocation,
  DownloadResult,
  HttpRequest,
  HttpResult,
  LocationOptions,
  LocationResult,
  ModalOptions,
  PageEntry,
  PageHooks,
  PayResult,
  Platform,
  Position,
  SocketConnectOptions,
  SocketEvent,
  SystemInfo,
  ToastOptions,
  UpdateManager,
  UploadRequest,
  GeocodeResult,
  MapMarkerOptions,
  MapPolylineOptions,
  MapView,
  MapViewOptions,
} from '../types'
import { GEOCODE_UNAVAILABLE } from '../geocode'
import { straightRoute } from '../web/route'
import type { RouteResult } from '../types'

export { settle } from './clock'

export type RequestHandler = (req: HttpRequest) => HttpResult | Promise<HttpResult>
export type UploadHandler = (req: UploadRequest) => HttpResult | Promise<HttpResult>
export type PlatformName = 'android' | 'ios' | 'web'

export interface TestPlatformOptions {
  /** Page the stack starts on, with the rules of a reload; the entry page by default. */
  start?: string
  /** Screens' hooks, attached (and made ready) as soon as a page of that path opens. */
  pages?: Record<string, (entry: PageEntry) => PageHooks>
  /** Clock start in ms since the epoch; 2026-01-01T00:00:00Z by default. */
  now?: number
  /** Device storage at start. */
  storage?: Record<string, string>
  /** Prefix for relative request urls, e.g. a test server's "http://127.0.0.1:PORT". */
  baseUrl?: string
  /** Answers requests instead of the network. */
  request?: RequestHandler
  fetch?: typeof fetch
  /** Installed app version; null for none. APP_VERSION by default. */
  version?: string | null
  platformName?: PlatformName
  /** Whether the runtime offers an in-place update manager (true by default). */
  updateManager?: boolean
  systemInfo?: Partial<SystemInfo>
}

export interface FakeMap {
  options: MapViewOptions
  center: Position
  markers: Array<MapMarkerOptions & { removed: boolean }>
  polylines: Array<MapPolylineOptions & { removed: boolean }>
  /** Taps the map at a point, as a person would. */
  tap(position: Position): void
  destroyed: boolean
}

export interface CanvasRecord {
  width: number
  height: number
  /** Every drawing call, in order, e.g. ['fillRect', 0, 0, 10, 10, '#fff']. */
  ops: unknown[][]
}

export interface TestPlatform extends Platform {
  nav: Navigator
  /** Routes of the stack, bottom first (e.g. "pages/goods_details/index?id=3"). */
  routes(): string[]

  toasts: ToastOptions[]
  toastsHidden: number
  modals: ModalOptions[]
  /** Answers the next modals in order: true confirms, false cancels. Unanswered ones confirm. */
  answerModals(...answers: boolean[]): void
  actionSheets: { items: string[]; title?: string }[]
  /** Answers the next action sheets: an entry index or 'cancel'. Unanswered ones are cancelled. */
  answerActionSheets(...answers: Array<number | 'cancel'>): void
  /** Title of the loading indicator on screen, or null. */
  loading: string | null
  loadings: string[]
  previews: { urls: string[]; current?: string | number }[]
  titles: string[]
  barColors: { frontColor: string; backgroundColor: string }[]
  tabBarVisible: boolean
  scrolls: { scrollTop: number; duration?: number }[]
  pullDownStops: number

  stored: Map<string, string>
  emitted: { name: string; value: unknown }[]

  /** The clock, ms since the epoch; settable. */
  now: number
  /** Moves the clock, running due timeouts and intervals in order. */
  advance(ms: number): void
  /** Like advance, letting promise chains (awaited toasts, requests) run between timers. */
  wait(ms: number): Promise<void>
  pendingTimers(): number

  /** Used by the next getLocation, then cleared; `position` answers otherwise. */
  nextLocation: LocationResult | null
  position: Position
  locationRequests: LocationOptions[]
  /** Delivers a position (or a failure) to every running watch. */
  pushPosition(position: Position | LocationResult): void
  watching(): number
  answerChooseLocation(...answers: Array<ChosenLocation | null>): void
  openedLocations: Array<Position & { name?: string; address?: string }>

  /** Maps drawn, with what was put on them. */
  maps: FakeMap[]
  /** Whether reverse geocoding is offered (false by default, as without a map key). */
  geocodeAvailable: boolean
  geocodeRequests: Position[]
  answerGeocode(...answers: GeocodeResult[]): void
  /** Riding routes asked for, in order. */
  routeRequests: { origin: Position; destination: Position }[]
  /** Answers the next route requests; unanswered ones get the straight line. */
  answerRoutes(...answers: RouteResult[]): void
  requests: HttpRequest[]
  /** Resolves once no request or upload is on its way and what they set off has settled. */
  idle(): Promise<void>
  handle(handler: RequestHandler | null): void
  uploads: UploadRequest[]
  handleUpload(handler: UploadHandler | null): void
  downloads: string[]
  answerDownloads(...answers: DownloadResult[]): void
  imagePicks: number[]
  answerImages(...answers: Blob[][]): void

  socketConnects: SocketConnectOptions[]
  sentFrames: string[]
  socketCloses: { code?: number; reason?: string }[]
  /** Delivers a socket event as the connection would. */
  pushSocket(event: SocketEvent): void

  clipboard: string | null
  phoneCalls: string[]
  savedPictures: string[]
  openedUrls: string[]
  /** Schemes / package names that isAppInstalled answers true for. */
  installedApps: Set<string>
  canvases: CanvasRecord[]
  systemInfo: SystemInfo

  version: string | null
  platformName: PlatformName
  fireUpdateReady(): void
  fireUpdateFailed(): void
  appliedUpdates: number
  installs: { tempFilePath: string; force: boolean }[]
  restarts: number

  payments: Record<string, unknown>[]
  answerPayments(...answers: PayResult[]): void
  wechatAvailable: boolean
  answerAuth(...answers: AuthResult[]): void
}

export const TEST_NOW = Date.UTC(2026, 0, 1)

function enableCrossOriginFetch(): void {
  // happy-dom refuses cross-origin fetches; a flow test talks to a server on another port.
  const settings = (globalThis as { happyDOM?: { settings?: { fetch?: { disableSameOriginPolicy?: boolean } } } }).happyDOM?.settings
  if (settings?.fetch) settings.fetch.disableSameOriginPolicy = true
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const clock = createFakeClock(options.now ?? TEST_NOW)
  const nav = createNavigator()
  const modalAnswers: boolean[] = []
  const sheetAnswers: Array<number | 'cancel'> = []
  const chooseAnswers: Array<ChosenLocation | null> = []
  const downloadAnswers: DownloadResult[] = []
  const imageAnswers: Blob[][] = []
  const payAnswers: PayResult[] = []
  const authAnswers: AuthResult[] = []
  const geocodeAnswers: GeocodeResult[] = []
  const routeAnswers: RouteResult[] = []
  const watchers = new Set<(r: LocationResult) => void>()
  const socketListeners = new Set<(e: SocketEvent) => void>()
  const updateReady: Array<() => void> = []
  const updateFailed: Array<() => void> = []
  let requestHandler: RequestHandler | null = options.request ?? null
  let uploadHandler: UploadHandler | null = null
  let socketOpen = false
  let socketConnected = false
  let downloadCount = 0
  let inFlight = 0

  if (!options.fetch) enableCrossOriginFetch()
  const fetchDeps = { fetch: options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init)), baseUrl: options.baseUrl }

  const deliverSocket = (event: SocketEvent) => {
    if (event.type === 'open') socketOpen = true
    if (event.type === 'close') socketOpen = socketConnected = false
    for (const l of [...socketListeners]) l(event)
  }

  function createCanvas(width: number, height: number): CanvasContext {
    const record: CanvasRecord = { width, height, ops: [] }
    tp.canvases.push(record)
    const index = tp.canvases.length - 1
    return {
      width,
      height,
      fillRect: (...args) => void record.ops.push(['fillRect', ...args]),
      drawImage: async (...args) => void record.ops.push(['drawImage', ...args]),
      fillText: (...args) => void record.ops.push(['fillText', ...args]),
      toImage: async () => `data:image/png;base64,dGVzdC1jYW52YXM${index}`,
    }
  }

  const ok = <T>(value: T): Capability<T> => ({ kind: 'ok', value })

  const updateManager: UpdateManager = {
    onUpdateReady: (h) => void updateReady.push(h),
    onUpdateFailed: (h) => void updateFailed.push(h),
    applyUpdate: () => {
      tp.appliedUpdates++
      tp.restarts++
    },
  }

  const tp: TestPlatform = {
    nav,
    routes: () => nav.getCurrentPages().map((p) => p.route),

    ui: {
      showToast(o) {
        tp.toasts.push({ ...o })
        return new Promise((resolve) => clock.setTimeout(resolve, o.duration ?? 1500))
      },
      hideToast() {
        tp.toastsHidden++
      },
      async showModal(o) {
        tp.modals.push({ ...o })
        const answer = modalAnswers.length ? modalAnswers.shift()! : true
        // Without a cancel button the only way out is to confirm.
        const confirm = answer || o.showCancel === false
        return { confirm, cancel: !confirm }
      },
      async showActionSheet(items, title) {
        tp.actionSheets.push({ items: [...items], title })
        const answer = sheetAnswers.length ? sheetAnswers.shift()! : 'cancel'
        if (answer === 'cancel') return { kind: 'cancelled' } as ActionSheetResult
        if (!Number.isInteger(answer) || answer < 0 || answer >= items.length) throw new Error(`test answered action sheet entry ${answer}, but it has ${items.length}`)
        return { kind: 'chosen', index: answer }
      },
      showLoading(title = '') {
        tp.loading = title
        tp.loadings.push(title)
      },
      hideLoading() {
        tp.loading = null
      },
      previewImage: (urls, current) => void tp.previews.push({ urls: [...urls], current }),
      setNavigationBarTitle: (title) => void tp.titles.push(title),
      setNavigationBarColor: (frontColor, backgroundColor) => void tp.barColors.push({ frontColor, backgroundColor }),
      showTabBar: () => void (tp.tabBarVisible = true),
      hideTabBar: () => void (tp.tabBarVisible = false),
      pageScrollTo: (scrollTop, duration) => void tp.scrolls.push({ scrollTop, duration }),
      stopPullDownRefresh: () => void tp.pullDownStops++,
    },

    storage: {
      get: (k) => tp.stored.get(k) ?? null,
      set: (k, v) => void tp.stored.set(k, String(v)),
      remove: (k) => void tp.stored.delete(k),
      clear: () => tp.stored.clear(),
      keys: () => [...tp.stored.keys()],
    },

    events: createEvents((name, value) => tp.emitted.push({ name, value })),

    timers: {
      now: () => clock.time,
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      clearTimeout: (id) => clock.clearTimeout(id),
      setInterval: (fn, ms) => clock.setInterval(fn, ms),
      clearInterval: (id) => clock.clearInterval(id),
    },

    map: {
      async createMap(_container, options) {
        const taps = new Set<(p: Position) => void>()
        const record: FakeMap = {
          options,
          center: options.center,
          markers: [],
          polylines: [],
          tap: (p) => taps.forEach((t) => t(p)),
          destroyed: false,
        }
        tp.maps.push(record)
        const view: MapView = {
          setCenter: (p) => void (record.center = p),
          getCenter: () => record.center,
          getZoom: () => options.zoom ?? 15,
          fitPoints: () => {},
          addMarker(o) {
            const m = { ...o, removed: false }
            record.markers.push(m)
            return { setPosition: (p) => void (m.position = p), remove: () => void (m.removed = true) }
          },
          addPolyline(o) {
            const l = { ...o, removed: false }
            record.polylines.push(l)
            return { setPoints: (pts) => void (l.points = pts), remove: () => void (l.removed = true) }
          },
          onTap(handler) {
            taps.add(handler)
            return () => taps.delete(handler)
          },
          onMoveEnd: () => () => {},
          resize: () => {},
          destroy: () => void (record.destroyed = true),
        }
        return view
      },
    },
    geocode: {
      available: () => tp.geocodeAvailable,
      async reverseGeocode(point) {
        tp.geocodeRequests.push(point)
        if (geocodeAnswers.length) return geocodeAnswers.shift()!
        return { kind: 'unavailable', message: GEOCODE_UNAVAILABLE }
      },
    },
    route: {
      available: () => false,
      async ridingRoute(origin, destination) {
        tp.routeRequests.push({ origin: { ...origin }, destination: { ...destination } })
        return routeAnswers.length ? routeAnswers.shift()! : straightRoute(origin, destination)
      },
    },
    location: {
      async getLocation(o = {}) {
        tp.locationRequests.push({ ...o })
        const next = tp.nextLocation
        tp.nextLocation = null
        return next ?? { kind: 'ok', position: { ...tp.position } }
      },
      watchPosition(handler, o = {}) {
        tp.locationRequests.push({ ...o })
        watchers.add(handler)
        return () => void watchers.delete(handler)
      },
      async chooseLocation() {
        return chooseAnswers.length ? chooseAnswers.shift()! : null
      },
      async openLocation(point) {
        tp.openedLocations.push({ ...point })
        return { ok: true }
      },
    },

    net: {
      async request(req) {
        tp.requests.push(req)
        inFlight++
        try {
          if (requestHandler) return await requestHandler(req)
          return await fetchRequest(req, fetchDeps)
        } finally {
          inFlight--
        }
      },
      async download(url) {
        tp.downloads.push(url)
        return downloadAnswers.length ? downloadAnswers.shift()! : { kind: 'ok', status: 200, tempFilePath: `temp://download/${++downloadCount}` }
      },
      async upload(req) {
        tp.uploads.push(req)
        inFlight++
        try {
          if (uploadHandler) return await uploadHandler(req)
          return await fetchUpload(req, fetchDeps)
        } finally {
          inFlight--
        }
      },
      async chooseImage(count = 9) {
        tp.imagePicks.push(count)
        return (imageAnswers.length ? imageAnswers.shift()! : []).slice(0, count)
      },
    },

    socket: {
      connect(o) {
        tp.socketConnects.push({ ...o })
        socketOpen = false
        socketConnected = true
      },
      send(data) {
        if (!socketOpen) return false
        tp.sentFrames.push(data)
        return true
      },
      close(code, reason) {
        tp.socketCloses.push({ code, reason })
        const wasConnected = socketConnected
        socketOpen = socketConnected = false
        // The close notification arrives after the call, as from a real connection.
        if (wasConnected) queueMicrotask(() => deliverSocket({ type: 'close', code: code ?? 1000, reason: reason ?? '' }))
      },
      get isOpen() {
        return socketOpen
      },
      listen(handler) {
        socketListeners.add(handler)
        return () => void socketListeners.delete(handler)
      },
    },

    device: {
      async setClipboard(text) {
        tp.clipboard = text
        return ok(undefined)
      },
      async makePhoneCall(phone) {
        tp.phoneCalls.push(phone)
        return ok(undefined)
      },
      async savePicture(src) {
        tp.savedPictures.push(src)
        return ok(undefined)
      },
      createCanvas,
      systemInfo: () => ({ ...tp.systemInfo }),
      async isAppInstalled(scheme) {
        return ok(tp.installedApps.has(scheme))
      },
      async openURL(url) {
        tp.openedUrls.push(url)
        return ok(undefined)
      },
      runtime: {
        version: () => tp.version,
        platformName: () => tp.platformName,
        restart: () => void tp.restarts++,
        async installPackage(tempFilePath, force) {
          tp.installs.push({ tempFilePath, force })
          return ok(undefined)
        },
        async openStorePage(url) {
          tp.openedUrls.push(url)
          return ok(undefined)
        },
        updateManager: () => (options.updateManager === false ? null : updateManager),
      },
    },

    pay: {
      async wechatPay(orderInfo) {
        tp.payments.push(orderInfo)
        return payAnswers.length ? payAnswers.shift()! : { kind: 'paid' }
      },
    },

    auth: {
      wechatAvailable: () => tp.wechatAvailable,
      async wechatAuthorize() {
        if (authAnswers.length) return authAnswers.shift()!
        return tp.wechatAvailable ? { kind: 'authorised', code: 'test-wechat-code' } : { kind: 'unavailable', message: '当前环境不支持微信登录' }
      },
    },

    toasts: [],
    toastsHidden: 0,
    modals: [],
    answerModals: (...a) => void modalAnswers.push(...a),
    actionSheets: [],
    answerActionSheets: (...a) => void sheetAnswers.push(...a),
    loading: null,
    loadings: [],
    previews: [],
    titles: [],
    barColors: [],
    tabBarVisible: true,
    scrolls: [],
    pullDownStops: 0,

    stored: new Map(Object.entries(options.storage ?? {})),
    emitted: [],

    get now() {
      return clock.time
    },
    set now(ms: number) {
      clock.time = ms
    },
    advance: (ms) => clock.advance(ms),
    wait: (ms) => clock.wait(ms),
    pendingTimers: () => clock.pending(),

    nextLocation: null,
    position: { latitude: 30.274085, longitude: 120.15507, accuracy: 10 },
    locationRequests: [],
    pushPosition(p) {
      const result: LocationResult = 'kind' in p ? p : { kind: 'ok', position: p }
      for (const w of [...watchers]) w(result)
    },
    watching: () => watchers.size,
    answerChooseLocation: (...a) => void chooseAnswers.push(...a),
    openedLocations: [],

    maps: [],
    geocodeAvailable: false,
    geocodeRequests: [],
    answerGeocode: (...answers) => void geocodeAnswers.push(...answers),
    routeRequests: [],
    answerRoutes: (...answers) => void routeAnswers.push(...answers),
    requests: [],
    async idle() {
      // A finished answer may start the next request, so wait until a few rounds pass with none.
      for (let quiet = 0; quiet < 3; ) {
        await settle()
        quiet = inFlight === 0 ? quiet + 1 : 0
      }
    },
    handle: (h) => void (requestHandler = h),
    uploads: [],
    handleUpload: (h) => void (uploadHandler = h),
    downloads: [],
    answerDownloads: (...a) => void downloadAnswers.push(...a),
    imagePicks: [],
    answerImages: (...a) => void imageAnswers.push(...a),

    socketConnects: [],
    sentFrames: [],
    socketCloses: [],
    pushSocket: deliverSocket,

    clipboard: null,
    phoneCalls: [],
    savedPictures: [],
    openedUrls: [],
    installedApps: new Set(),
    canvases: [],
    systemInfo: {
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 667,
      screenWidth: 375,
      screenHeight: 667,
      pixelRatio: 2,
      platform: options.platformName ?? 'android',
      ...options.systemInfo,
    },

    version: options.version === undefined ? APP_VERSION : options.version,
    platformName: options.platformName ?? 'android',
    fireUpdateReady: () => updateReady.forEach((h) => h()),
    fireUpdateFailed: () => updateFailed.forEach((h) => h()),
    appliedUpdates: 0,
    installs: [],
    restarts: 0,

    payments: [],
    answerPayments: (...a) => void payAnswers.push(...a),
    wechatAvailable: false,
    answerAuth: (...a) => void authAnswers.push(...a),
  }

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
