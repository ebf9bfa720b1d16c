// What an order takes when it is made, each by a conditional update inside the order's transaction:
// stock and promotion quota, the coupon, the points, the cart lines. Any refusal undoes the whole order.
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import * as activity from '../activity/service'
import * as accounts from '../auth/service'
import * as cart from '../cart/service'
import * as catalogue from '../catalogue/service'
import * as coupons from '../coupon/service'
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

export async function takePoints(db: Executor, uid: number, points: number, now: number): Promise<void> {
  if (points > 0 && !(await accounts.takePoints(db, uid, points, now))) throw fail.badRequest(MSG.points)
}

/** The cart lines become the order's: a line ordered meanwhile by another checkout refuses this one. */
export async function takeCartLines(db: Executor, uid: number, lines: CheckoutLine[], now: number): Promise<void> {
  if ((await cart.markLinesOrdered(db, uid, lines.map((l) => l.cartId), now)) !== lines.length) throw fail.badRequest(MSG.lineGone)
}
