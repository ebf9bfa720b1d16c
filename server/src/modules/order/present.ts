// Orders as the app reads them: the status record, amounts as decimal texts, the ordered lines.
import type { Static } from '@sinclair/typebox'
import type { OrderedProduct, OrderPickupPoint, OrderShopInfo, PaySwitches } from '@lumora/contract/order'
import { fenToYuan } from '../../lib/money'
import { shopDateTime } from '../../lib/shopTime'
import type { OrderLineRow, OrderRow } from '../../repositories/orders'

/**
 * Keys are the `pay_type` values stored on an order. A value without an entry is shown by statusOf
 * as '其他支付', so a new way of payment needs its text here.
 */
export const PAY_TYPE_TEXT: Record<string, string> = {
  weixin: '微信支付',
  alipay: '支付宝支付',
  yue: '余额支付',
  offline: '线下支付',
}

/**
 * `_type` is not the raw `status` column: a paid order with raw status 0 reads as 1 here, while 0
 * here means unpaid.
 */
export interface StatusRecord {
  _type: number
  _title: string
  _msg: string
  _payType: string
}

/** The status code: 0 unpaid, 9 unpaid offline, 1 to ship/collect, 2 shipped, 3 to review, 4 completed, -1 refund asked, -2 refunded. */
export function statusOf(order: Pick<OrderRow, 'paid' | 'pay_type' | 'status' | 'refund_status' | 'shipping_type' | 'expires_at'>): StatusRecord {
  // An offline order is unpaid by design; its way of payment is already known.
  const payType = order.paid || order.pay_type === 'offline' ? (PAY_TYPE_TEXT[order.pay_type] ?? '其他支付') : '未支付'
  const s = (code: number, title: string, msg: string): StatusRecord => ({ _type: code, _title: title, _msg: msg, _payType: payType })
  // Payment is tested first. An unpaid order may carry raw status 0, which the switch below would
  // turn into 1, to ship.
  if (!order.paid) {
    if (order.pay_type === 'offline') return s(9, '线下付款', '订单已提交，请等待商家确认线下付款')
    // `expires_at` 0 means the order has no deadline, so the text names no time.
    const until = order.expires_at > 0 ? `请在${shopDateTime(order.expires_at)}前完成支付` : '请尽快完成支付'
    return s(0, '未支付', until)
  }
  // An open or finished refund outranks the shipping state: a paid order with raw status 1 and
  // refund_status 1 gives -1, not 2.
  if (order.refund_status === 1) return s(-1, '申请退款中', '商家审核中，请耐心等待')
  if (order.refund_status === 2) return s(-2, '已退款', '已为您退款，感谢您的支持')
  switch (order.status) {
    case 0:
      // Shipping types other than 1 share code 1 with delivery, but the text tells the buyer to
      // collect the goods.
      return order.shipping_type === 1 ? s(1, '未发货', '商家未发货，请耐心等待') : s(1, '待提货', '商品已备好，请凭订单到店提货')
    case 1:
      return s(2, '待收货', '商家已发货，请耐心等待')
    case 2:
      return s(3, '待评价', '已收货，快去评价一下吧')
    // Raw status 3 lands here, and so does any value the cases above don't know.
    default:
      return s(4, '交易完成', '交易完成，感谢您的支持')
  }
}

/** The goods of a line as stored, with what older or hand-written rows leave out filled in. */
function orderedProduct(line: OrderLineRow, storeId: number): Static<typeof OrderedProduct> {
  // The cast checks nothing, hence `Partial`. Text that is not valid JSON throws, which fails the
  // whole order in toOrderRecord, not just this line.
  const raw = JSON.parse(line.product_info) as Partial<Static<typeof OrderedProduct>>
  const price = raw.price ?? fenToYuan(line.true_price)
  // The order of the spread matters: defaults stand before `...raw` and fill only absent keys,
  // while `price` and `ot_price` stand after it because their fallbacks are already worked out. A
  // row with price '12.00' and no ot_price gets '12.00' for both.
  const product = { id: line.product_id, store_id: storeId, store_name: '', image: '', unit_name: '', spec_type: 0, ...raw, price, ot_price: raw.ot_price ?? price }
  if (!raw.attrInfo) return product
  // The declared type promises a complete attrInfo, but stored rows may lack parts of it. The
  // result carries just the four keys built below; other stored keys are dropped.
  const attr: Partial<NonNullable<typeof raw.attrInfo>> = raw.attrInfo
  return { ...product, attrInfo: { image: attr.image ?? product.image, suk: attr.suk ?? '', price: attr.price ?? price, unique: attr.unique ?? line.unique_id } }
}

/**
 * Promotion ids and the store are kept on the order, so each line copies them from there.
 * `vip_truePrice` is the discount per piece, not a price: a base price of 1000 fen sold at 900
 * gives 100 fen as yuan text.
 */
export function toOrderLine(line: OrderLineRow, order: Pick<OrderRow, 'seckill_id' | 'bargain_id' | 'combination_id' | 'store_id'>) {
  const productInfo = orderedProduct(line, order.store_id)
  return {
    id: line.id,
    unique: line.line_key,
    product_id: line.product_id,
    store_id: order.store_id,
    product_attr_unique: line.unique_id,
    cart_num: line.cart_num,
    truePrice: fenToYuan(line.true_price),
    vip_truePrice: fenToYuan(line.base_price - line.true_price),
    attrStatus: true,
    trueStock: 0,
    is_reply: line.is_reply,
    seckill_id: order.seckill_id,
    bargain_id: order.bargain_id,
    combination_id: order.combination_id,
    productInfo,
  }
}

export type PickupPlace = Static<typeof OrderPickupPoint>
export type ShopPlace = Static<typeof OrderShopInfo>

/**
 * What the order row itself doesn't hold; the caller loads it. The switches are spread last into
 * the record, so a switch named like an order field would replace that field.
 */
export interface Presented {
  pickup: PickupPlace | null
  shop: ShopPlace | null
  switches: Static<typeof PaySwitches>
}

/**
 * `lines` must be this order's own: nothing here compares their `order_id`.
 * `refund_reason_wap_img` must hold valid JSON, or the call throws.
 */
export function toOrderRecord(order: OrderRow, lines: OrderLineRow[], extra: Presented) {
  const at = shopDateTime(order.created_at)
  // Relies on shopDateTime putting a space between date and time; without it `add_time_h` would be
  // undefined.
  const [y, h] = at.split(' ')
  return {
    id: order.id,
    order_id: order.order_id,
    order_number: order.order_number,
    uid: order.uid,
    store_id: order.store_id,
    _status: statusOf(order),
    status_pic: '',
    add_time_y: y,
    add_time_h: h,
    _add_time: at,
    add_time: order.created_at,
    paid: order.paid,
    pay_time: order.pay_time ? shopDateTime(order.pay_time) : '',
    pay_type: order.pay_type,
    pay_price: fenToYuan(order.pay_price),
    total_price: fenToYuan(order.total_price),
    vip_true_price: fenToYuan(order.vip_true_price),
    package_fee: fenToYuan(order.package_fee),
    pay_postage: fenToYuan(order.pay_postage),
    coupon_id: order.coupon_id,
    coupon_price: fenToYuan(order.coupon_price),
    use_integral: order.use_integral,
    deduction_price: fenToYuan(order.deduction_price),
    refund_status: order.refund_status,
    refund_reason: order.refund_reason,
    refund_reason_wap: order.refund_reason_wap,
    refund_reason_wap_explain: order.refund_reason_wap_explain,
    refund_reason_wap_img: JSON.parse(order.refund_reason_wap_img) as string[],
    refund_price: fenToYuan(order.refund_price),
    status: order.status,
    delivery_status: order.delivery_status,
    delivery_type: order.delivery_type,
    delivery_name: order.delivery_name,
    delivery_id: order.delivery_id,
    delivery_uid: order.delivery_uid,
    fictitious_content: order.fictitious_content,
    shipping_type: order.shipping_type,
    real_name: order.real_name,
    user_phone: order.user_phone,
    user_address: order.user_address,
    user_address_latitude: order.user_address_latitude,
    user_address_longitude: order.user_address_longitude,
    mark: order.mark,
    invoice_id: order.invoice_id,
    system_store: extra.pickup,
    shopInfo: extra.shop,
    cartInfo: lines.map((l) => toOrderLine(l, order)),
    total_num: order.total_num,
    seckill_id: order.seckill_id,
    bargain_id: order.bargain_id,
    combination_id: order.combination_id,
    pink_id: order.pink_id,
    ...extra.switches,
  }
}
