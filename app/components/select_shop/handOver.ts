// Handing a chosen store over: its id to the app state store, its record to globalData. Shared by
// the select-store pop-up and the store list page, so the two places never drift apart.
import { platform } from '@/platform'
import { getApp } from '@/app'
import { getStoreInfo, type StoreRecord } from '@/api/store'
import { keepStore } from '@/shell/currentStore'
import { useAppStore } from '@/shell/store'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { Tips } from '@/shell/util'

/** A store as the nearest-store search sends it; the pop-up adds `pick`. */
export type ShopRecord = StoreRecord

/** Store ids come as numbers from the server and as texts from storage; none (0 or "") matches nothing. */
export function sameStoreId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || a === 0 || a === '0') return false
  return String(a) === String(b)
}

export function handOverStore(record: ShopRecord): void {
  useAppStore().SHOPID(record.store_id)
  getApp().globalData.shopData = record
  keepStore(record)
}

/** What the shopper is told when the store changes under them. */
export function switchedText(name: string): string {
  return `已切换到${name}${name.endsWith('店') ? '' : '门店'}`
}

/**
 * Makes `storeId` the current store, fetching its record first so that the id and the record
 * never name different stores; a shopper who held another store is told. Null when the record
 * could not be fetched (the store stays as it was, and the rejection is shown).
 */
export async function switchStore(storeId: number): Promise<ShopRecord | null> {
  const held = useAppStore().shopId
  let record: ShopRecord | null
  try {
    record = (await getStoreInfo(storeId)).data ?? null
  } catch (reason) {
    void Tips({ title: String(reason) })
    return null
  }
  if (!record || !sameStoreId(record.store_id, storeId)) return null
  handOverStore(record)
  if (Number(held) > 0 && !sameStoreId(held, storeId)) void Tips({ title: switchedText(record.name ?? '') })
  return record
}

/** Writes the last known position; a failed write is ignored. */
export function rememberPosition(latitude: number, longitude: number): void {
  try {
    platform.storage.set(STORAGE_KEYS.userLatitude, String(latitude))
    platform.storage.set(STORAGE_KEYS.userLongitude, String(longitude))
  } catch {
    // storage full or refused: the position is only a hint for later searches
  }
}

function readCoordinate(key: string): number {
  try {
    const n = Number(platform.storage.get(key) ?? '')
    return Number.isFinite(n) ? n : 0
  } catch {
    return 0
  }
}

/** The last known position, 0 and 0 where none is stored. */
export function readStoredPosition(): { latitude: number; longitude: number } {
  return { latitude: readCoordinate(STORAGE_KEYS.userLatitude), longitude: readCoordinate(STORAGE_KEYS.userLongitude) }
}
