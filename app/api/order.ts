// Checkout, payment, orders and after-sales. The server prices every order itself; the amounts
// here are what it answered, as decimal texts.
import type { Static } from '@sinclair/typebox'
import type * as Order from '@lumora/contract/order'
import { get, post } from '@/shell/request'
import type { PickupPoint } from './store'

// ---------------------------------------------------------------- records

/** A payment type as sent in `payType`. */
export type PayType = 'weixin' | 'alipay' | 'yue' | 'offline'

/** The shop's payment switches: 1 on, 0 off; `offline_pay_status` 2 hides offline payment. */
export type PaySwitches = Static<typeof Order.PaySwitches>

/** An ordered line: a cart line as it was when the order was made. */
export type OrderCartLine = Static<typeof Order.OrderLine>
/** A line of a checkout, priced. */
export type CheckoutLine = Static<typeof Order.CheckoutLine>
export type OrderStatus = Static<typeof Order.OrderStatus>
export type OrderPickupPoint = Static<typeof Order.OrderPickupPoint>
export type OrderShopInfo = Static<typeof Order.OrderShopInfo>
/** An order as the details, the list, the payment result and the after-sale pages read it. */
export type OrderRecord = Static<typeof Order.OrderRecord>

// ---------------------------------------------------------------- checkout

export type ConfirmUserInfo = Static<typeof Order.ConfirmUserInfo>
export type PriceGroup = Static<typeof Order.PriceGroup>
export type OrderConfirmAnswer = Static<typeof Order.OrderConfirmAnswer>

/** Asks for a checkout of `cartId` (one id or comma-joined ids); `news` 1 for one-off buy-now lines. */
export function orderConfirm(cartId: string | number, news: number | string) {
  return post<OrderConfirmAnswer>('order/confirm', { cartId: String(cartId), new: Number(news) || 0 })
}

export interface OrderComputedData {
  addressId: number | string
  /** 1 or 0. */
  useIntegral: number | boolean
  couponId: number | string
  /** 1 city delivery, 2 pickup point, 3 shop pickup. */
  shipping_type: number
  payType: PayType | string
}

export type OrderComputedResult = Static<typeof Order.OrderComputedResult>

/** The server's price of this checkout with these choices. */
export function postOrderComputed(orderKey: string, data: OrderComputedData) {
  return post<Static<typeof Order.OrderComputedAnswer>>(`order/computed/${encodeURIComponent(orderKey)}`, {
    addressId: Number(data.addressId) || 0,
    useIntegral: data.useIntegral ? 1 : 0,
    couponId: Number(data.couponId) || 0,
    shipping_type: Number(data.shipping_type) || 1,
    payType: String(data.payType ?? ''),
  })
}

/** A coupon of the user that this checkout can use (choose mode of the coupon pop-up). */
export type OrderCoupon = Static<typeof Order.OrderCoupon>

/** The user's unused coupons that apply to these lines at this goods total. */
export function getCouponsOrderPrice(totalPrice: string | number, data: { cartId: string | number; new: number | string }) {
  return get<OrderCoupon[]>(`order/coupons/${encodeURIComponent(String(totalPrice))}`, { cartId: String(data.cartId), new: Number(data.new) || 0 })
}

/** The order record the checkout sends. */
export interface OrderCreateData {
  real_name: string
  phone: string
  addressId: number | string
  formId: string
  couponId: number | string
  payType: PayType | string
  useIntegral: boolean
  bargainId: number | string
  combinationId: number | string
  pinkId: number | string
  seckill_id: number | string
  mark: string
  /** The chosen pickup point, 0 when none. */
  store_id: number | string
  from: string
  shipping_type: number
  new: number | string
  invoice_id: number | string
  /** 1 for shop pickup only. */
  self_extraction?: number
}

/**
 * What the payment step needs. Sandbox (development): the app shows a confirm sheet and reports the
 * shopper's answer to `notify_url`; WeChat: the fields of the WeChat app payment.
 */
export type PayConfig = Static<typeof Order.PayConfig>
export type OrderPayStatus = Static<typeof Order.OrderPayStatus>
export type OrderPayAnswer = Static<typeof Order.OrderPayAnswer>

/** Creates the order of this checkout and starts its payment; `status` names the branch to take. */
export function orderCreate(orderKey: string, data: OrderCreateData) {
  return post<OrderPayAnswer>(`order/create/${encodeURIComponent(orderKey)}`, {
    ...data,
    addressId: Number(data.addressId) || 0,
    couponId: Number(data.couponId) || 0,
    bargainId: Number(data.bargainId) || 0,
    combinationId: Number(data.combinationId) || 0,
    pinkId: Number(data.pinkId) || 0,
    seckill_id: Number(data.seckill_id) || 0,
    store_id: Number(data.store_id) || 0,
    new: Number(data.new) || 0,
    invoice_id: data.invoice_id === '' || data.invoice_id === undefined ? 0 : Number(data.invoice_id) || 0,
    useIntegral: Boolean(data.useIntegral),
  })
}

/** Pays an unpaid order again (payment pop-up); answers like `orderCreate`. */
export function orderPay(data: { uni: string; paytype: PayType | string; from?: string }) {
  return post<OrderPayAnswer>('order/pay', { uni: data.uni, paytype: data.paytype, from: data.from ?? 'app' })
}

/**
 * Where the sandbox reports the shopper's answer (`notify_url` of its PayConfig). The sandbox answers
 * as a provider would (`{return_code}`), not with an envelope, so nothing comes back in `data`.
 */
export function sandboxPayNotify(notifyUrl: string, data: Record<string, unknown>) {
  return post<void>(notifyUrl.replace(/^\/?api\//, '').replace(/^\/+/, ''), data, { noAuth: true })
}

// ---------------------------------------------------------------- order list and details

export type OrderCounts = Static<typeof Order.OrderCounts>

/** Counters of the order list and the shop's payment switches. */
export function orderData() {
  return get<OrderCounts>('order/data')
}

export interface OrderListQuery {
  /** 0 unpaid, 1 to ship, 2 to receive, 3 to review, 4 completed, -3 refunds, empty for all. */
  type: number | string
  page: number
  limit: number
}

/** A page of the user's orders, newest first. */
export function getOrderList(data: OrderListQuery) {
  return get<OrderRecord[]>('order/list', { ...data })
}

export function getOrderDetail(orderId: string) {
  return get<OrderRecord>(`order/detail/${encodeURIComponent(orderId)}`)
}

/** Cancels an unpaid order; `msg` is the success text. */
export function orderCancel(orderId: string) {
  return post<null>('order/cancel', { id: orderId })
}

/** Deletes a completed order from the list. */
export function orderDel(orderId: string) {
  return post<null>('order/del', { uni: orderId })
}

/** Confirms receipt of a shipped order. */
export function orderTake(orderId: string) {
  return post<null>('order/take', { uni: orderId })
}

/** Puts the order's goods into new buy-now lines; `cateId` goes to the checkout as `cartId`. */
export function orderAgain(orderId: string) {
  return post<Static<typeof Order.OrderAgain>>('order/again', { uni: orderId })
}

/** A coupon the order earned (payment result). */
export type EarnedCoupon = Static<typeof Order.EarnedCoupon>

export function orderCoupon(orderId: string) {
  return get<EarnedCoupon[]>(`order/gift_coupons/${encodeURIComponent(orderId)}`)
}

// ---------------------------------------------------------------- refund, logistics, review

/** The refund reasons the shop offers. */
export function ordeRefundReason() {
  return get<Static<typeof Order.RefundReasons>>('order/refund/reason')
}

export interface RefundApplyData {
  /** The order number. */
  uni: string
  /** The chosen reason (one of `ordeRefundReason`). */
  text: string
  refund_reason_wap_explain: string
  /** Uploaded picture URLs, at most 3. */
  refund_reason_wap_img: string[]
  /** Amount asked; absent for the whole amount paid. */
  refund_price?: string
}

/** Applies for a refund of a paid order; `msg` is the success text. */
export function orderRefundVerify(data: RefundApplyData) {
  return post<null>('order/refund/verify', { ...data })
}

export type ExpressEvent = Static<typeof Order.ExpressEvent>
export type LogisticsAnswer = Static<typeof Order.LogisticsAnswer>

/** The waybill and its tracking events (newest first) of a shipped parcel order. */
export function express(orderId: string) {
  return get<LogisticsAnswer>(`order/express/${encodeURIComponent(orderId)}`)
}

/** One ordered line to review. */
export type ReviewLine = Static<typeof Order.ReviewLine>

/** The ordered line `unique` of the user's orders. */
export function getOrderProduct(unique: string) {
  return get<ReviewLine>('order/product', { unique })
}

export interface OrderCommentData {
  unique: string
  comment: string
  /** Uploaded picture URLs, at most 8. */
  pics: string[]
  /** 1 to 5. */
  product_score: number
  service_score: number
}

/** Reviews one ordered line (once); `msg` is the success text. */
export function orderComment(data: OrderCommentData) {
  return post<null>('order/comment', { ...data })
}

export type { PickupPoint }
