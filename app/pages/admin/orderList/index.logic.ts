// The staff order list: the shop's orders by status with a search by order number, buyer or phone,
// page by page; each opens the staff detail.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import * as api from '@/api/admin'
import type { AdminOrderRecord } from '@/api/admin'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'

/**
 * Statuses are text because they are compared with the query value as it arrives; '' stands for
 * all orders.
 */
export const LIST_TABS = [
  { status: '', title: '全部' },
  { status: '0', title: '待付款' },
  { status: '1', title: '待发货' },
  { status: '2', title: '待收货' },
  { status: '3', title: '待评价' },
  { status: '4', title: '已完成' },
  { status: '-1', title: '退款' },
]

export function createAdminOrderListPage() {
  const state = reactive({
    orderStatus: '',
    search: '',
    list: [] as AdminOrderRecord[],
    page: 1,
    limit: 10,
    loading: false,
    loadend: false,
    loadTitle: '',
  })
  const paging = createPaging<AdminOrderRecord>({
    state,
    // Status and search are read at each call, so changing them and then refreshing is enough to
    // apply them. A blank search is sent as undefined.
    fetch: async (page, limit) => (await api.getAdminOrderList({ status: state.orderStatus, search: state.search.trim() || undefined, page, limit })).data,
    // The first page replaces the list and later ones are appended, so a refresh leaves no rows
    // from the old filter.
    take: (items, first) => {
      state.list = first ? items : [...state.list, ...items]
    },
    onError: (message) => void Tips({ title: message }),
  })

  function onLoad(query: Query) {
    // An unknown or absent type falls back to all orders: '9' matches no tab and becomes ''.
    state.orderStatus = LIST_TABS.some((t) => t.status === (query.types ?? '')) ? (query.types ?? '') : ''
  }
  // Tells the first show from a return. The first loads the first page with the status onLoad has
  // set, so onLoad must run before it.
  let shown = false
  function onShow() {
    // back from a detail: the order may have moved on
    if (shown) return paging.refresh()
    shown = true
    return paging.next()
  }

  function changeStatus(status: string) {
    // Tapping the current tab again sends no request.
    if (status === state.orderStatus) return
    state.orderStatus = status
    return paging.refresh()
  }

  function submitSearch() {
    return paging.refresh()
  }

  function toDetail(order: AdminOrderRecord) {
    // The order number is encoded so that special characters cannot break up the query.
    return platform.nav.navigateTo(`/pages/admin/orderDetail/index?id=${encodeURIComponent(order.order_id)}`)
  }

  return { state, onLoad, onShow, onReachBottom: () => paging.next(), onPullDownRefresh: () => paging.refresh(), changeStatus, submitSearch, toDetail }
}
