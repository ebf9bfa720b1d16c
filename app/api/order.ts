// Checkout, payment, orders and after-sales. The server prices every order itself; the amounts
// here are what it answered, as decimal texts.
import { get, post } from '@/shell/request'
import type { CartLine, PickupPoint } from './store'

// ---------------------------------------------------------------- records

/** A payment type as sent in `payType`. */
export type PayType = 'weixin' | 'alipay' | 'yue' | 'offline'

/** The shop's payment switches: 1 on, 0 off; `offline_pay_status` 2 hides offline payment. */
export interface PaySwitches {
  pay_weixin_open: number
  ali_pay_status: number
  yue_pay_status: number
  offline_pay_status: number
}

/** An ordered line: a cart line as it was when the order was made. */
export interface OrderCartLine extends CartLine {
  /** Key of the line inside its order (review and refund use it). */
  unique: string
  /** 1 once the line has been reviewed. */
  is_reply: number
  bargain_id: number
  combination_id: number
  seckill_id: number
}

/** The status record of an order. */
export interface OrderStatus {
  /** 0 unpaid, 9 unpaid offline order, 1 to ship or collect, 2 shipped, 3 to review, 4 completed, -1 refund asked, -2 refunded. */
  _type: number
  /** Header text of the details page. */
  _msg: string
  /** Payment type as text ("微信支付", "余额支付", ...). */
  _payType: string
  /** Short title (staff pages, list items). */
  _title: string
}

/** A pickup point as an order carries it. */
export interface OrderPickupPoint {
  [key: string]: unknown
  id: number
  name: string
  phone: string
  address: string
  detailed_address: string
  /** Full address text. */
  _detailed_address: string
  latitude: number | string
  longitude: number | string
}

/** The shop an order was placed in. */
export interface OrderShopInfo {
  [key: string]: unknown
  id: number
  name: string
  service_phone: string
  address: string
  latitude: number | string
  longitude: number | string
}

/** An order as the details, the list, the payment result and the after-sale pages read it. */
export interface OrderRecord {
  [key: string]: unknown
  id: number
  order_id: string
  order_number: number
  _status: OrderStatus
  status_pic: string
  add_time_y: string
  add_time_h: string
  _add_time: string
  paid: number
  pay_type: PayType | string
  pay_price: string
  total_price: string
  vip_true_price: string
  package_fee: string
  pay_postage: string
  coupon_id: number
  coupon_price: string
  use_integral: number
  deduction_price: string
  /** 0 none, 1 asked, 2 refunded; any other value than 0 puts the details into the refund layout. */
  refund_status: number
  /** The shop's reason for refusing a refund. */
  refund_reason: string
  refund_price: string
  /** Raw order status: 0 not shipped, 1 shipped, 2 received, 3 completed. */
  status: number
  /** 2: the delivery is finished. */
  delivery_status: number
  delivery_type: '' | 'express' | 'send' | 'fictitious'
  delivery_name: string
  delivery_id: string
  fictitious_content: string
  /** 1 city delivery, 2 pickup point, 3 shop pickup. */
  shipping_type: number
  real_name: string
  user_phone: string
  user_address: string
  user_address_latitude: number | string
  user_address_longitude: number | string
  mark: string
  system_store: OrderPickupPoint | null
  shopInfo: OrderShopInfo
  store_id: number
  cartInfo: OrderCartLine[]
  total_num: number
  seckill_id: number
  bargain_id: number
  combination_id: number
  pink_id: number
  delivery_uid: number
  invoice_id: number
  pay_weixin_open: number
  ali_pay_status: number
  yue_pay_status: number
  offline_pay_status: number
}

// ---------------------------------------------------------------- checkout

export interface ConfirmUserInfo {
  [key: string]: unknown
  uid: number
  integral: number
  real_name: string
  /** 0 when the user has no phone on record. */
  record_phone: string | number
  now_money: string
  vip: boolean
}

export interface PriceGroup {
  [key: string]: unknown
  /** Goods total after member prices. */
  totalPrice: string
  /** Postage of city delivery to the default address. */
  storePostage: string
  /** Member discount over the goods. */
  vipPrice: string
  /** Pages keep 0 here until the first computation. */
  storePostageDiscount?: string | number
  package_fee?: string | number
}

export interface OrderConfirmAnswer extends PaySwitches {
  userInfo: ConfirmUserInfo
  cartInfo: OrderCartLine[]
  /** One-time key of this checkout; bound to the user and the lines. */
  orderKey: string
  priceGroup: PriceGroup
  seckill_id: number
  invoice_func: boolean
  special_invoice: boolean
  store_self_mention: boolean
}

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

export interface OrderComputedResult {
  pay_price: string
  deduction_price: string
  coupon_price: string
  /** Points left after this order's deduction. */
  SurplusIntegral: number
  /** Points the deduction uses. */
  usedIntegral: number
  pay_postage: string
  storePostageDiscount: string
  package_fee: string
  total_price: string
  vip_price: string
}

/** The server's price of this checkout with these choices. */
export function postOrderComputed(orderKey: string, data: OrderComputedData) {
  return post<{ result: OrderComputedResult }>(`order/computed/${encodeURIComponent(orderKey)}`, {
    addressId: Number(data.addressId) || 0,
    useIntegral: data.useIntegral ? 1 : 0,
    couponId: Number(data.couponId) || 0,
    shipping_type: Number(data.shipping_type) || 1,
    payType: String(data.payType ?? ''),
  })
}

/** A coupon of the user that this checkout can use (choose mode of the coupon pop-up). */
export interface OrderCoupon {
  [key: string]: unknown
  /** Id of the user's coupon, sent back as `couponId`. */
  id: number
  cid: number
  coupon_title: string
  title: string
  coupon_price: string
  use_min_price: string
  type: number
  receive_type: number
  coupon_time: number
  start_time: string
  end_time: string
  /** Choose mode: 1 while chosen for this order. */
  is_use: number
  use_title: string
}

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
export interface PayConfig {
  [key: string]: unknown
  provider?: 'sandbox' | 'wechat'
  mweb_url?: string
}

export type OrderPayStatus = 'SUCCESS' | 'WECHAT_PAY' | 'PAY_DEFICIENCY' | 'PAY_ERROR' | 'ORDER_EXIST' | 'EXTEND_ORDER' | 'WECHAT_H5_PAY' | 'ALIPAY_PAY'

export interface OrderPayAnswer {
  status: OrderPayStatus
  result: { orderId: string; jsConfig: PayConfig }
}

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

/** Where the sandbox reports the shopper's answer (`notify_url` of its PayConfig). */
export function sandboxPayNotify(notifyUrl: string, data: Record<string, unknown>) {
  return post<{ paid: boolean }>(notifyUrl.replace(/^\/?api\//, '').replace(/^\/+/, ''), data, { noAuth: true })
}

// ---------------------------------------------------------------- order list and details

export interface OrderCounts extends PaySwitches {
  order_count: number
  sum_price: string
  unpaid_count: number
  unshipped_count: number
  received_count: number
  evaluated_count: number
  complete_count: number
  refund_count: number
}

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
  return post<{ cateId: string }>('order/again', { uni: orderId })
}

/** A coupon the order earned (payment result). */
export interface EarnedCoupon {
  [key: string]: unknown
  id: number
  coupon_title: string
  coupon_price: string
  use_min_price: string
  add_time: string
  end_time: string
}

export function orderCoupon(orderId: string) {
  return get<EarnedCoupon[]>(`order/gift_coupons/${encodeURIComponent(orderId)}`)
}

// ---------------------------------------------------------------- refund, logistics, review

/** The refund reasons the shop offers. */
export function ordeRefundReason() {
  return get<string[]>('order/refund/reason')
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

export interface ExpressEvent {
  status: string
  time: string
}

export interface LogisticsAnswer {
  order: Pick<OrderRecord, 'order_id' | 'delivery_name' | 'delivery_id' | 'delivery_type' | 'cartInfo'>
  express: { list: ExpressEvent[] }
}

/** The waybill and its tracking events (newest first) of a shipped parcel order. */
export function express(orderId: string) {
  return get<LogisticsAnswer>(`order/express/${encodeURIComponent(orderId)}`)
}

/** One ordered line to review. */
export interface ReviewLine {
  [key: string]: unknown
  unique: string
  order_id: string
  cart_num: number
  is_reply: number
  productInfo: { [key: string]: unknown; id: number; image: string; store_name: string; price: string; attrInfo?: { suk: string; price: string; image: string } }
}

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
