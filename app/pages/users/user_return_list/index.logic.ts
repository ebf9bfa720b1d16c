// The after-sale list: the user's orders with a refund asked or made, page by page.
import { reactive } from 'vue'
import { platform } from '@/platform'
import * as api from '@/api/order'
import type { OrderRecord } from '@/api/order'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'

export const LOAD_MORE = '加载更多'
export const LOAD_END = '我也是有底线的'
/** The list filter of refund orders. */
export const REFUND_TYPE = -3

/** The state word of a refund order. */
export function refundText(order: Pick<OrderRecord, 'refund_status' | '_status'>): string {
  if (Number(order.refund_status) === 1) return '申请退款中'
  if (Number(order.refund_status) === 2) return '已退款'
  return order._status?._title ?? ''
}

export function createUserReturnListPage() {
  const store = useAppStore()
  const state = reactive({
    orderList: [] as OrderRecord[],
    page: 1,
    limit: 20,
    loading: false,
    loadend: false,
    loadTitle: LOAD_MORE,
    loaded: false,
  })
  let generation = 0

  function restart() {
    generation += 1
    state.orderList = []
    state.page = 1
    state.loading = false
    state.loadend = false
  }

  /** Each showing lists afresh: a refund just applied for comes first. */
  function onShow() {
    if (!store.isLogin) return toLogin()
    restart()
    return getOrderList()
  }

  function onReachBottom() {
    if (store.isLogin) return getOrderList()
  }

  async function getOrderList() {
    if (state.loading || state.loadend) return
    const asked = generation
    state.loading = true
    state.loadTitle = LOAD_MORE
    try {
      const { data } = await api.getOrderList({ type: REFUND_TYPE, page: state.page, limit: state.limit })
      if (asked !== generation) return
      const list = Array.isArray(data) ? data : []
      state.orderList.push(...list)
      state.loadend = list.length < state.limit
      state.loadTitle = state.loadend ? LOAD_END : LOAD_MORE
      state.page += 1
      state.loaded = true
    } catch (message) {
      if (asked !== generation) return
      state.loadTitle = LOAD_MORE
      void Tips({ title: String(message) })
    } finally {
      if (asked === generation) state.loading = false
    }
  }

  function goOrderDetails(order_id: string) {
    if (!order_id) return void Tips('缺少订单号无法查看订单详情')
    return platform.nav.navigateTo(`/pages/users/order_details/index?order_id=${encodeURIComponent(order_id)}`)
  }

  return { state, onShow, onReachBottom, getOrderList, goOrderDetails }
}

export type UserReturnListPage = ReturnType<typeof createUserReturnListPage>
