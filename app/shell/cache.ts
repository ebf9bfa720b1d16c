// The cache object: device storage with optional expiry, and the app's clock in Unix seconds.
import { platform } from '@/platform'

/** Stored shape of every cache entry; `expires` is Unix seconds, 0 for never. */
interface CacheRecord {
  v: 1
  data: unknown
  expires: number
}

function isCacheRecord(x: unknown): x is CacheRecord {
  return !!x && typeof x === 'object' && (x as CacheRecord).v === 1 && 'data' in x && typeof (x as CacheRecord).expires === 'number'
}

/** Now, in whole Unix seconds. */
export function time(): number {
  return Math.floor(platform.timers.now() / 1000)
}

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** "2026-12-23 10:00:00", "2026/12/23 10:00" or "2026-12-23" in local time → Unix seconds; NaN when not such a date. */
export function strTotime(text: string): number {
  const m = DATE_TIME.exec(String(text ?? '').trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Date rolls 2026-02-30 over to March; such a text is not a date.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return NaN
  return Math.floor(date.getTime() / 1000)
}

function parseText(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * The value stored under `key`, or null when absent or expired (an expired entry is removed).
 * With `parse` true a stored JSON text is handed back as the record it encodes.
 */
export function get<T = any>(key: string, parse = false): T | null {
  const raw = platform.storage.get(key)
  if (raw === null) return null
  const rec = parseText(raw)
  let data: unknown
  if (isCacheRecord(rec)) {
    if (rec.expires > 0 && rec.expires <= time()) {
      platform.storage.remove(key)
      return null
    }
    data = rec.data
  } else {
    // Written by plain storage calls, before the cache record existed.
    data = raw
  }
  if (parse && typeof data === 'string') return parseText(data) as T | null
  return (data ?? null) as T | null
}

/** Stores `value` (anything JSON can hold); with `expireSeconds` > 0 it reads as null after that many seconds. */
export function set(key: string, value: unknown, expireSeconds?: number): void {
  if (expireSeconds !== undefined && expireSeconds !== null && !(Number.isFinite(expireSeconds) && expireSeconds >= 0)) {
    throw new RangeError(`cache.set: expiry of "${key}" must be a number of seconds, got ${String(expireSeconds)}`)
  }
  const expires = expireSeconds ? time() + Math.floor(expireSeconds) : 0
  const rec: CacheRecord = { v: 1, data: value === undefined ? null : value, expires }
  platform.storage.set(key, JSON.stringify(rec))
}

/** Whether `key` holds a value that has not expired. */
export function has(key: string): boolean {
  return get(key) !== null
}

export function clear(key: string): void {
  platform.storage.remove(key)
}

export const cache = { time, strTotime, get, set, has, clear }
export default cache
