// Orders, their lines, checkout keys, payments, reviews and tracking events.
// Money in fen, times in Unix seconds, flags 0/1, lists as JSON text.
import type { Generated } from 'kysely'

/** A checkout: the one-time key the confirmation hands out, bound to a user and lines. */
export interface OrderKeysTable {
  /** sha256 of the key. */
  key_digest: string
  uid: number
  /** JSON list of cart line ids. */
  cart_ids: string
  /** 1: one-off buy-now lines. */
  news: number
  store_id: number
  expires_at: number
  /** The order made with this key; null until used. */
  order_id: number | null
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  /** Order number shown and used by the app. */
  order_id: string
  /** Sequence of the order in its shop. */
  order_number: number
  uid: number
  store_id: number
  /** 1 city delivery, 2 pickup point, 3 shop pickup. */
  shipping_type: number
  address_id: number
  pickup_point_id: number
  real_name: string
  user_phone: string
  user_address: string
  user_address_latitude: number
  user_address_longitude: number
  total_num: number
  /** Goods after member prices. */
  total_price: number
  /** Member discount. */
  vip_true_price: number
  package_fee: number
  pay_postage: number
  /** The user's coupon (coupon_users.id); 0 for none. */
  coupon_id: number
  coupon_price: number
  /** Points used. */
  use_integral: number
  deduction_price: number
  pay_price: number
  pay_type: string
  paid: Generated<number>
  pay_time: number | null
  /** 0 not shipped, 1 shipped, 2 received (to review), 3 completed. */
  status: Generated<number>
  /** 0 none, 1 asked, 2 refunded. */
  refund_status: Generated<number>
  /** The shop's reason for refusing a refund. */
  refund_reason: Generated<string>
  refund_reason_wap: Generated<string>
  refund_reason_wap_explain: Generated<string>
  /** JSON list of picture URLs. */
  refund_reason_wap_img: Generated<string>
  refund_price: Generated<number>
  refund_time: number | null
  /** "", "express", "send" or "fictitious". */
  delivery_type: Generated<string>
  delivery_name: Generated<string>
  delivery_id: Generated<string>
  /** 2: delivered. */
  delivery_status: Generated<number>
  delivery_uid: Generated<number>
  fictitious_content: Generated<string>
  mark: Generated<string>
  invoice_id: Generated<number>
  seckill_id: Generated<number>
  bargain_id: Generated<number>
  combination_id: Generated<number>
  pink_id: Generated<number>
  /** Unpaid orders are cancelled after this time. */
  expires_at: number
  is_cancel: Generated<number>
  cancel_time: number | null
  /** Deleted by the shopper. */
  is_del: Generated<number>
  created_at: number
  updated_at: number
}

/** One ordered line, with its goods as they were when ordered. */
export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  /** Key of the line for reviews and refunds; unique over all orders. */
  line_key: string
  product_id: number
  /** Variant id. */
  unique_id: string
  cart_num: number
  /** Unit price charged, fen. */
  true_price: number
  /** Unit price before the member price, fen. */
  base_price: number
  /** JSON of the productInfo record. */
  product_info: string
  is_reply: Generated<number>
  created_at: number
}

/** One attempt at paying an order through a payment provider. */
export interface OrderPaymentsTable {
  id: Generated<number>
  order_id: number
  /** "sandbox" or "wechat". */
  provider: string
  /** Our number sent to the provider; unique. */
  out_trade_no: string
  amount: number
  /** "pending", "paid", or "orphan" (the money came after the order was cancelled). */
  status: string
  transaction_id: string | null
  created_at: number
  paid_at: number | null
}

export interface OrderStatusLogTable {
  id: Generated<number>
  order_id: number
  change_type: string
  message: string
  created_at: number
}

export interface OrderRepliesTable {
  id: Generated<number>
  uid: number
  order_id: number
  /** The reviewed line's key; one review per line. */
  line_key: string
  product_id: number
  product_score: number
  service_score: number
  comment: string
  /** JSON list of picture URLs. */
  pics: string
  created_at: number
}

export interface OrderExpressEventsTable {
  id: Generated<number>
  order_id: number
  status: string
  /** Unix seconds. */
  time: number
}

export interface OrderGiftCouponsTable {
  id: Generated<number>
  order_id: number
  coupon_user_id: number
}

/** A signed notification of money that matched no payment of ours, or not its amount. */
export interface PaymentMismatchesTable {
  id: Generated<number>
  provider: string
  out_trade_no: string
  transaction_id: string
  /** 'unknown_payment' or 'amount_mismatch'. */
  reason: string
  /** Our order, when the payment was known. */
  order_id: Generated<number>
  /** Fen we asked for (0 when unknown). */
  expected_amount: Generated<number>
  /** Fen the provider reports. */
  reported_amount: number
  /** How often the provider sent it (it retries). */
  times_seen: Generated<number>
  resolved_at: number | null
  created_at: number
  last_seen_at: number
}

export interface OrdersTables {
  order_keys: OrderKeysTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  order_payments: OrderPaymentsTable
  order_status_log: OrderStatusLogTable
  order_replies: OrderRepliesTable
  order_express_events: OrderExpressEventsTable
  order_gift_coupons: OrderGiftCouponsTable
  payment_mismatches: PaymentMismatchesTable
}
