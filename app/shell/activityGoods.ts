// What the promotion details pages share: making the product's store the current one, the
// favourite toggle, and the texts of a refusal.
import { getApp } from '@/app'
import { collectAdd, collectDel, getStoreInfo } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

export function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (reason instanceof Error) return reason.message
  return reason == null ? '' : String(reason)
}

/** Makes `storeId` the chosen store (the name of the one already chosen is taken at once); answers the store's name. */
export async function makeStoreCurrent(storeId: unknown): Promise<string> {
  const store = useAppStore()
  const app = getApp()
  const id = Number(storeId)
  const shopData = app.globalData.shopData ?? {}
  if (!Number.isInteger(id) || id <= 0) return String(shopData.name ?? '')
  if (Number(store.shopId) === id && shopData.name && !app.globalData.code) return String(shopData.name)
  store.SHOPID(id)
  try {
    const { data } = await getStoreInfo()
    app.globalData.shopData = data ?? {}
    return String(data?.name ?? '')
  } catch (reason) {
    void Tips({ title: reasonText(reason) })
    return String(shopData.name ?? '')
  }
}

/** Flips the favourite of `record.product_id`; a refusal leaves the flag and shows nothing. */
export async function toggleCollect(record: { product_id?: number | string; userCollect?: boolean }): Promise<void> {
  const productId = record.product_id
  if (!productId) return
  try {
    if (record.userCollect) await collectDel(productId)
    else await collectAdd(productId)
    record.userCollect = !record.userCollect
  } catch {
    // the flag stays as it was
  }
}
