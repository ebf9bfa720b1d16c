// The after-sale list: the user's orders with a refund asked or made, page by page.
import { reactive } from 'vue'
import { platform } from '@/platform'
import * as api from '@/api/order'
import type { OrderRecord } from '@/api/order'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'

export const LOAD_MORE = '加载更多'
export const LOAD_END = '我也是有底线的'
/** The list filter of refund orders. */
export const REFUND_TYPE = -3

/** The state word of a refund order. */
export function refundText(order: Pick<OrderRecord, 'refund_status' | '_status'>): string {
  // Number() makes '1' and 1 count alike. Any other status falls back to the order's own title, or
  // to an empty text without one.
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
  // The paging works on the page's own state object, so the page number, flags and title it
  // changes are the ones on display.
  const paging = createPaging<OrderRecord>({
    state,
    fetch: async (page, limit) => (await api.getOrderList({ type: REFUND_TYPE, page, limit })).data,
    take: (items, first) => {
      // The first page replaces the list and later ones are added to it: 20 orders and then 1 give
      // 21.
      if (first) state.orderList = []
      state.orderList.push(...items)
      // Set for an empty page too, which tells "no orders" apart from "not asked yet".
      state.loaded = true
    },
    titles: { more: LOAD_MORE, end: LOAD_END, loading: LOAD_MORE },
    onError: (message) => void Tips({ title: message }),
  })

  // Clears the rows and resets the paging together; with only one of them done, the next fetch
  // would not match the rows on screen.
  function restart() {
    state.orderList = []
    paging.reset()
  }

  /** Each showing lists afresh: a refund just applied for comes first. */
  function onShow() {
    // Checked before restart, so a signed-out showing leaves the list alone and sends no request.
    if (!store.isLogin) return toLogin()
    restart()
    return getOrderList()
  }

  function onReachBottom() {
    // Scrolling while signed out does nothing; only a showing leads to the login.
    if (store.isLogin) return getOrderList()
  }

  function getOrderList() {
    return paging.next()
  }

  function goOrderDetails(order_id: string) {
    if (!order_id) return void Tips('缺少订单号无法查看订单详情')
    return platform.nav.navigateTo(`/pages/users/order_details/index?order_id=${encodeURIComponent(order_id)}`)
  }

  return { state, onShow, onReachBottom, getOrderList, goOrderDetails }
}

export type UserReturnListPage = ReturnType<typeof createUserReturnListPage>
