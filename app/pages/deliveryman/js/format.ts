// What the rider screens share: fixed texts, the due clock time, the last known position and the
// rider pictures' addresses.
import { platform } from '@/platform'
import { STORAGE_KEYS } from '@/shell/storageKeys'

export const NO_POSITION = '获取位置信息失败'
export const COMING_SOON = '功能开发中，敬请期待！'

/** Stores the last known position; a storage failure is not the rider's problem. */
export function storePosition(latitude: number, longitude: number): void {
  try {
    platform.storage.set(STORAGE_KEYS.userLatitude, String(latitude))
    platform.storage.set(STORAGE_KEYS.userLongitude, String(longitude))
  } catch {
    // ignored
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as the local clock time "HH:mm"; empty for anything that is not a time. */
export function clockTime(seconds: unknown): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return ''
  const d = new Date(s * 1000)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A rider picture named relative to the rider pages ("../static/x.png") as the address the app serves. */
export function riderPicture(path: string): string {
  return path.replace(/^(\.\.\/)+static\//, 'static/deliveryman/').replace(/^\/static\//, 'static/')
}

/** A whole quantity; 0 for anything empty or unreadable. */
export function quantity(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** A price as a number; 0 for anything empty or unreadable. */
export function price(value: unknown): number {
  const n = parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}
