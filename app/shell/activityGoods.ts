// What the promotion details pages share: making the product's store the current one, the
// favourite toggle, the share poster's fields and user, page timers, and the texts of a refusal.
import { platform } from '@/platform'
import { getApp } from '@/app'
import { collectAdd, collectDel, getStoreInfo } from '@/api/store'
import { getUserInfo } from '@/api/user'
import type { PosterUser } from '@/shell/poster'
import { setDomain } from '@/shell/sharePoster'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

export const POSTER_BACKGROUND = '/static/images/posterbackgd.png'
/** Shown when the QR code picture of an activity cannot be read. */
export const CODE_UNREADABLE = '小程序二维码需要发布正式版后才能获取到'

export function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (reason instanceof Error) return reason.message
  return reason == null ? '' : String(reason)
}

/** A count or price as the labels print it: 0 when the answer has none. */
export function shownNumber(value: unknown): string | number {
  return value === undefined || value === null || value === '' ? 0 : (value as string | number)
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

/** The share-sheet and poster fields a details page starts with. */
export function posterFields() {
  return {
    sharePacket: { isState: true },
    posters: false,
    posterImageStatus: false,
    canvasStatus: false,
    posterImage: '',
    posterbackgd: POSTER_BACKGROUND,
    storeImage: '',
    PromotionCode: '',
    isDown: true,
    PosterFlag: false,
    PosterUserData: { shopName: '', nickname: '', avatar: '' } as Required<PosterUser>,
  }
}

/** The signed-in user's name and avatar (a local copy) for the poster's header. */
export async function loadPosterUser(user: Required<PosterUser>): Promise<void> {
  try {
    const { data } = await getUserInfo()
    user.nickname = data?.nickname ?? ''
    if (!data?.avatar) return
    const res = await platform.net.download(setDomain(data.avatar))
    user.avatar = res.kind === 'ok' && res.status === 200 ? res.tempFilePath : ''
  } catch {
    // the poster says "好友" instead
  }
}

/** Timers of a page, all cleared when it unloads. */
export function pageTimers() {
  const ids = new Set<number>()
  return {
    later(fn: () => void, ms: number) {
      const id = platform.timers.setTimeout(() => {
        ids.delete(id)
        fn()
      }, ms)
      ids.add(id)
    },
    every(fn: () => void, ms: number) {
      ids.add(-platform.timers.setInterval(fn, ms))
    },
    clear() {
      for (const id of ids) {
        if (id < 0) platform.timers.clearInterval(-id)
        else platform.timers.clearTimeout(id)
      }
      ids.clear()
    },
  }
}
