// The store list: every store by distance, a name search, and choosing the store to shop in.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getApp } from '@/app'
import { keepStore } from '@/shell/currentStore'
import { getRecentStore, type StoreRecord } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'
import { handOverStore, rememberPosition, sameStoreId } from '@/components/select_shop/handOver'
import { markPreviousPage } from '@/components/select_shop/previousPage'

/** A store id that matches no store: the home page then opens the select-store pop-up. */
export const NO_STORE_MARK = 'nmd0000000000000'

export function createStoreListPage() {
  const app = getApp()
  const store = useAppStore()
  const state = reactive({
    shopData: {} as Partial<StoreRecord>,
    latitude: null as number | null,
    longitude: null as number | null,
    shopList: [] as StoreRecord[],
    focusFlag: false,
    /** Text of the search field. */
    keyword: '',
  })
  // Only the latest request may fill the list (a search can overtake a locate).
  let asked = 0

  function matchCurrentStore() {
    if (app.globalData.shopData?.store_id) return
    const found = state.shopList.find((r) => sameStoreId(r.store_id, store.shopId))
    if (found) {
      app.globalData.shopData = found
      keepStore(found)
      state.shopData = found
      markPreviousPage()
      return
    }
    console.log('当前shopId没有在当前门店列表中匹配到门店数据')
    // The marker is a text on purpose: it can never equal a real store id.
    app.globalData.shopData = { ...app.globalData.shopData, store_id: NO_STORE_MARK }
  }

  async function getShopList(query: { latitude: number; longitude: number; nameKey?: string }) {
    const seq = ++asked
    try {
      const { data } = await getRecentStore(query)
      if (seq !== asked) return
      state.shopList = Array.isArray(data?.list) ? data.list : []
    } catch {
      // the list stays as it was
      return
    }
    matchCurrentStore()
  }

  async function locate() {
    state.shopList = []
    const located = await platform.location.getLocation({ type: 'gcj02' })
    if (located.kind === 'ok') {
      const { latitude, longitude } = located.position
      state.latitude = latitude
      state.longitude = longitude
      rememberPosition(latitude, longitude)
      await getShopList({ latitude, longitude })
    } else {
      await getShopList({ latitude: 0, longitude: 0 })
    }
  }

  function searchSubmit(text: string = state.keyword) {
    const nameKey = String(text ?? '').trim()
    if (!nameKey) {
      void Tips({ title: '请填写要搜索的产品信息' })
      return Promise.resolve()
    }
    return getShopList({ latitude: state.latitude ?? 0, longitude: state.longitude ?? 0, nameKey })
  }

  function onFocus() {
    state.focusFlag = true
  }

  function chooseStore(record: StoreRecord) {
    state.shopData = record
    handOverStore(record)
    markPreviousPage()
    return platform.nav.navigateBack(1)
  }

  function onShow() {
    state.shopData = { ...app.globalData.shopData } as Partial<StoreRecord>
    void locate()
  }

  return { state, locate, searchSubmit, onFocus, chooseStore, onShow }
}

export type StoreListPage = ReturnType<typeof createStoreListPage>
