// The phone, as an interface. Screens and shell code reach the operating system only through
// these contracts; `platform/web` implements them in a browser, `platform/testing` records them.
// The app hands in what only it knows (its page registry and tab bar) when a platform is created.

/** The app's pages as the platform sees them: whether each is a tab and how its window looks. */
export interface PageWindow {
  /** The page draws its own header; no system bar is shown. */
  custom: boolean
  barBackground: string
  titleColor: '#000000' | '#ffffff'
}
export interface PageRoute {
  /** Registered path without leading slash. */
  path: string
  /** Shown in the system navigation bar; empty for pages that have none. */
  title: string
  isTabBar: boolean
  /** Hides the scroll indicator. */
  noIndicator?: boolean
  window: PageWindow
}
export interface PageRegistry {
  /** Looks a path up (no leading slash, no query); undefined for an unregistered one. */
  find(path: string): PageRoute | undefined
  /** Opened when start-up names no page (or an unknown one). */
  entryPage: string
  /** The window title when the page on screen has none. */
  defaultTitle: string
}
export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  /** Classes of the app's stylesheet that draw the icons in place of the pictures, so none is fetched. */
  iconClass?: string
  selectedIconClass?: string
}
/** The bottom bar under tab pages, in the order given. */
export interface TabBarSpec {
  color: string
  selectedColor: string
  borderColor: string
  backgroundColor: string
  list: readonly TabBarItem[]
}

/** A query record of a page: values as they stood in the URL, decoded. */
export type Query = Record<string, string>

/** Lifecycle hooks a page may give its stack entry. */
export interface PageHooks {
  /** The page's state record, reachable from the stack like a page instance's data. */
  state?: object
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

/** One page on the stack. */
export interface PageEntry {
  /** Unique per opened page; the same path stacked twice gets two keys. */
  readonly key: number
  /** Registered path without leading slash, e.g. "pages/goods_details/index". */
  readonly path: string
  readonly query: Query
  /** The full route as opened, e.g. "pages/goods_details/index?id=3". */
  readonly route: string
  /** Hooks of the page's logic, once its screen has attached them. */
  hooks?: PageHooks
}

/** Outcome of a navigation; a refused one names why (unregistered path, tab rule, nothing to go back to). */
export type NavResult = { ok: true } | { ok: false; message: string }

export interface NavContract {
  /** Opens a page above the current one. Refused for tab pages and unregistered paths. */
  navigateTo(url: string): Promise<NavResult>
  /** Replaces the current page. Refused for tab pages and unregistered paths. */
  redirectTo(url: string): Promise<NavResult>
  /** Closes `delta` pages (default 1); never closes the last page. */
  navigateBack(delta?: number): Promise<NavResult>
  /** Shows a tab page and closes every non-tab page. Refused for non-tab pages. */
  switchTab(url: string): Promise<NavResult>
  /** Closes every page, tab pages included, and opens `url`. */
  reLaunch(url: string): Promise<NavResult>
  /** The stack, bottom first; the last entry is the page on screen. */
  getCurrentPages(): PageEntry[]
  /** The open page (on the stack, or a tab page kept alive) whose hooks hold this state record. */
  pageOf(state: object): PageEntry | undefined
  /** Gives an entry its hooks; runs onLoad (and onShow when the entry is on top). */
  attach(entry: PageEntry, hooks: PageHooks): void
  /** Tells the navigator that an entry's screen has rendered; runs onReady once. */
  ready(entry: PageEntry): void
  /** Runs the top page's onPullDownRefresh / onReachBottom. */
  pullDownRefresh(): void
  reachBottom(): void
  /** Subscribes to every stack change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void
  /** Loads the screens of the registered pages under a path prefix ahead of their first opening. */
  preloadPages(prefix: string): void
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 by default. */
  duration?: number
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}
export type ModalResult = { confirm: boolean; cancel: boolean }
export type ActionSheetResult = { kind: 'chosen'; index: number } | { kind: 'cancelled' }

export interface UiContract {
  /** Resolves when the toast has been on screen for its duration. */
  showToast(options: ToastOptions): Promise<void>
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showActionSheet(items: string[], title?: string): Promise<ActionSheetResult>
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
  /** Full-screen preview of pictures, starting at `current` (an url or an index); `onLongPress` gets the picture held. */
  previewImage(urls: string[], current?: string | number, onLongPress?: (url: string) => void): void
  /** Names `page` (the page on screen when absent) in its bar; a page already closed is left alone. */
  setNavigationBarTitle(title: string, page?: PageEntry): void
  setNavigationBarColor(frontColor: '#ffffff' | '#000000', backgroundColor: string): void
  showTabBar(): void
  hideTabBar(): void
  /** Scrolls the page on screen to a vertical offset in px. */
  pageScrollTo(scrollTop: number, duration?: number): void
  /** Ends the pull-down refresh indicator of the page on screen. */
  stopPullDownRefresh(): void
  /** Whether the person asked the system for less motion (carousels then stay still). */
  reducedMotion(): boolean
}

export interface StorageContract {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export interface EventsContract {
  /** Publishes one value to every subscriber of `name`. */
  emit(name: string, value?: unknown): void
  /** Subscribes; returns the unsubscribe function. */
  on(name: string, handler: (value: unknown) => void): () => void
  off(name: string, handler?: (value: unknown) => void): void
}

export interface TimersContract {
  /** Milliseconds since the Unix epoch. */
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

export type CoordType = 'gcj02' | 'wgs84'
export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
  speed?: number
}
export type LocationResult = { kind: 'ok'; position: Position } | { kind: 'failed'; message: string }
export interface LocationOptions {
  /** Coordinate system of the result; GCJ-02 when absent. */
  type?: CoordType
  highAccuracy?: boolean
  /** Milliseconds a cached position may be old. */
  maximumAge?: number
}
export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
  /**
   * Whether the point is where the user put it: on a map they could see, under an address they were
   * shown, or the point they had chosen before. False for a pin left at the phone's position (or
   * the default centre) on a blank ground: then the point says nothing about the place.
   */
  placed: boolean
}
export interface LocationContract {
  getLocation(options?: LocationOptions): Promise<LocationResult>
  /** Starts watching; the handler gets each new position. Returns the stop function. */
  watchPosition(handler: (result: LocationResult) => void, options?: LocationOptions): () => void
  /** Lets the user choose a point; null when cancelled or unavailable. */
  chooseLocation(near?: Position): Promise<ChosenLocation | null>
  /** Opens the system map at a point (GCJ-02). */
  openLocation(point: Position & { name?: string; address?: string }): Promise<NavResult>
}

/** A route between two points, GCJ-02, with its length in metres. */
export type RouteResult = { kind: 'ok'; points: Position[]; distance: number } | { kind: 'failed'; message: string }
export interface RouteContract {
  /** Whether a road route service is offered; without one a route is the straight line between the points. */
  available(): boolean
  /** The riding route from origin to destination, points in order. */
  ridingRoute(origin: Position, destination: Position): Promise<RouteResult>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers?: Record<string, string>
  /** Sent as JSON for POST/PUT; for GET already encoded into the url by the caller. */
  body?: unknown
  /** Milliseconds; 60000 by default. */
  timeout?: number
}
/** A completed exchange, whatever its status; transport failures are the `failed` kind. */
export type HttpResult =
  | { kind: 'response'; status: number; data: unknown }
  | { kind: 'failed'; message: string }
export type DownloadResult = { kind: 'ok'; status: number; tempFilePath: string } | { kind: 'failed'; message: string }
export interface UploadRequest {
  url: string
  /** A picked file (web: a File or Blob), sent as the multipart field `name`. */
  file: Blob
  fileName?: string
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}
export interface NetContract {
  request(req: HttpRequest): Promise<HttpResult>
  download(url: string, timeout?: number): Promise<DownloadResult>
  upload(req: UploadRequest): Promise<HttpResult>
  /** Lets the user pick images; empty when cancelled. */
  chooseImage(count?: number): Promise<Blob[]>
}

export type SocketEvent =
  | { type: 'open' }
  | { type: 'message'; data: string }
  | { type: 'error'; message: string }
  | { type: 'close'; code: number; reason: string }
export interface SocketConnectOptions {
  url: string
  header?: Record<string, string>
  protocols?: string[]
}
/** The one app-wide WebSocket. */
export interface SocketContract {
  connect(options: SocketConnectOptions): void
  send(data: string): boolean
  close(code?: number, reason?: string): void
  readonly isOpen: boolean
  /** Subscribes to open, message, error and close; returns the unsubscribe function. */
  listen(handler: (event: SocketEvent) => void): () => void
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  platform: string
}
/** Outcome of something the platform may not offer. */
export type Capability<T = void> = { kind: 'ok'; value: T } | { kind: 'unavailable'; message: string } | { kind: 'failed'; message: string }

export interface RuntimeContract {
  /** Installed app version name, e.g. "1.0.34"; null where nothing is installed (a browser). */
  version(): string | null
  /** "android", "ios" or "web". */
  platformName(): 'android' | 'ios' | 'web'
  restart(): void
  /** Installs a downloaded Android package; `force` installs even when not newer. */
  installPackage(tempFilePath: string, force: boolean): Promise<Capability>
  /** Opens the app's page in the platform's store. */
  openStorePage(url: string): Promise<Capability>
  /** In-place update manager, where the platform has one. */
  updateManager(): UpdateManager | null
  /** How the app was started: a scene number (0 for none) and the launch query (a browser: the address's search part). */
  launchOptions(): { scene: number; query: Query }
}
export interface UpdateManager {
  onUpdateReady(handler: () => void): void
  onUpdateFailed(handler: () => void): void
  applyUpdate(): void
}

/** What a poster canvas draws. */
export interface CanvasContext {
  readonly width: number
  readonly height: number
  fillRect(x: number, y: number, w: number, h: number, color: string): void
  drawImage(src: string, x: number, y: number, w: number, h: number): Promise<void>
  fillText(text: string, x: number, y: number, options?: { color?: string; size?: number; bold?: boolean; align?: 'left' | 'center' | 'right'; maxWidth?: number }): void
  /** The drawing as a picture (web: a data URL). */
  toImage(): Promise<string>
}

export interface DeviceContract {
  setClipboard(text: string): Promise<Capability>
  /** Scans a QR or bar code with the camera: the text read, or unavailable where there is no scanner (a browser). */
  scanCode(): Promise<Capability<string>>
  makePhoneCall(phoneNumber: string): Promise<Capability>
  /** Saves a picture (url or data URL) to the photo album. */
  savePicture(src: string): Promise<Capability>
  /** Hands a picture (url) to the system's share sheet, to send to a friend or keep in another app. */
  sharePicture(src: string, title?: string): Promise<Capability>
  createCanvas(width: number, height: number): CanvasContext
  systemInfo(): SystemInfo
  /** Whether an app answering the given URL scheme is installed. */
  isAppInstalled(scheme: string): Promise<Capability<boolean>>
  /** Opens a URL in another app or the browser. */
  openURL(url: string): Promise<Capability>
  runtime: RuntimeContract
}

export type PayResult = { kind: 'paid' } | { kind: 'cancelled' } | { kind: 'failed'; message: string }
export interface PayContract {
  /** WeChat Pay app payment with the order information the server returned. */
  wechatPay(orderInfo: Record<string, unknown>): Promise<PayResult>
}

export type AuthResult = { kind: 'authorised'; code: string } | { kind: 'cancelled' } | { kind: 'unavailable'; message: string } | { kind: 'failed'; message: string }
export interface AuthContract {
  /** Whether WeChat app authorisation can be offered here. */
  wechatAvailable(): boolean
  /** WeChat app authorisation; resolves with the code to hand to the server. */
  wechatAuthorize(): Promise<AuthResult>
}

export interface MapViewOptions {
  center: Position
  /** 3 (country) to 19 (street); 15 when absent. */
  zoom?: number
  /** Shows the + / − buttons; true when absent. */
  zoomControl?: boolean
}

export interface MapMarkerOptions {
  position: Position
  /** Shown on hover and read by screen readers. */
  title?: string
  /** Picture address; Leaflet's default pin when absent. */
  icon?: string
  /** Picture size in px; [32, 32] when absent. */
  iconSize?: [number, number]
  /** Which point of the picture stands on the position: its bottom centre (a pin, the default) or its centre (a badge). */
  anchor?: 'bottom' | 'center'
  /** 0 to 1; opaque when absent. */
  opacity?: number
}

export interface MapMarker {
  setPosition(position: Position): void
  remove(): void
}

export interface MapPolylineOptions {
  points: Position[]
  color?: string
  /** Line width in px. */
  width?: number
}

export interface MapPolyline {
  setPoints(points: Position[]): void
  remove(): void
}

export interface MapView {
  setCenter(position: Position, zoom?: number): void
  getCenter(): Position
  getZoom(): number
  /** Moves and zooms so that every point is in sight. */
  fitPoints(points: Position[], paddingPx?: number): void
  addMarker(options: MapMarkerOptions): MapMarker
  addPolyline(options: MapPolylineOptions): MapPolyline
  /** A tap on the map; returns the unsubscribe function. */
  onTap(handler: (position: Position) => void): () => void
  /** The end of a pan or zoom, with the new centre; returns the unsubscribe function. */
  onMoveEnd(handler: (center: Position) => void): () => void
  /** Re-measures the container after its size changed. */
  resize(): void
  /** The map has no ground to draw: no tile source, or its tiles cannot be reached. Called at most once. */
  onNoGround?(handler: () => void): void
  destroy(): void
}

export interface MapContract {
  /** Draws a map into an element that has a size. */
  createMap(container: HTMLElement, options: MapViewOptions): Promise<MapView>
  /** Loads what drawing a map needs, ahead of a map likely to be shown next; a failure shows when it is drawn. */
  prepare(): void
}

export type GeocodeResult = { kind: 'ok'; address: string } | { kind: 'unavailable'; message: string } | { kind: 'failed'; message: string }

export interface GeocodeContract {
  /** Whether reverse geocoding can be offered here at all. */
  available(): boolean
  /** The full address text of a point ("浙江省杭州市西湖区…"). */
  reverseGeocode(point: Position): Promise<GeocodeResult>
}

/** Markup parsing for the sanitiser of server HTML. */
export interface HtmlContract {
  /** The window whose DOM parses markup (DOMPurify binds to it); a template's content there is inert. */
  domWindow(): Window & typeof globalThis
}

/**
 * The last settled first screen of a page, kept so the next launch shows it at once, as a picture,
 * until the live page is drawn. A kept screen belongs to a scope (the app names it: store, sign-in)
 * and to the app's build.
 */
export interface LaunchScreenContract {
  /** The scope of the kept screen covering the page now; null when nothing covers it. */
  covering(): string | null
  /** Takes the cover away; called as the live screen is drawn, so both change in one frame. */
  reveal(): void
  /** Once the app is idle, keeps what `page` shows (if it is still on screen) for the next launch under `scope`. */
  keep(page: PageEntry, scope: string): void
  /** Forgets the kept screen: the next launch is drawn as usual. */
  forget(): void
}

export interface Platform {
  nav: NavContract
  ui: UiContract
  storage: StorageContract
  events: EventsContract
  timers: TimersContract
  location: LocationContract
  /** Map views with markers and polylines (GCJ-02). */
  map: MapContract
  /** Reverse geocoding of a point into an address text. */
  geocode: GeocodeContract
  /** Riding routes for the delivery maps. */
  route: RouteContract
  net: NetContract
  socket: SocketContract
  /** A second WebSocket of its own for the customer-service chat. */
  chatSocket: SocketContract
  device: DeviceContract
  pay: PayContract
  auth: AuthContract
  /** Markup parsing for cleaning server HTML. */
  html: HtmlContract
  /** The kept first screen shown over the next launch. */
  launchScreen: LaunchScreenContract
}
