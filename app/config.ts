// Build settings. Each may be overridden at build time with an environment variable of the same
// name prefixed LUMORA_ (for example LUMORA_HTTP_REQUEST_URL).
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const value = env[`LUMORA_${name}`]
  return typeof value === 'string' ? value : fallback
}

/** Backend base URL; paths of the API modules are relative to it. Empty means not configured. */
export const HTTP_REQUEST_URL = setting('HTTP_REQUEST_URL', '/api')
/** Base of the image-captcha address. */
export const API_URL = setting('API_URL', HTTP_REQUEST_URL)
/** Delivery WebSocket URL; empty means the same host as the app, path /ws/delivery. */
export const DELIVERY_WS_URL = setting('DELIVERY_WS_URL', '')
/** AMap web-service key; empty turns AMap look-ups off. */
export const AMAP_KEY = setting('AMAP_KEY', '')
/** The app's name in map-app links. */
export const NAV_SOURCE_APP = setting('NAV_SOURCE_APP', 'Lumora')
/** Host of the Tencent Maps web route planner. */
export const TENCENT_ROUTE_HOST = setting('TENCENT_ROUTE_HOST', 'apis.map.qq.com')
/** The app's identifier in the Apple App Store, for the iOS update link. */
export const IOS_APP_STORE_ID = setting('IOS_APP_STORE_ID', '')
/** AMap's public road tiles: GCJ-02, the datum of the app's points; subdomains 1 to 4. */
export const DEFAULT_MAP_TILE_URL = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

/** Map tile address template for the web map ({z}/{x}/{y}, {s}); empty or "off" draws markers on a blank ground. */
export const MAP_TILE_URL = mapTiles(setting('MAP_TILE_URL', DEFAULT_MAP_TILE_URL))
/** The tiles' datum: "gcj02" (AMap, Tencent) or "wgs84" (OpenStreetMap). */
export const MAP_TILE_COORDS = setting('MAP_TILE_COORDS', 'gcj02') === 'wgs84' ? 'wgs84' : 'gcj02'
/** What {s} stands for in the tile address. */
export const MAP_TILE_SUBDOMAINS = setting('MAP_TILE_SUBDOMAINS', '1234')

function mapTiles(value: string): string {
  const v = value.trim()
  return v === 'off' || v === 'none' ? '' : v
}

/** Installed app version name and code of this build. */
export const APP_VERSION = '1.0.34'
export const APP_VERSION_CODE = 1034
export const APP_NAME = 'Lumora'

/** Default pictures named by the screens. */
export const DEFAULT_AVATAR = 'static/images/f.png'
export const DEFAULT_GOODS_IMAGE = 'static/images/noPictrue.png'
