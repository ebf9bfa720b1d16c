// A group-buy activity: its product at the group price, the groups open for it, the ticker of
// groups that succeeded, reviews and introduction; "立即开团" opens a group through checkout.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { getCombinationDetail, scombinationCode, type CombinationDetail } from '@/api/activity'
import { useAppStore } from '@/shell/store'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { toLogin } from '@/shell/login'
import { Tips } from '@/shell/util'
import { activityFields, createActivityDetail } from '@/components/activityDetail/index.logic'
import type { SpecProduct } from '@/components/productWindow/index.logic'

export const GROUP_STATUS = '/pages/activity/goods_combination_status/index'

type StoreInfo = Partial<CombinationDetail['storeInfo']> & SpecProduct
type OpenGroup = CombinationDetail['pink'][number]

export function createCombinationDetailsPage() {
  const store = useAppStore()
  const state = reactive({
    ...activityFields<StoreInfo>('combination', 96),
    pink: [] as OpenGroup[],
    itemNew: [] as string[],
    pink_ok_sum: 0,
    AllIndex: 2,
    AllIndexDefault: 0,
    /** Line of the ticker in view. */
    tickerIndex: 0,
  })
  const detail = createActivityDetail<StoreInfo, CombinationDetail>('combination', state, {
    fetch: getCombinationDetail,
    took: (data) => {
      state.pink = data.pink ?? []
      state.itemNew = data.pink_ok_list ?? []
      state.pink_ok_sum = data.pink_ok_sum ?? 0
      state.PromotionCode = data.storeInfo.code_base ?? ''
    },
    code: () => scombinationCode(state.id),
    texts: () => [state.storeInfo.title ?? '', state.storeInfo.price ?? '', state.storeInfo.product_price ?? ''],
  })
  // the ticker moves one line every 2.5 s, looping
  detail.timers.every(() => {
    state.tickerIndex = state.itemNew.length ? (state.tickerIndex + 1) % state.itemNew.length : 0
  }, 2500)

  function onLoad(query: Query) {
    detail.openWindow()
    if (query.id) {
      state.id = Number(query.id)
      if (store.isLogin) void detail.load()
      else {
        platform.storage.set(STORAGE_KEYS.comGoodsId, String(query.id))
        toLogin()
      }
      return
    }
    try {
      const kept = platform.storage.get(STORAGE_KEYS.comGoodsId)
      if (kept) {
        state.id = Number(kept)
        void detail.load()
      }
    } catch {
      void Tips({ title: '参数错误' })
    }
  }

  /** The open groups shown: the first `AllIndex`. */
  function shownGroups() {
    return state.pink.slice(0, state.AllIndex)
  }

  function showAll() {
    state.AllIndexDefault = state.AllIndex
    state.AllIndex = state.pink.length
  }

  function hideAll() {
    state.AllIndex = state.AllIndexDefault
  }

  function canOpen() {
    const select = state.attribute.productSelect
    return Number(select.product_stock) > 0 && Number(select.quota) > 0
  }

  function goPink(group: OpenGroup) {
    return platform.nav.navigateTo(`${GROUP_STATUS}?id=${group.id}`)
  }

  return { ...detail, state, onLoad, shownGroups, showAll, hideAll, canOpen, goPink }
}
