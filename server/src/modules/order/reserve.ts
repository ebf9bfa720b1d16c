// What an order takes when it is made, each by a conditional update inside the order's transaction:
// stock and promotion quota, the coupon, the points, the cart lines. Any refusal undoes the whole order;
// a cancellation gives them back.
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import * as activity from '../activity/service'
import * as cart from '../cart/service'
import * as catalogue from '../catalogue/service'
import * as coupons from '../coupon/service'
import * as promotions from '../promotion/service'
import * as member from '../member/service'
import * as repo from '../../repositories/orders'
import type { OrderRow } from '../../repositories/orders'
import { MSG, type CheckoutLine } from './lines'

export async function takeStock(db: Executor, lines: CheckoutLine[]): Promise<void> {
  for (const line of lines) {
    if (!(await catalogue.takeStock(db, line.productId, line.uniqueId, line.cartNum))) throw fail.badRequest(MSG.noStock(line.name))
    if (line.promotionKind && !(await activity.takeQuota(db, line.promotionKind, line.promotionId, line.cartNum))) throw fail.badRequest(MSG.promotionOver)
  }
}

export async function takeCoupon(db: Executor, uid: number, coupon: { id: number } | null, now: number): Promise<void> {
  if (coupon && !(await coupons.useCoupon(db, uid, coupon.id, now))) throw fail.badRequest(MSG.coupon)
}

export async function takePoints(db: Executor, uid: number, points: number, orderNo: string, now: number): Promise<void> {
  if (points > 0 && !(await member.spendPoints(db, uid, points, orderNo, now))) throw fail.badRequest(MSG.points)
}

/** The cart lines become the order's: a line ordered meanwhile by another checkout refuses this one. */
export async function takeCartLines(db: Executor, uid: number, lines: CheckoutLine[], now: number): Promise<void> {
  if ((await cart.markLinesOrdered(db, uid, lines.map((l) => l.cartId), now)) !== lines.length) throw fail.badRequest(MSG.lineGone)
}

/** What a cancelled order took comes back once: stock, quotas, the coupon, the points. */
export async function giveBack(trx: Executor, order: OrderRow, now: number): Promise<void> {
  for (const line of await repo.linesOf(trx, [order.id])) await catalogue.returnStock(trx, line.product_id, line.unique_id, line.cart_num)
  for (const [table, id] of [
    ['seckills', order.seckill_id],
    ['bargains', order.bargain_id],
    ['combinations', order.combination_id],
  ] as const) {
    if (id) await activity.returnQuota(trx, table, id, order.total_num)
  }
  await promotions.orderCancelled(trx, order)
  if (order.coupon_id) await coupons.releaseCoupon(trx, order.uid, order.coupon_id)
  if (order.use_integral > 0) await member.returnPoints(trx, order.uid, order.use_integral, order.order_id, now)
}
