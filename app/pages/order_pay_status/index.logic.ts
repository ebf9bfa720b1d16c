// The payment result: the order reloaded from the server says paid, failed or (offline) created;
// the coupons the order earned; the way on to the order, the group or the shop.
import { computed, reactive, watch } from 'vue'
import { platform, type Query } from '@/platform'
import { getOrderDetail, orderCoupon, type EarnedCoupon, type OrderRecord } from '@/api/order'
import { deliveryAhead } from '@/components/orderMap/shown'
import { useAppStore } from '@/shell/store'
import { toLogin } from '@/shell/login'
import { Tips } from '@/shell/util'
import { setPageTitle } from '@/platform/page'
import { HOME_TAB } from '@/shell/tabBar'

export const ORDER_DETAILS_PAGE = '/pages/users/order_details/index'
export const GROUP_PAGE = '/pages/activity/goods_combination_status/index'
export const NO_ORDER_ID = '缺少参数无法查看订单支付状态'
/** Cards shown while the list is collapsed. */
export const COLLAPSED_COUPONS = 2

/** 0 normal end; 1 the balance was short; 2 the WeChat payment failed or was cancelled. */
export type PayStatusCode = 0 | 1 | 2

/** "有效期:2026.01.01-2026.02.01"; the start and its dash only when the coupon has one. */
export function validityText(c: Pick<EarnedCoupon, 'add_time' | 'end_time'>): string {
  return `有效期:${c.add_time ? `${c.add_time}-` : ''}${c.end_time ?? ''}`
}

type PayInfo = Partial<Omit<OrderRecord, '_status'>> & { paid: number; _status: Partial<OrderRecord['_status']> | '' }

export function createOrderPayStatusPage() {
  const store = useAppStore()
  const state = reactive({
    orderId: '',
    status: 0 as number,
    msg: '',
    order_pay_info: { paid: 1, _status: '' } as PayInfo,
    couponList: [] as EarnedCoupon[],
    couponsHidden: true,
  })
  let stopLoginWatch: (() => void) | null = null

  const view = computed(() => {
    const info = state.order_pay_info
    const paid = Boolean(Number(info.paid))
    const offline = info.pay_type === 'offline'
    const unpaidOnline = !paid && !offline
    return {
      success: paid || offline,
      title: offline ? '订单创建成功' : paid ? '订单支付成功' : '订单支付失败',
      payType: info._status ? (info._status._payType ?? '') : '',
      /** null: the reason row is not shown (nor when no reason came with the page). */
      reason: unpaidOnline ? (state.status === 2 ? '取消支付' : state.msg || null) : null,
      lookOrder: state.status === 0,
      buyAgain: !paid && state.status === 1,
      payAgain: !paid && state.status === 2,
      invite: Boolean(info.pink_id) && paid && state.status !== 1 && state.status !== 2,
    }
  })

  const shownCoupons = computed(() => (state.couponsHidden ? state.couponList.slice(0, COLLAPSED_COUPONS) : state.couponList))
  const couponToggle = computed(() => (state.couponList.length > COLLAPSED_COUPONS ? (state.couponsHidden ? '展开更多' : '关闭展开') : null))

  function onLoad(query: Query) {
    if (!query.order_id) {
      void Tips({ title: NO_ORDER_ID }, { tab: 3, url: 1 })
      return
    }
    state.orderId = query.order_id
    const status = Number.parseInt(query.status ?? '', 10)
    state.status = status === 1 || status === 2 ? status : 0
    state.msg = query.msg ?? ''
    if (store.isLogin) {
      void getOrderPayInfo()
      return
    }
    toLogin()
    stopLoginWatch = watch(
      () => store.isLogin,
      (isLogin) => {
        if (!isLogin) return
        stopLoginWatch?.()
        stopLoginWatch = null
        void getOrderPayInfo()
      },
    )
  }

  function onUnload() {
    stopLoginWatch?.()
    stopLoginWatch = null
  }

  // the earned coupons need only the order number: asked for with the order, not after it
  function getOrderPayInfo(): Promise<void> {
    return Promise.all([getOrder(), getOrderCoupon()]).then(() => {})
  }

  async function getOrder(): Promise<void> {
    platform.ui.showLoading('正在加载中')
    let order: OrderRecord
    try {
      order = (await getOrderDetail(state.orderId)).data
    } catch {
      platform.ui.hideLoading()
      return
    }
    platform.ui.hideLoading()
    state.order_pay_info = order
    setPageTitle(state, Number(order.paid) ? '支付成功' : '支付失败')
    // "查看订单" is the next tap, and a delivery ahead opens on its map
    platform.nav.preloadPages(ORDER_DETAILS_PAGE)
    if (deliveryAhead(order)) platform.map.prepare()
  }

  async function getOrderCoupon(): Promise<void> {
    try {
      const { data } = await orderCoupon(state.orderId)
      state.couponList = Array.isArray(data) ? data : []
    } catch {
      // no coupon block then
    }
  }

  function openTap() {
    state.couponsHidden = !state.couponsHidden
  }

  /** "查看订单", "重新购买" and "重新支付" all lead to the order. */
  function goOrderDetails() {
    return platform.nav.navigateTo(`${ORDER_DETAILS_PAGE}?order_id=${encodeURIComponent(state.orderId)}`)
  }

  function goPink() {
    return platform.nav.navigateTo(`${GROUP_PAGE}?id=${state.order_pay_info.pink_id}`)
  }

  function goIndex() {
    return platform.nav.switchTab(HOME_TAB)
  }

  return { state, view, shownCoupons, couponToggle, onLoad, onUnload, getOrderPayInfo, openTap, goOrderDetails, goPink, goIndex }
}

export type OrderPayStatusPage = ReturnType<typeof createOrderPayStatusPage>
