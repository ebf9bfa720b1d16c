// The store the shopper shops in survives a reload or a deep link: its record is kept in device
// storage beside its id, and at launch it comes back from there (or from the server, by that id),
// so checkout and the cart know it without the home pop-up or the store list. The home shows it at
// once and still looks for the nearest stores, as on a launch with no store.
import { toRaw } from 'vue'
import { platform } from '@/platform'
import { getStoreInfo, type StoreRecord } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { STORAGE_KEYS } from '@/shell/storageKeys'

const RECORD_VERSION = 1

interface KeptStore {
  v: number
  store: StoreRecord
}

/** Where the app holds the current store's record. */
export interface StoreHolder {
  shopData: { store_id?: number | string; name?: string; [key: string]: unknown }
}

function validId(id: unknown): boolean {
  const n = Number(id)
  return Number.isInteger(n) && n > 0
}

// The record put back at launch; a store chosen in this run replaces the record in its holder.
let restored: { record: StoreRecord; id: string } | null = null

/** Whether `record` is still the one put back at launch: no store has been chosen in this run. */
export function isRestoredStore(record: object): boolean {
  return restored !== null && toRaw(record) === restored.record && String((record as StoreRecord).store_id) === restored.id
}

/** Keeps the chosen store's record for the next start; a failed write is ignored. */
export function keepStore(record: StoreRecord): void {
  if (!validId(record.store_id)) return
  try {
    platform.storage.set(STORAGE_KEYS.shopData, JSON.stringify({ v: RECORD_VERSION, store: record } satisfies KeptStore))
  } catch {
    // storage full or refused: the next start fetches the record by its id instead
  }
}

function keptStore(): StoreRecord | null {
  try {
    const parsed = JSON.parse(platform.storage.get(STORAGE_KEYS.shopData) ?? 'null') as Partial<KeptStore> | null
    return parsed && parsed.v === RECORD_VERSION && parsed.store && typeof parsed.store === 'object' ? parsed.store : null
  } catch {
    return null
  }
}

/**
 * Puts the current store's record back into `holder` at launch: the kept one when it is the store of
 * the stored id, else the server's record for that id. Nothing when no store was ever chosen.
 */
export async function restoreStore(holder: StoreHolder): Promise<void> {
  if (validId(holder.shopData.store_id)) return
  const shopId = useAppStore().shopId
  if (!validId(shopId)) return
  const kept = keptStore()
  if (kept && String(kept.store_id) === String(shopId)) {
    holder.shopData = kept
    restored = { record: kept, id: String(kept.store_id) }
    return
  }
  try {
    const { data } = await getStoreInfo()
    // a choice made meanwhile wins over this late answer
    if (!data || validId(holder.shopData.store_id) || String(data.store_id) !== String(useAppStore().shopId)) return
    holder.shopData = data
    keepStore(data)
    restored = { record: data, id: String(data.store_id) }
  } catch {
    // the store is gone or the server unreachable: the pop-up and the store list choose again
  }
}
