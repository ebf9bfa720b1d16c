// A flash-sale activity: its pictures, flash price, quantity left and per-purchase limit, the variant
// choice, reviews and introduction; buying through the variant window while its slot is on.
import { reactive } from 'vue'
import type { Query } from '@/platform'
import { getApp } from '@/app'
import { getSeckillDetail, seckillCode, type SeckillDetail } from '@/api/activity'
import { useAppStore } from '@/shell/store'
import { silenceBindingSpread, toLogin } from '@/shell/login'
import { activityFields, createActivityDetail } from '@/components/activityDetail/index.logic'
import type { SpecProduct } from '@/components/productWindow/index.logic'

export const SECKILL_DETAILS_PATH = 'pages/activity/goods_seckill_details/index'

type StoreInfo = Partial<SeckillDetail['storeInfo']> & SpecProduct

/** The second button of the bottom bar, or null when none shows. */
export function buyButton(status: number, quota: unknown, stock: unknown): { text: string; action: boolean } | null {
  const left = Number(quota) > 0 && Number(stock) > 0
  if (status === 1 && left) return { text: '立即购买', action: true }
  if ((status === 1 || status === 3) && !left) return { text: '已售罄', action: false }
  if (status === 2) return { text: '未开始', action: false }
  if (status === 0) return { text: '已结束', action: false }
  return null
}

export function createSeckillDetailsPage() {
  const store = useAppStore()
  const app = getApp()
  const state = reactive({
    ...activityFields<StoreInfo>('seckill', 120),
    datatime: 0,
    status: 1,
    loaded: false,
  })
  const detail = createActivityDetail<StoreInfo, SeckillDetail>('seckill', state, {
    fetch: getSeckillDetail,
    took: (data) => {
      // A shared link may be old or carry no slot at all: the server's slot state is the current one.
      state.status = data.storeInfo.status
      if (data.storeInfo.stop_time > 0) state.datatime = data.storeInfo.stop_time
      const uid = data.storeInfo.uid
      app.globalData.openPages = `/${SECKILL_DETAILS_PATH}?id=${state.id}&time=${state.datatime}&status=${state.status}&scene=${uid}&spid=${uid}`
      state.loaded = true
    },
    code: () => seckillCode(state.id, { stop_time: state.datatime }),
    texts: () => [state.storeInfo.title ?? '', state.storeInfo.price ?? '', state.storeInfo.ot_price ?? ''],
  })

  function onLoad(query: Query) {
    detail.openWindow()
    if (store.isLogin) silenceBindingSpread()
    if (query.id) {
      state.id = Number(query.id)
      state.datatime = Number(query.time)
      state.status = Number(query.status)
    }
    if (store.isLogin) void detail.load()
    else toLogin()
  }

  function second() {
    const select = state.attribute.productSelect
    return buyButton(state.status, select.quota, select.product_stock)
  }

  return { ...detail, state, onLoad, second }
}
