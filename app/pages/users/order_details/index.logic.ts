// The order details: one order's status and progress, destination, goods, facts and amounts, and
// the actions its status allows.
import { computed, reactive, ref } from 'vue'
import { getPickupCode as getPickupCodeApi } from '@/api/admin'
import { platform, type Query } from '@/platform'
import * as api from '@/api/order'
import type { OrderCartLine, OrderRecord } from '@/api/order'
import { getUserInfo } from '@/api/user'
import { buildPayMode, type PayModeEntry, type PaymentChange } from '@/components/payment/index.logic'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { Add } from '@/shell/decimal'
import { Tips } from '@/shell/util'
import { deliveryAhead, deliveryMappable } from '@/components/orderMap/shown'

export const ORDER_LIST = '/pages/users/order_list/index'

/** The derived status of the page: the code (9 read as -9) and the action flags. */
export interface DetailsStatus {
  type: number
  /** Paid group-buy order: "查看拼团". */
  group: boolean
  /** Shipped, waiting for receipt. */
  receiving: boolean
  /** Received or completed order not from a promotion: "再次购买". */
  buyAgain: boolean
}

export type DetailsAction = 'cancel' | 'pay' | 'refund' | 'group' | 'logistics' | 'take' | 'delete' | 'again'

export const ACTION_TEXT: Record<DetailsAction, string> = {
  cancel: '取消订单',
  pay: '立即付款',
  refund: '申请退款',
  group: '查看拼团',
  logistics: '查看物流',
  take: '确认收货',
  delete: '删除订单',
  again: '再次购买',
}

type OrderFacts = Pick<OrderRecord, '_status' | 'combination_id' | 'seckill_id' | 'bargain_id'>

export function deriveStatus(order: OrderFacts): DetailsStatus {
  const code = Number(order._status?._type) || 0
  const type = code === 9 ? -9 : code
  const noPromotion = !Number(order.seckill_id) && !Number(order.bargain_id) && !Number(order.combination_id)
  return {
    type,
    group: type === 1 && Number(order.combination_id) > 0,
    receiving: type === 2,
    buyAgain: noPromotion && (type === 3 || type === 4),
  }
}

type FooterFacts = Pick<OrderRecord, 'paid' | 'refund_status' | 'delivery_status' | 'delivery_type' | 'shipping_type'>

/** The footer buttons, in their order. */
export function footerActions(order: FooterFacts, status: DetailsStatus): DetailsAction[] {
  const t = status.type
  const list: DetailsAction[] = []
  if (t === 0 || t === -9) list.push('cancel')
  if (t === 0) list.push('pay')
  if (t !== 0 && Number(order.paid) === 1 && Number(order.refund_status) === 0 && Number(order.delivery_status) !== 2) list.push('refund')
  if (status.group) list.push('group')
  if (order.delivery_type === 'express' && status.receiving && t === 2) list.push('logistics')
  if (Number(order.shipping_type) !== 1 && status.receiving) list.push('take')
  if (t === 4) list.push('delete')
  if (status.buyAgain) list.push('again')
  return list
}

export interface ProgressStep {
  title: string
  type: number
}

/** The progress steps: a pickup order has no shipping step of its own. */
export function progressSteps(shippingType: number): ProgressStep[] {
  const city = Number(shippingType) === 1
  return [
    { title: '待付款', type: 0 },
    { title: city ? '待发货' : '待收货', type: 1 },
    ...(city ? [{ title: '待收货', type: 2 }] : []),
    { title: '待评价', type: 3 },
    { title: '已完成', type: 4 },
  ]
}

/** The code as the progress bar reads it: an unpaid offline order stands on the first step. */
function progressType(type: number): number {
  return type === -9 ? 0 : type
}

/** An amount rounded to cents; 0 for anything unreadable. */
function cents(value: unknown): number {
  try {
    return Add(typeof value === 'number' ? value : String(value ?? ''), 0)
  } catch {
    return 0
  }
}

/** Money as a text with two places; "0.00" for anything unreadable. */
export function money2(value: unknown): string {
  return cents(value).toFixed(2)
}

export function createOrderDetailsPage() {
  const store = useAppStore()
  const state = reactive({
    order_id: '',
    orderInfo: {} as Partial<OrderRecord> & { is_delivery?: number },
    cartInfo: [] as OrderCartLine[],
    system_store: {} as Record<string, unknown>,
    shopName: '',
    evaluate: 0,
    isGoodsReturn: false,
    status: { type: 0, group: false, receiving: false, buyAgain: false } as DetailsStatus,
    pay_close: false,
    pay_order_id: '',
    /** Pickup code of a shop-pickup order. */
    verify_code: '',
    totalPrice: '0',
    payMode: buildPayMode({}, { alipay: false }) as PayModeEntry[],
    /** The order has come at least once (the screen waits for it). */
    loaded: false,
  })
  let isDelivery = 0
  let unlistenEnd: (() => void) | null = null
  /** The delivery's end has been acted on: later end frames (a reconnect, a repeat) read nothing more. */
  const endRead = ref(false)

  const order = computed(() => state.orderInfo)
  const actions = computed(() => (state.loaded ? footerActions(state.orderInfo as FooterFacts, state.status) : []))
  const steps = computed(() => progressSteps(Number(state.orderInfo.shipping_type) || 1))
  const stepType = computed(() => progressType(state.status.type))
  /**
   * Room for the live delivery map: paid, not shipped past pickup, not collected at the shop, and
   * not refunded (its delivery is cancelled). A delivery that ended while watched keeps its map, which says so.
   */
  const showMap = computed(() => deliveryAhead(state.orderInfo) || (endRead.value && deliveryMappable(state.orderInfo)))

  /** The amount rows, in their order, with the condition of each. */
  const amounts = computed(() => {
    const o = state.orderInfo
    const rows: { label: string; value: string }[] = [
      { label: '商品总价：', value: `￥${money2(Add(cents(o.total_price), cents(o.vip_true_price)))}` },
      { label: '打 包 费：', value: `￥${o.package_fee ?? '0.00'}` },
    ]
    if (cents(o.pay_postage) > 0) rows.push({ label: '配送运费：', value: `￥${money2(o.pay_postage)}` })
    if (cents(o.vip_true_price) !== 0) rows.push({ label: '商品优惠：', value: `-￥${money2(o.vip_true_price)}` })
    if (Number(o.coupon_id)) rows.push({ label: '优惠券抵扣：', value: `-￥${money2(o.coupon_price)}` })
    if (Number(o.use_integral) > 0) rows.push({ label: '积分抵扣：', value: `-￥${money2(o.deduction_price)}` })
    rows.push({ label: '实付款：', value: `￥${money2(o.pay_price)}` })
    return rows
  })

  function onLoad(query: Query) {
    state.order_id = query.order_id ?? ''
    unlistenEnd ??= platform.events.on('delivery_end', onDeliveryEnd)
  }

  function onUnload() {
    unlistenEnd?.()
    unlistenEnd = null
  }

  /** The tracking channel says this order's delivery is over (delivered or cancelled): read its new status once. */
  function onDeliveryEnd(value: unknown) {
    const id = (value as { order_id?: unknown } | null)?.order_id
    if (endRead.value || id === undefined || String(id) !== String(state.orderInfo.id ?? '')) return
    endRead.value = true
    return getOrderInfo()
  }

  function onShow() {
    if (!store.isLogin) return toLogin()
    void getUserInfoData()
    return getOrderInfo()
  }

  async function getOrderInfo() {
    platform.ui.showLoading('正在加载中')
    let record: OrderRecord
    try {
      record = (await api.getOrderDetail(state.order_id)).data
    } catch (message) {
      platform.ui.hideLoading()
      return void Tips({ title: String(message) }, ORDER_LIST)
    }
    platform.ui.hideLoading()
    state.orderInfo = { ...record, is_delivery: isDelivery }
    state.cartInfo = record.cartInfo ?? []
    state.system_store = (record.system_store ?? {}) as Record<string, unknown>
    state.shopName = String(record.shopInfo?.name ?? '')
    state.evaluate = Number(record._status?._type) === 3 ? 3 : 0
    state.isGoodsReturn = Number(record.refund_status) !== 0
    const balance = state.payMode.find((m) => m.value === 'yue')?.number ?? 0
    state.payMode = buildPayMode(record, { alipay: false, balance })
    state.status = deriveStatus(record)
    state.loaded = true
    void getPickupCode(record)
  }

  /** A paid shop-pickup order waiting to be collected shows the code the shop verifies. */
  async function getPickupCode(record: OrderRecord) {
    state.verify_code = ''
    if (record.shipping_type !== 3 || !record.paid || Number(record._status?._type) !== 1) return
    try {
      state.verify_code = (await getPickupCodeApi(record.order_id)).data.verify_code
    } catch {
      // the order stands without its code; the shop can still find it by number
    }
  }

  async function getUserInfoData() {
    try {
      const { data } = await getUserInfo()
      isDelivery = Number(data?.is_delivery) || 0
      state.orderInfo.is_delivery = isDelivery
      // The balance entry shows what the shopper has, so a short balance is no surprise.
      const yue = state.payMode.find((m) => m.value === 'yue')
      if (yue && data?.now_money !== undefined) yue.number = data.now_money as string
    } catch (message) {
      void Tips({ title: String(message) })
    }
  }

  async function cancelOrder() {
    const answer = await platform.ui.showModal({ title: '提示', content: '确认取消该订单?', showCancel: true })
    if (!answer.confirm) return
    let msg: string
    try {
      msg = (await api.orderCancel(state.order_id)).msg
    } catch {
      return getOrderInfo()
    }
    return Tips({ title: msg || '取消成功' }, { tab: 3 })
  }

  function goPay() {
    state.pay_order_id = state.order_id
    state.totalPrice = String(state.orderInfo.pay_price ?? '0')
    state.pay_close = true
  }

  function pay_complete() {
    state.pay_close = false
    state.pay_order_id = ''
    return getOrderInfo()
  }

  function pay_fail() {
    state.pay_close = false
    state.pay_order_id = ''
  }

  function payClose() {
    state.pay_close = false
  }

  /** The payment pop-up's report: runs the operation it names. */
  function onChangeFun(change: PaymentChange) {
    const ops = { pay_complete, pay_fail, payClose } as const
    const op = ops[change?.action]
    if (op) return op()
  }

  async function confirmOrder() {
    const answer = await platform.ui.showModal({ title: '确认收货', content: '为保障权益，请收到货确认无误后，再确认收货', showCancel: true })
    if (!answer.confirm) return
    try {
      await api.orderTake(state.order_id)
    } catch (message) {
      return void Tips({ title: String(message) })
    }
    await Tips({ title: '操作成功', icon: 'success' })
    return getOrderInfo()
  }

  async function delOrder() {
    try {
      await api.orderDel(state.order_id)
    } catch (message) {
      return void Tips({ title: String(message) })
    }
    return Tips({ title: '删除成功', icon: 'success' }, { tab: 5, url: ORDER_LIST })
  }

  async function goOrderConfirm() {
    let cateId: string
    try {
      cateId = String((await api.orderAgain(state.order_id)).data?.cateId ?? '')
    } catch (message) {
      return void Tips({ title: String(message) })
    }
    return platform.nav.navigateTo(`/pages/users/order_confirm/index?new=1&cartId=${encodeURIComponent(cateId)}`)
  }

  function goRefund() {
    return platform.nav.navigateTo(`/pages/users/goods_return/index?orderId=${encodeURIComponent(state.order_id)}`)
  }

  function goLogistics() {
    return platform.nav.navigateTo(`/pages/users/goods_logistics/index?orderId=${encodeURIComponent(state.order_id)}`)
  }

  function goJoinPink() {
    return platform.nav.navigateTo(`/pages/activity/goods_combination_status/index?id=${encodeURIComponent(String(state.orderInfo.pink_id ?? ''))}`)
  }

  /** The footer button's operation. */
  function runAction(action: DetailsAction) {
    switch (action) {
      case 'cancel':
        return cancelOrder()
      case 'pay':
        return goPay()
      case 'refund':
        return goRefund()
      case 'group':
        return goJoinPink()
      case 'logistics':
        return goLogistics()
      case 'take':
        return confirmOrder()
      case 'delete':
        return delOrder()
      case 'again':
        return goOrderConfirm()
    }
  }

  /** "查看位置": the pickup point's or the shop's place on the system map. */
  function showMaoLocation() {
    const o = state.orderInfo
    const place = Number(o.shipping_type) === 3 ? (o.shopInfo as Record<string, unknown> | undefined) : state.system_store
    const latitude = parseFloat(String(place?.latitude ?? ''))
    const longitude = parseFloat(String(place?.longitude ?? ''))
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return void Tips('缺少经纬度信息无法查看地图！')
    const address = Number(o.shipping_type) === 3 ? String(place?.address ?? '') : `${place?.address ?? ''}${place?.detailed_address ?? ''}`
    return platform.location.openLocation({ latitude, longitude, name: String(place?.name ?? ''), address })
  }

  function call(phone: unknown) {
    const number = String(phone ?? '').trim()
    if (!number) return
    return platform.device.makePhoneCall(number)
  }

  /** The destination name row: the pickup point's phone, else the shop's. */
  function makePhone() {
    return call(Number(state.orderInfo.shipping_type) === 2 ? state.system_store.phone : state.orderInfo.shopInfo?.service_phone)
  }

  function callService() {
    return call(state.orderInfo.shopInfo?.service_phone)
  }

  async function copy() {
    const result = await platform.device.setClipboard(String(state.orderInfo.order_id ?? state.order_id))
    void Tips(result.kind === 'ok' ? '复制成功' : result.message)
  }

  return {
    state,
    order,
    actions,
    steps,
    stepType,
    showMap,
    amounts,
    onLoad,
    onShow,
    onUnload,
    onDeliveryEnd,
    getOrderInfo,
    cancelOrder,
    goPay,
    pay_complete,
    pay_fail,
    payClose,
    onChangeFun,
    confirmOrder,
    delOrder,
    goOrderConfirm,
    runAction,
    showMaoLocation,
    makePhone,
    callService,
    call,
    copy,
  }
}

export type OrderDetailsPage = ReturnType<typeof createOrderDetailsPage>
