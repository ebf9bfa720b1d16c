// The order list: the user's orders page by page per status tab, with cancel, pay, delete and the
// way into the details.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import * as api from '@/api/order'
import type { OrderCounts, OrderRecord } from '@/api/order'
import { getUserInfo } from '@/api/user'
import { buildPayMode, type PayModeEntry, type PaymentChange } from '@/components/payment/index.logic'
import { deliveryAhead } from '@/components/orderMap/shown'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'

export const LOAD_MORE = '加载更多'
export const LOAD_END = '我也是有底线的'
export const LIMIT = 20
export const ORDER_DETAILS_PAGE = '/pages/users/order_details/index'

/** The status tabs with the counter each shows. */
export const STATUS_TABS: { status: number; title: string; count: keyof OrderCounts }[] = [
  { status: 0, title: '待付款', count: 'unpaid_count' },
  { status: 1, title: '待发货', count: 'unshipped_count' },
  { status: 2, title: '待收货', count: 'received_count' },
  { status: 3, title: '待评价', count: 'evaluated_count' },
  { status: 4, title: '已完成', count: 'complete_count' },
]

export type ListAction = 'cancel' | 'pay' | 'details' | 'review' | 'delete'
export const LIST_ACTION_TEXT: Record<ListAction, string> = {
  cancel: '取消订单',
  pay: '立即付款',
  details: '查看详情',
  review: '去评价',
  delete: '删除订单',
}

/** The buttons of a list item by its status code. */
export function itemActions(order: Pick<OrderRecord, '_status'>): ListAction[] {
  switch (Number(order._status?._type)) {
    case 0:
      return ['cancel', 'pay']
    case 9:
      return ['cancel', 'details']
    case 3:
      return ['review']
    case 4:
      return ['delete', 'details']
    default:
      return ['details']
  }
}

/** The status word of a list item. */
export function itemStatusText(order: Pick<OrderRecord, '_status' | 'shipping_type'>): string {
  switch (Number(order._status?._type)) {
    case 0:
      return '待付款'
    case 9:
      return '线下付款'
    case 1:
      // Shipping type 1 waits to be sent and any other type waits to be collected.
      return Number(order.shipping_type) === 1 ? '待发货' : '待提货'
    case 2:
      return '待收货'
    case 3:
      return '待评价'
    case 4:
      return '已完成'
    default:
      // Codes without a word of their own, such as -1, use the title that came with the order, or
      // nothing.
      return order._status?._title || ''
  }
}

/**
 * Each call makes its own state, shared by all the functions inside. onLoad must run before
 * onShow, because it sets the tab that the first request asks for.
 */
export function createOrderListPage() {
  const store = useAppStore()
  const state = reactive({
    loading: false,
    loadend: false,
    loadTitle: LOAD_MORE,
    orderList: [] as OrderRecord[],
    orderData: {} as Partial<OrderCounts>,
    orderStatus: 0,
    page: 1,
    limit: LIMIT,
    pay_close: false,
    pay_order_id: '',
    totalPrice: '0',
    payMode: buildPayMode({}, { alipay: true }) as PayModeEntry[],
    /** The first page of the current tab has come. */
    loaded: false,
    /** The counts or the first page could not be fetched: the screen says so instead of showing zeros. */
    failed: false,
    /** The counts have come at least once. */
    counted: false,
  })
  const paging = createPaging<OrderRecord>({
    state,
    // Reads the tab when the request is made, so orderStatus has to be set before paging is asked
    // for a page.
    fetch: async (page, limit) => (await api.getOrderList({ type: state.orderStatus, page, limit })).data,
    // The first page replaces the list and later ones are appended: 20 orders and then 5 give 25.
    take: (items, first) => {
      if (first) state.orderList = []
      state.orderList.push(...items)
      if (items.length) platform.nav.preloadPages(ORDER_DETAILS_PAGE)
      // an order on its way: its details open on the tracking map
      if (items.some(deliveryAhead)) platform.map.prepare()
      state.loaded = true
      state.failed = false
    },
    titles: { more: LOAD_MORE, end: LOAD_END, loading: LOAD_MORE },
    onError: () => {
      // Only a failure before the first page counts. If a later page fails, the orders already
      // shown stay on the screen.
      if (!state.loaded) state.failed = true
    },
  })

  function onLoad(query: Query) {
    const status = Number(query.status)
    // The empty string needs its own check, since Number('') is 0 and would pass as a tab. '2'
    // selects tab 2, while 'abc' gives NaN and leaves the tab as it was.
    if (query.status !== undefined && query.status !== '' && Number.isInteger(status)) state.orderStatus = status
  }

  function onShow() {
    if (!store.isLogin) return toLogin()
    void getUserInfoData()
    // After a failure retry fetches both the counts and the list, so the calls below are skipped.
    // Otherwise getOrderList asks paging for what comes next and does not start the list over.
    if (state.failed) return retry()
    void getOrderData()
    return getOrderList()
  }

  function onReachBottom() {
    if (store.isLogin) return getOrderList()
  }

  async function getOrderData() {
    try {
      const { data } = await api.orderData()
      state.orderData = data ?? {}
      state.counted = true
      // Rebuilding the pay modes would lose the balance that getUserInfoData wrote, so it is
      // carried over. The two requests run side by side in onShow, and either may finish first.
      const balance = state.payMode.find((m) => m.value === 'yue')?.number ?? 0
      state.payMode = buildPayMode(state.orderData, { alipay: true, balance })
    } catch (message) {
      // Once counts have been shown, a later failure keeps them and only brings a toast.
      if (!state.counted) state.failed = true
      void Tips({ title: String(message) })
    }
  }

  /** "重新加载", a pull-down, or the page shown again after a failure: the counts and the list afresh. */
  async function retry() {
    state.failed = false
    // The list is emptied and paging reset before the requests go out, so the list request asks
    // for the first page.
    restart()
    await Promise.all([getOrderData(), getOrderList()])
  }

  async function onPullDownRefresh() {
    if (store.isLogin) await retry()
    // Runs for a signed-out shopper too, or the pull-down indicator would stay.
    platform.ui.stopPullDownRefresh()
  }

  async function getUserInfoData() {
    try {
      const { data } = await getUserInfo()
      // Looked up after the answer has come, because getOrderData may have replaced payMode in the
      // meantime.
      const yue = state.payMode.find((m) => m.value === 'yue')
      if (yue) yue.number = (data?.now_money as string | undefined) ?? 0
    } catch (message) {
      void Tips({ title: String(message) })
    }
  }

  function getOrderList() {
    return paging.next()
  }

  function restart() {
    paging.reset()
    // Makes a failure of the next request count as a failed first page, so that the screen can say
    // so.
    state.loaded = false
    state.orderList = []
  }

  function statusClick(status: number) {
    if (status === state.orderStatus) return
    // Must come before the restart and the request, which reads the new tab.
    state.orderStatus = status
    restart()
    return getOrderList()
  }

  function dropOrder(orderId: string) {
    state.orderList = state.orderList.filter((o) => o.order_id !== orderId)
  }

  /** Cancels an unpaid order after the shopper confirms. */
  async function cancelOrder(_index: number, order_id: string) {
    if (!order_id) return void Tips('缺少订单号无法取消订单')
    const answer = await platform.ui.showModal({ title: '提示', content: '确认取消该订单?', showCancel: true })
    if (!answer.confirm) return
    let msg: string
    try {
      msg = (await api.orderCancel(order_id)).msg
    } catch (message) {
      return void Tips({ title: String(message) })
    }
    // The order stays in the list until the toast is over, and is dropped only then.
    await Tips({ title: msg || '取消成功', icon: 'success' })
    // Found by number, not index: the list may have changed while the dialog and the toast were up.
    dropOrder(order_id)
    // Lowers the counter at once, for example from 3 to 2, until the fresh counts replace it. A
    // missing or zero counter is left alone, so it becomes neither NaN nor negative.
    if (state.orderData.unpaid_count) state.orderData.unpaid_count -= 1
    return getOrderData()
  }

  function goPay(pay_price: string, order_id: string) {
    state.pay_order_id = order_id
    // A missing price becomes '0', so the pop-up always gets a string.
    state.totalPrice = String(pay_price ?? '0')
    state.pay_close = true
  }

  function pay_complete() {
    state.pay_close = false
    state.pay_order_id = ''
    // A paid order no longer belongs where it was listed, so the list starts over from the first
    // page instead of dropping one entry.
    restart()
    void getOrderData()
    return getOrderList()
  }

  function pay_fail() {
    state.pay_close = false
    state.pay_order_id = ''
  }

  function payClose() {
    // Leaves pay_order_id as it was, unlike the two outcomes above, which clear it.
    state.pay_close = false
  }

  function onChangeFun(change: PaymentChange) {
    const ops = { pay_complete, pay_fail, payClose } as const
    // A missing change or an unknown action finds no operation and is ignored.
    const op = ops[change?.action]
    if (op) return op()
  }

  function goOrderDetails(order_id: string) {
    if (!order_id) return void Tips('缺少订单号无法查看订单详情')
    return platform.nav.navigateTo(`${ORDER_DETAILS_PAGE}?order_id=${encodeURIComponent(order_id)}`)
  }

  /** Deletes a completed order after the shopper confirms. */
  async function delOrder(order_id: string, _index?: number) {
    const answer = await platform.ui.showModal({ title: '提示', content: '确定删除该订单?', showCancel: true })
    if (!answer.confirm) return
    try {
      await api.orderDel(order_id)
    } catch (message) {
      return void Tips({ title: String(message) })
    }
    // Dropped only after the server has accepted the deletion. The counts are then fetched without
    // waiting, so the toast is not held up by them.
    dropOrder(order_id)
    void getOrderData()
    return Tips({ title: '删除成功', icon: 'success' })
  }

  /** A list button's operation. */
  function runAction(action: ListAction, order: OrderRecord, index: number) {
    switch (action) {
      case 'cancel':
        return cancelOrder(index, order.order_id)
      case 'pay':
        return goPay(order.pay_price, order.order_id)
      case 'delete':
        return delOrder(order.order_id, index)
      // Both 查看详情 and 去评价 lead to the order's details.
      default:
        return goOrderDetails(order.order_id)
    }
  }

  return {
    state,
    retry,
    onPullDownRefresh,
    onLoad,
    onShow,
    onReachBottom,
    getOrderData,
    getOrderList,
    statusClick,
    cancelOrder,
    goPay,
    pay_complete,
    pay_fail,
    payClose,
    onChangeFun,
    goOrderDetails,
    delOrder,
    runAction,
  }
}

export type OrderListPage = ReturnType<typeof createOrderListPage>
