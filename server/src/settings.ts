// Every setting comes from the environment; the defaults suit a developer machine.
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Settings {
  port: number
  host: string
  /** Folder of the SQLite file and uploaded pictures. */
  dataDir: string
  /** A postgres:// URL, a SQLite file path, or ":memory:". */
  databaseUrl: string
  /** The built app served at "/". */
  appDist: string
  logLevel: string
  tokenTtlSeconds: number
  wechatAppId: string
  wechatAppSecret: string
  appVersion: string
  appIosVersion: string
  appDownloadUrl: string
  /** Whether shoppers must bind a phone; written to the shop settings when the database is seeded. */
  shopPhoneStatus: number
  /** Password of the seeded demo accounts; null leaves them without one (SMS login only). */
  demoPassword: string | null
  /** Token of the admin routes (delivery approvals); empty turns them off. */
  adminToken: string
  /** Origins pictures may come from besides the app's own (map tiles, an upload host). */
  cspImgHosts: string[]
  /** Origins the app may call besides its own (the geocoder). */
  cspConnectHosts: string[]
  /** Port of the Prometheus metrics; 0 serves none. */
  metricsPort: number
  metricsHost: string
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number
  /** Addresses or ranges of the proxies whose X-Forwarded-For counts; empty trusts none. */
  trustProxy: string[]
  /** Origins of phone builds or other front ends allowed to call the API from a browser engine. */
  corsOrigins: string[]
  /** Redis for fan-out across several processes; empty runs as one process. */
  redisUrl: string
  /** Where uploaded pictures are kept: files under DATA_DIR, or the database (several processes). */
  uploadStore: 'local' | 'database'
  /** How often unpaid orders past their time are cancelled, in seconds; 0 leaves it to the shoppers' reads. */
  orderSweepSeconds: number
}

/** The app's default tile source (app/config.ts DEFAULT_MAP_TILE_URL): the policy must let it through. */
export const DEFAULT_MAP_TILE_URL = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'

/**
 * The origin of a URL template such as https://{s}.tile.example.com/{z}/{x}/{y}.png, as a CSP source:
 * a host label holding a placeholder ("webrd0{s}") becomes the leading wildcard CSP allows.
 */
export function originOf(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim())
  if (!match) return null
  const labels = match[2].split('.')
  const last = labels.map((l) => /\{[a-z]+\}/i.test(l)).lastIndexOf(true)
  const host = last >= 0 ? ['*', ...labels.slice(last + 1)].join('.') : match[2]
  return `${match[1].toLowerCase()}://${host}`
}

/** The tile template the app was built with: its own default unless the build setting says otherwise. */
function tileTemplate(env: NodeJS.ProcessEnv): string {
  const v = env.LUMORA_MAP_TILE_URL
  if (v === undefined) return DEFAULT_MAP_TILE_URL
  return v.trim() === 'off' || v.trim() === 'none' ? '' : v
}

function sources(value: string | undefined): string[] {
  return (value ?? '').split(/[\s,]+/).filter((s) => /^(https?|wss?):\/\/[^\s;']+$/i.test(s))
}

/** The demo accounts the seed creates; tests and browser journeys sign in with these. */
export const DEMO_SHOPPER = { phone: '13800000000', nickname: '演示用户' } as const
export const DEMO_RIDER = { phone: '13900000000', nickname: '演示骑手' } as const
export const DEMO_RIDER_2 = { phone: '13900000001', nickname: '演示骑手二' } as const
export const DEMO_DRIVER = { phone: '13900000002', nickname: '演示司机' } as const
export const DEFAULT_DEMO_PASSWORD = 'lumora123'

// src/settings.ts and the bundle dist/main.js both sit one folder below the server package.
const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`)
  }
  return Number(raw)
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

function redisUrlOf(env: Env): string {
  const url = text(env, 'REDIS_URL', '')
  if (url && !/^rediss?:\/\/[^\s]+$/i.test(url)) throw new SettingsError('REDIS_URL must be a redis:// or rediss:// URL')
  return url
}

function uploadStoreOf(env: Env): 'local' | 'database' {
  const chosen = text(env, 'UPLOAD_STORE', env.REDIS_URL?.trim() ? 'database' : 'local')
  if (chosen !== 'local' && chosen !== 'database') throw new SettingsError('UPLOAD_STORE must be "local" or "database"')
  return chosen
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR', 'data'))
  let databaseUrl = text(env, 'DATABASE_URL', join(dataDir, 'lumora.sqlite'))
  if (!isPostgresUrl(databaseUrl) && databaseUrl !== ':memory:') {
    databaseUrl = databaseUrl.replace(/^sqlite:(\/\/)?/i, '')
    if (!isAbsolute(databaseUrl)) databaseUrl = resolve(databaseUrl)
  }
  const production = env.NODE_ENV === 'production'
  const demoPassword = env.DEMO_PASSWORD?.trim() || (production ? null : DEFAULT_DEMO_PASSWORD)
  const appId = text(env, 'WECHAT_APP_ID', '')
  const appSecret = text(env, 'WECHAT_APP_SECRET', '')
  return {
    port: whole(env, 'PORT', 8080, 1, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseUrl,
    appDist: env.APP_DIST?.trim() ? resolve(env.APP_DIST.trim()) : resolve(serverRoot, '../app/dist'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    tokenTtlSeconds: whole(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    wechatAppId: appId,
    wechatAppSecret: appSecret,
    appVersion: text(env, 'APP_VERSION', '1.0.34'),
    appIosVersion: text(env, 'APP_IOS_VERSION', '1.0.34'),
    appDownloadUrl: text(env, 'APP_DOWNLOAD_URL', ''),
    shopPhoneStatus: whole(env, 'SHOP_PHONE_STATUS', 1, 0, 1),
    demoPassword,
    adminToken: text(env, 'ADMIN_TOKEN', ''),
    // The app's own build settings name the tile and geocoder hosts; the policy lets the app reach them.
    cspImgHosts: [...new Set([originOf(tileTemplate(env)), ...sources(env.CSP_IMG_HOSTS)].filter((s): s is string => !!s))],
    cspConnectHosts: [...new Set([env.LUMORA_AMAP_KEY?.trim() ? 'https://restapi.amap.com' : null, ...sources(env.CSP_CONNECT_HOSTS)].filter((s): s is string => !!s))],
    metricsPort: whole(env, 'METRICS_PORT', 0, 0, 65535),
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 500),
    trustProxy: text(env, 'TRUST_PROXY', '').split(/[\s,]+/).filter(Boolean),
    uploadStore: uploadStoreOf(env),
    redisUrl: redisUrlOf(env),
    orderSweepSeconds: whole(env, 'ORDER_SWEEP_SECONDS', 60, 0, 3600),
    corsOrigins: text(env, 'CORS_ORIGINS', '').split(/[\s,]+/).filter((o) => /^(https?|capacitor|ionic):\/\/[^\s/]+$/i.test(o)),
  }
}
