// The logistics page: the parcel's company, waybill number and tracking events, with recommended
// goods below.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import * as api from '@/api/order'
import type { ExpressEvent, OrderCartLine } from '@/api/order'
import { getProductHot } from '@/api/store'
import type { RecommendGoods } from '@/components/recommend/index.logic'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

export function createGoodsLogisticsPage() {
  const store = useAppStore()
  const state = reactive({
    orderId: '',
    /** The order's first line stands for the parcel. */
    product: null as OrderCartLine | null,
    orderInfo: { delivery_name: '', delivery_id: '' },
    expressList: [] as ExpressEvent[],
    hostProduct: [] as RecommendGoods[],
    loaded: false,
  })
  // True from the redirect to the login until the first onShow with a login; it keeps later shows
  // from loading the parcel again.
  let waitingLogin = false

  function onLoad(query: Query) {
    state.orderId = query.orderId ?? ''
    if (!state.orderId) return void Tips('缺少订单号', { tab: 3 })
    // Started before the login check and not awaited: the recommended goods load for logged-out
    // visitors too, and a failure is caught inside.
    void getHostProduct()
    if (!store.isLogin) {
      waitingLogin = true
      return toLogin()
    }
    return getExpress()
  }

  /** Back from the login: load what the first load could not. */
  function onShow() {
    if (!waitingLogin || !store.isLogin) return
    waitingLogin = false
    return getExpress()
  }

  async function getExpress() {
    try {
      const { data } = await api.express(state.orderId)
      // An answer without an order or with an empty cart gives null, not undefined.
      state.product = data?.order?.cartInfo?.[0] ?? null
      state.orderInfo = { delivery_name: data?.order?.delivery_name ?? '', delivery_id: data?.order?.delivery_id ?? '' }
      state.expressList = data?.express?.list ?? []
      state.loaded = true
    } catch (message) {
      // A failed request throws before a field is assigned, so what was shown stays and loaded
      // keeps its value.
      void Tips({ title: String(message) })
    }
  }

  async function getHostProduct() {
    try {
      const { data } = await getProductHot(1, 10)
      // Anything but a list counts as no recommendations.
      state.hostProduct = (Array.isArray(data) ? data : []) as RecommendGoods[]
    } catch {
      // the recommendations are a bonus; the tracking stands without them
    }
  }

  async function copyOrderId() {
    // With no waybill number, be it before loading or for an order without one, nothing is copied
    // and no toast appears.
    if (!state.orderInfo.delivery_id) return
    const result = await platform.device.setClipboard(state.orderInfo.delivery_id)
    // A clipboard failure comes back as a result, and its message becomes the toast.
    void Tips(result.kind === 'ok' ? '复制成功' : result.message)
  }

  return { state, onLoad, onShow, getExpress, copyOrderId }
}

export type GoodsLogisticsPage = ReturnType<typeof createGoodsLogisticsPage>
