// The select-store pop-up: offers the nearest stores and hands the chosen one over to the home page.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getApp } from '@/app'
import { getStoreInfo } from '@/api/store'
import { useAppStore } from '@/shell/store'

import { Tips } from '@/shell/util'
import { currentPosition, nearestStores } from '@/shell/launchPosition'
import { isRestoredStore } from '@/shell/currentStore'
import { goPage, goShopDetail } from '@/shell/navChecks'
import { handOverStore, readStoredPosition, rememberPosition, sameStoreId, type ShopRecord } from './handOver'

export type { ShopRecord } from './handOver'

/** How many of the nearest stores the pop-up offers. */
export const OFFERED_STORES = 3

export interface SelectShopEvents {
  /** A store was handed over; the host reloads its store content. */
  onShopFun(record: ShopRecord): void
}

export function createSelectShop(events: SelectShopEvents) {
  const store = useAppStore()
  const state = reactive({
    isShowPopup: false,
    shopList: [] as ShopRecord[],
    shopData: {} as ShopRecord,
    listIndex: 0,
  })

  function handOver(record: ShopRecord) {
    handOverStore(record)
    events.onShopFun(record)
  }

  function setShow() {
    state.isShowPopup = true
  }

  function closePopup() {
    state.isShowPopup = false
  }

  function checkboxChange(index: number) {
    state.listIndex = index
  }

  /**
   * Offers the nearest stores around the position and hands one over. `shown` is the record the host
   * already shows (the one kept from the last visit): it is not handed over again, and the search
   * gives way when the shopper chooses a store before it answers.
   */
  async function getShopList(latitude: number, longitude: number, shown?: ShopRecord) {
    let list: ShopRecord[]
    try {
      const { data } = await nearestStores(latitude, longitude)
      list = Array.isArray(data?.list) ? data.list : []
    } catch (message) {
      void Tips({ title: String(message) })
      return
    }
    if (shown && superseded(shown)) return
    state.shopList = list.slice(0, OFFERED_STORES).map((record, i) => ({ ...record, pick: i === 0 }))
    const first = state.shopList[0]
    // No store near enough to offer: nothing can be handed over yet.
    if (!first) return
    const give = (record: ShopRecord) => (shown && sameStoreId(record.store_id, shown.store_id) ? handOverStore(record) : handOver(record))
    if (sameStoreId(first.store_id, store.shopId)) {
      state.listIndex = 0
      state.shopData = first
      give(first)
      closePopup()
      return
    }
    let held = state.shopList.findIndex((r) => sameStoreId(r.store_id, store.shopId))
    // A held store farther away than the nearest few stays the shopper's: it is offered beside them.
    if (held < 0) {
      const kept = shown && sameStoreId(shown.store_id, store.shopId) ? shown : await heldStore()
      if (shown && superseded(shown)) return
      if (kept) {
        state.shopList.push({ ...kept, pick: false })
        held = state.shopList.length - 1
      }
    }
    // The ticked entry and "当前门店" are the store already handed over, so confirming keeps it.
    state.listIndex = held >= 0 ? held : 0
    state.shopData = state.shopList[state.listIndex]!
    give(state.shopData)
    setShow()
  }

  /** A store was chosen (pop-up, store list, goods of another store) since the kept one was shown. */
  function superseded(shown: ShopRecord): boolean {
    return !isRestoredStore(getApp().globalData.shopData) || !sameStoreId(getApp().globalData.shopData.store_id, shown.store_id)
  }

  /** The record of the store held from an earlier run; null when none is held or it is gone. */
  async function heldStore(): Promise<ShopRecord | null> {
    if (!(Number(store.shopId) > 0)) return null
    try {
      const { data } = await getStoreInfo()
      return data && sameStoreId(data.store_id, store.shopId) ? (data as ShopRecord) : null
    } catch {
      return null
    }
  }

  /** Runs once, when the pop-up is created with its host page. */
  async function start() {
    const current = getApp().globalData.shopData
    let shown: ShopRecord | undefined
    if (current && current.store_id) {
      events.onShopFun(current as ShopRecord)
      // Kept from the last visit: shown at once, and the nearest stores decide as on a launch with no store.
      if (!isRestoredStore(current)) return
      shown = current as ShopRecord
    }
    const located = await currentPosition()
    if (shown && superseded(shown)) return
    if (located.kind === 'ok') {
      const { latitude, longitude } = located.position
      rememberPosition(latitude, longitude)
      await getShopList(latitude, longitude, shown)
    } else {
      const stored = readStoredPosition()
      await getShopList(stored.latitude, stored.longitude, shown)
    }
  }

  function affirm() {
    const chosen = state.shopList[state.listIndex]
    if (!chosen) return
    state.shopData = chosen
    // the store offered first is handed over as the list arrives: confirming it loads nothing again
    if (!sameStoreId(chosen.store_id, store.shopId) || !sameStoreId(getApp().globalData.shopData.store_id, chosen.store_id)) handOver(chosen)
    closePopup()
  }

  function moreFun() {
    closePopup()
    return platform.nav.navigateTo('/pages/store_list/index')
  }

  async function goDetail(item: { id: number | string }) {
    await goPage()
    await goShopDetail(item, store.uid)
    return platform.nav.navigateTo(`/pages/goods_details/index?id=${encodeURIComponent(String(item.id))}`)
  }

  return { state, start, setShow, closePopup, checkboxChange, affirm, moreFun, goDetail, getShopList }
}

export type SelectShopModel = ReturnType<typeof createSelectShop>

