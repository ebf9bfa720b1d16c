// Checkout lines: the chosen cart lines checked against goods, stock and running promotions, priced
// per piece and kept as the order's snapshot of the goods.
import type { Static } from '@sinclair/typebox'
import type { OrderedProduct } from '@lumora/contract/order'
import { MAX_INTEGER } from '../../db/database'
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import * as activity from '../activity/service'
import * as promotions from '../promotion/service'
import * as cart from '../cart/service'
import * as member from '../member/service'
import type { PriceLine } from './pricing'

/**
 * Turns the cart ids sent by the app into priced lines, or refuses the whole checkout at the first
 * one that fails. `parseCartIds` yields distinct ids, `loadLines` reads and checks their rows and
 * hands them to the member pricing, and `toCartInfo` shapes a finished line for output. Prices are
 * counted in fen and become yuan text only in the output fields. Nothing is reserved here: stock
 * and quota are only compared.
 */
const MAX_LINES = 100

export const MSG = {
  noLines: '请选择要购买的商品',
  keyGone: '订单已过期，请刷新当前页面',
  lineGone: '购物车商品已失效，请刷新后重新下单',
  offSale: (name: string) => `${name}已下架，请重新选择`,
  noStock: (name: string) => `${name}库存不足`,
  mixedStores: '请选择同一门店的商品结算',
  payTypeUnknown: '支付方式不存在',
  payTypeClosed: (name: string) => `${name}已关闭，请选择其他支付方式`,
  noAddress: '请选择收货地址',
  noPickup: '请选择提货点',
  contact: '请填写联系人或联系人电话',
  phone: '请填写正确的手机号',
  name: '请填写您的真实姓名',
  selfMentionOff: '商家未开启自提，请选择城区配送',
  coupon: '优惠券不可用，请重新选择',
  points: '积分不足，请刷新后重试',
  invoice: '发票信息不存在，请重新选择',
  promotionOver: '活动已结束或商品已售罄',
} as const

export function parseCartIds(text: string): number[] {
  const parts = String(text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  // The limit counts entries before duplicates are dropped. At most 12 digits keeps `Number`
  // exact.
  if (parts.length === 0 || parts.length > MAX_LINES || !parts.every((p) => /^\d{1,12}$/.test(p))) throw fail.badRequest(MSG.noLines)
  // Duplicates must go, because `loadLines` compares the number of rows with the number of ids.
  // '12, 15,,12' gives [12, 15].
  const ids = [...new Set(parts.map(Number))]
  // no line can lie past the integer range, and PostgreSQL would refuse the comparison
  if (ids.some((id) => id > MAX_INTEGER)) throw fail.badRequest(MSG.lineGone)
  return ids
}

/** A line ready for pricing and for the order's snapshot. */
export interface CheckoutLine extends PriceLine {
  cartId: number
  storeId: number
  uniqueId: string
  name: string
  /**
   * Null goes together with a `promotionId` of 0; both are set in the same step when a promotion
   * applies.
   */
  promotionKind: activity.PromotionTable | null
  promotionId: number
  productInfo: Static<typeof OrderedProduct>
}

/** The buyer's cart lines as they would be ordered now, priced for the buyer's member level. */
export async function loadLines(db: Executor, buyer: { uid: number; level: number }, ids: number[], news: number, now: number): Promise<CheckoutLine[]> {
  const rows = await cart.linesForCheckout(db, buyer.uid, ids, news)
  // Fewer rows than ids means some line can't be ordered by this buyer, and the rest isn't ordered
  // without it.
  if (rows.length !== ids.length) throw fail.badRequest(MSG.lineGone)
  const lines: CheckoutLine[] = []
  for (const row of rows) {
    const name = row.store_name ?? '商品'
    if (row.is_show !== 1 || row.variant_id === null) throw fail.badRequest(MSG.offSale(name))
    // Unknown stock counts as none. Equal is enough: 3 pieces with 3 in stock pass, 4 are refused.
    if ((row.variant_stock ?? 0) < row.cart_num) throw fail.badRequest(MSG.noStock(name))
    let price = row.variant_price ?? 0
    let promotionKind: activity.PromotionTable | null = null
    let promotionId = 0
    for (const [kind, id] of [
      ['seckills', row.seckill_id],
      ['bargains', row.bargain_id],
      ['combinations', row.combination_id],
    ] as const) {
      // An id of 0 or null means the line has no promotion of this kind, and the variant price
      // stays.
      if (!id) continue
      const p = await activity.findPromotion(db, kind, id)
      // Both ends of the period are included: a promotion starting or stopping exactly at `now`
      // still holds. It must also belong to this product and have quota for the full quantity.
      if (!p || p.is_show !== 1 || p.product_id !== row.product_id || p.start_time > now || p.stop_time < now || p.quota < row.cart_num) {
        throw fail.badRequest(MSG.promotionOver)
      }
      // The promotion price replaces the variant price, and `vipPrice` is then set to 0 below.
      price = await promotions.linePrice(db, buyer.uid, { kind, id, cartNum: row.cart_num }, p.price, now)
      promotionKind = kind
      promotionId = id
    }
    // Only goods with specifications carry `attrInfo`; its price is the line's price just worked
    // out, while `productInfo.price` remains the product's own.
    const withSpecs = row.spec_type === 1
    lines.push({
      cartId: row.id,
      storeId: row.store_id,
      productId: row.product_id,
      uniqueId: row.unique_id,
      name,
      cateIds: [row.cate_id, row.cate_pid].filter((c): c is number => typeof c === 'number' && c > 0),
      cartNum: row.cart_num,
      price,
      vipPrice: promotionKind ? 0 : (row.variant_vip_price ?? 0),
      promotion: promotionKind !== null,
      promotionKind,
      promotionId,
      productInfo: {
        id: row.product_id,
        store_id: row.store_id,
        store_name: name,
        image: row.product_image ?? '',
        price: fenToYuan(row.product_price ?? 0),
        ot_price: fenToYuan(row.ot_price ?? 0),
        unit_name: row.unit_name ?? '',
        spec_type: row.spec_type ?? 0,
        ...(withSpecs
          ? { attrInfo: { image: row.variant_image || row.product_image || '', suk: row.suk ?? '', price: fenToYuan(price), unique: row.unique_id } }
          : {}),
      },
    })
  }
  if (new Set(lines.map((l) => l.storeId)).size > 1) throw fail.badRequest(MSG.mixedStores)
  // A promotion line must be the only line, so two promotion lines are refused as well.
  if (lines.filter((l) => l.promotion).length > 0 && lines.length > 1) throw fail.badRequest('活动商品请单独下单')
  // Comes last, so level prices are worked out on lines that have passed every check.
  return member.withLevelPrices(db, buyer.level, lines)
}

/**
 * `unit` is the fen finally charged per piece, and `vip_truePrice` is the saving per piece: a
 * price of 1000 with a unit of 900 saves 100. At most one of the three promotion ids is non-zero.
 */
export function toCartInfo(line: CheckoutLine, unit: number) {
  return {
    id: line.cartId,
    product_id: line.productId,
    store_id: line.storeId,
    product_attr_unique: line.uniqueId,
    cart_num: line.cartNum,
    truePrice: fenToYuan(unit),
    vip_truePrice: fenToYuan(line.price - unit),
    attrStatus: true,
    seckill_id: line.promotionKind === 'seckills' ? line.promotionId : 0,
    bargain_id: line.promotionKind === 'bargains' ? line.promotionId : 0,
    combination_id: line.promotionKind === 'combinations' ? line.promotionId : 0,
    productInfo: line.productInfo,
  }
}
