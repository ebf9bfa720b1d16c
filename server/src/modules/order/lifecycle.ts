// An order after checkout: reading it, cancelling (which returns stock, quotas, coupon and points
// once), expiry of unpaid orders, receipt, deletion, buying again, refunds, tracking and reviews.
import type { Static } from '@sinclair/typebox'
import type { CommentBody, RefundBody } from '@lumora/contract/order'
import type { AppContext } from '../../context'
import { fail } from '../../lib/envelope'
import { fenToYuan, parseYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import { couponDate, shopDateTime } from '../../lib/shopTime'
import { isUniqueViolation } from '../../db/errors'
import { isOwnUpload } from '../upload/service'
import { statusOf, toOrderLine, toOrderRecord, type PickupPlace, type ShopPlace } from './present'
import { giveBack } from './reserve'
import { orderRules } from './rules'
import * as repo from '../../repositories/orders'
import type { OrderRow } from '../../repositories/orders'
import * as cart from '../cart/service'
import * as catalogue from '../catalogue/service'
import * as member from '../member/service'
import * as store from '../store/service'

/**
 * Serves what a user does with orders already placed, and cancels unpaid ones whose time has run
 * out. Each call here that takes an order number first runs `expireOverdue` for that user, then
 * reads the row, so a lapsed order is cancelled before its state is judged. Checks on the row that
 * was read only choose the error message. The decision lies with conditional updates in the
 * repository, whose falsy answer means the state has moved, and the steps that depend on them
 * share their transaction. Records for the app pass through `present`, which joins rows with
 * lines, shop and pickup point.
 */
const NOT_FOUND = '订单不存在或已取消'

// ---------------------------------------------------------------- cancel and expiry

/** Cancels an unpaid order and gives back what it took; false when it was not unpaid any more. */
async function cancelById(ctx: AppContext, id: number, reason: string): Promise<boolean> {
  // The cancellation, the give-back and the history line commit together. If `giveBack` throws,
  // the order stays unpaid and can be cancelled again, rather than ending cancelled with its stock
  // still held.
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    // the conditional update is the once: a second cancel (or a payment meanwhile) changes nothing
    if (!(await repo.cancelUnpaid(trx, id, now))) return false
    // Read after the update and through `trx`, so `giveBack` works from the row as this
    // transaction left it.
    const order = await repo.findOrderById(trx, id)
    if (order) await giveBack(trx, order, now)
    await repo.log(trx, id, 'cancel', reason, now)
    return true
  })
}

/**
 * Unpaid online orders past their time are cancelled when their owner next looks at orders
 * (uid) or by a sweep over everyone (uid null).
 */
export async function expireOverdue(ctx: AppContext, uid: number | null): Promise<number> {
  let n = 0
  // The ids are listed first and each order is then cancelled in a transaction of its own. An
  // order paid in between makes `cancelById` answer false and is not counted. An error ends the
  // loop, but the cancellations before it stay committed.
  for (const id of await repo.overdueOrderIds(ctx.db, uid, ctx.clock.now())) {
    if (await cancelById(ctx, id, '订单超时未支付，自动取消')) n++
  }
  return n
}

export async function cancel(ctx: AppContext, uid: number, orderNo: string): Promise<string> {
  // An order already past its time is cancelled here with the timeout reason, so the user's own
  // reason is logged only for orders still in time.
  await expireOverdue(ctx, uid)
  const order = await repo.findUserOrder(ctx.db, uid, orderNo)
  if (!order) throw fail.notFound(NOT_FOUND)
  // Gives a paid order a message that points to refunds; the check that holds under concurrency is
  // the conditional update inside `cancelById`.
  if (order.paid) throw fail.badRequest('订单已支付，无法取消，如需退款请申请退款')
  // False here means the order was paid or cancelled after it was read above.
  if (!(await cancelById(ctx, order.id, '用户取消订单'))) throw fail.notFound(NOT_FOUND)
  return '取消订单成功'
}

// ---------------------------------------------------------------- reading

/** Orders as the app reads them, with their lines, shop and pickup point. */
export async function present(ctx: AppContext, orders: OrderRow[]) {
  // Spares the shared queries when there is nothing to show, and keeps an empty id list from
  // reaching `linesOf`.
  if (orders.length === 0) return []
  // One query brings the lines of all the orders, and they are sorted out per order at the end.
  // Neither read depends on the other, so they run side by side.
  const [lines, rules] = await Promise.all([repo.linesOf(ctx.db, orders.map((o) => o.id)), orderRules(ctx.db)])
  // Each shop and pickup point is looked up once per call, however many orders share it. A missing
  // one is stored as null, and because the loop asks `has` rather than `get`, it is not looked up
  // again.
  const stores = new Map<number, ShopPlace | null>()
  const points = new Map<number, PickupPlace | null>()
  for (const o of orders) {
    if (!stores.has(o.store_id)) {
      const s = await store.findStore(ctx.db, o.store_id)
      stores.set(
        o.store_id,
        s ? { id: s.id, name: s.name, service_phone: s.phone, phone: s.phone, address: `${s.address}${s.detailed_address}`, latitude: s.latitude, longitude: s.longitude } : null,
      )
    }
    // An order without a pickup point skips the lookup and gets `pickup: null` below.
    if (o.pickup_point_id && !points.has(o.pickup_point_id)) {
      const p = await store.findPickupPoint(ctx.db, o.pickup_point_id)
      points.set(
        o.pickup_point_id,
        p
          ? { id: p.id, name: p.name, phone: p.phone, image: p.image, address: p.address, detailed_address: p.detailed_address, _detailed_address: `${p.address}${p.detailed_address}`, latitude: p.latitude, longitude: p.longitude }
          : null,
      )
    }
  }
  // The records keep the order of the rows passed in, one for each, which `list` needs for its
  // paging and `detail` and `express` for taking the first.
  return orders.map((o) =>
    toOrderRecord(
      o,
      lines.filter((l) => l.order_id === o.id),
      { shop: stores.get(o.store_id) ?? null, pickup: o.pickup_point_id ? (points.get(o.pickup_point_id) ?? null) : null, switches: rules.switches },
    ),
  )
}

async function ownOrder(ctx: AppContext, uid: number, orderNo: string): Promise<OrderRow> {
  // Must come before the read; otherwise the returned row could still look unpaid although its
  // time is over.
  await expireOverdue(ctx, uid)
  const order = await repo.findUserOrder(ctx.db, uid, orderNo)
  if (!order) throw fail.notFound(NOT_FOUND)
  return order
}

/** The user's live order row; unpaid ones past their time are cancelled first. */
export const ownOrderRow = ownOrder

/** An order row by its row id, whoever it belongs to. */
export const findOrderRow = (ctx: AppContext, id: number) => repo.findOrderById(ctx.db, id)

/** Writes a line of an order's history. */
export const log = repo.log

export async function detail(ctx: AppContext, uid: number, orderNo: string) {
  const [record] = await present(ctx, [await ownOrder(ctx, uid, orderNo)])
  return record
}

/**
 * Keys are text because the type may arrive as a number or a string: -1 and '-1' both reach
 * 'refunding'. A type left out becomes the empty key and lists all.
 */
const LIST_TYPES: Record<string, repo.ListFilter> = {
  '': 'all',
  '0': 'unpaid',
  '1': 'unshipped',
  '2': 'to_receive',
  '3': 'to_review',
  '4': 'completed',
  '-1': 'refunding',
  '-2': 'refunded',
  '-3': 'refunds',
}

export async function list(ctx: AppContext, uid: number, query: { type?: string | number; page?: number; limit?: number }) {
  const filter = LIST_TYPES[String(query.type ?? '').trim()]
  if (!filter) throw fail.badRequest('参数错误：订单状态不存在')
  const { offset, limit } = parsePaging(query, 20)
  // Runs before the page is read, so lapsed orders are already cancelled when the filter and
  // offset apply.
  await expireOverdue(ctx, uid)
  return present(ctx, await repo.listOrders(ctx.db, uid, filter, offset, limit))
}

export async function counts(ctx: AppContext, uid: number) {
  await expireOverdue(ctx, uid)
  const [c, rules] = await Promise.all([repo.orderCounts(ctx.db, uid), orderRules(ctx.db)])
  // The order of the spreads matters: `sum_price` in yuan replaces the fen value from `c`, and the
  // switches come last, so they would win over a count of the same name.
  return { ...c, sum_price: fenToYuan(c.sum_price), ...rules.switches }
}

/** The name of an order's shop, for other areas' lists. */
export async function shopName(ctx: AppContext, storeId: number): Promise<string> {
  return (await store.findStore(ctx.db, storeId))?.name ?? ''
}

/** An order's lines as goods cards (picture, name, unit price, quantity), for other areas' lists. */
export async function orderCards(ctx: AppContext, orderId: number) {
  // `toOrderLine` needs promotion and shop ids, but only the line ids are known here. Zeros are
  // passed, and the card takes just picture, name and unit price from the result.
  const order = { seckill_id: 0, bargain_id: 0, combination_id: 0, store_id: 0 }
  return (await repo.linesOf(ctx.db, [orderId])).map((line) => {
    const shaped = toOrderLine(line, order)
    // The variant's picture goes before the product's, and an empty text falls through to the next
    // choice just as a missing one does.
    const info = shaped.productInfo as { image?: string; store_name?: string; attrInfo?: { image?: string } }
    return {
      cart_info: {
        productInfo: { image: info.attrInfo?.image || info.image || '', store_name: info.store_name ?? '' },
        truePrice: shaped.truePrice,
        cart_num: line.cart_num,
      },
    }
  })
}

// ---------------------------------------------------------------- receipt, deletion, buying again

export async function take(ctx: AppContext, uid: number, orderNo: string): Promise<void> {
  const order = await ownOrder(ctx, uid, orderNo)
  // `_type` is the code from `statusOf`, not the `status` column: code 2 is required here, while
  // the update below moves the column from 1 to 2.
  if (statusOf(order)._type !== 2) throw fail.badRequest('订单当前状态不能确认收货')
  await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    // Repeats the check as a conditional move. Of two receipts sent at once one gets false and
    // throws, so `onOrderReceived` runs only for the one that moved the order.
    if (!(await repo.moveStatus(trx, order.id, 1, 2, now))) throw fail.badRequest('订单当前状态不能确认收货')
    await repo.log(trx, order.id, 'take_delivery', '用户已收货', now)
    await member.onOrderReceived(trx, order.id, now)
  })
}

export async function remove(ctx: AppContext, uid: number, orderNo: string): Promise<void> {
  await expireOverdue(ctx, uid)
  // Uses a different lookup from `ownOrder`, since a cancelled order may be deleted too.
  const order = await repo.findAnyUserOrder(ctx.db, uid, orderNo)
  if (!order) throw fail.notFound(NOT_FOUND)
  const code = statusOf(order)._type
  // A cancelled order passes whatever its code; any other needs code 4 or -2, the numbers that
  // `LIST_TYPES` maps to completed and refunded.
  if (!order.is_cancel && code !== 4 && code !== -2) throw fail.badRequest('该订单未完成，无法删除')
  if (!(await repo.markDeleted(ctx.db, order.id, ctx.clock.now()))) throw fail.notFound(NOT_FOUND)
}

export async function again(ctx: AppContext, uid: number, orderNo: string): Promise<{ cateId: string }> {
  const order = await ownOrder(ctx, uid, orderNo)
  // Promotion orders are refused as a whole, before any line is looked at.
  if (order.seckill_id || order.bargain_id || order.combination_id) throw fail.badRequest('活动商品不能再次购买')
  const lines = await repo.linesOf(ctx.db, [order.id])
  const now = ctx.clock.now()
  const rows: cart.OneOffLine[] = []
  for (const line of lines) {
    const variant = await catalogue.findVariantForSale(ctx.db, line.product_id, line.unique_id)
    // Goods that can't be bought now are left out rather than failing the request; the rest still
    // goes into the cart.
    if (!variant || variant.is_show !== 1 || variant.is_del !== 0 || variant.stock < 1) continue
    // The quantity is cut to the stock there is: a line of 5 with 3 in stock comes back as 3. The
    // stock test above keeps it from falling below 1.
    rows.push({ uid, store_id: variant.store_id, product_id: line.product_id, unique_id: line.unique_id, cart_num: Math.min(line.cart_num, variant.stock), now })
  }
  if (rows.length === 0) throw fail.badRequest('商品已下架或库存不足')
  // All lines are inserted in one transaction, so a failure leaves no partial set. The ids are
  // joined with commas, the form `parseCartIds` splits.
  const ids = await ctx.db.transaction().execute((trx) => cart.insertOneOffLines(trx, rows))
  return { cateId: ids.join(',') }
}

export async function giftCoupons(ctx: AppContext, uid: number, orderNo: string) {
  const order = await ownOrder(ctx, uid, orderNo)
  // Amounts turn from fen to yuan text. A zero or missing start gives an empty date, while a zero
  // or missing end is shown as unlimited.
  return (await repo.giftCoupons(ctx.db, order.id)).map((c) => ({
    id: c.id,
    coupon_title: c.title,
    coupon_price: fenToYuan(c.coupon_price),
    use_min_price: fenToYuan(c.use_min_price),
    add_time: c.start_time ? couponDate(c.start_time) : '',
    end_time: c.end_time ? couponDate(c.end_time) : '不限时',
  }))
}

// ---------------------------------------------------------------- refunds

export async function refundReasons(ctx: AppContext): Promise<string[]> {
  return (await orderRules(ctx.db)).refundReasons
}

export type RefundInput = Static<typeof RefundBody>

export async function applyRefund(ctx: AppContext, uid: number, input: RefundInput): Promise<string> {
  const order = await ownOrder(ctx, uid, input.uni)
  const code = statusOf(order)._type
  if (!order.paid || code === 0 || code === 9) throw fail.badRequest('订单未支付，无法申请退款')
  // One request at a time: any refund status other than 0 blocks another. `askRefund` settles it
  // again for requests sent together.
  if (order.refund_status !== 0) throw fail.badRequest('订单已申请退款，请勿重复提交')
  if (order.delivery_status === 2) throw fail.badRequest('订单已送达，无法申请退款')
  const reasons = await refundReasons(ctx)
  const text = (input.text ?? '').trim()
  // The trimmed text must equal one of the shop's configured reasons exactly; free wording belongs
  // in the explanation.
  if (!reasons.includes(text)) throw fail.badRequest('请选择退款原因')
  const explain = (input.refund_reason_wap_explain ?? '').trim()
  // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts as
  // one character instead of two.
  if ([...explain].length > 100) throw fail.badRequest('备注说明不能超过100字')
  const pics = input.refund_reason_wap_img ?? []
  if (pics.length > 3) throw fail.badRequest('最多可上传3张凭证')
  for (const url of pics) if (!(await isOwnUpload(ctx, uid, url))) throw fail.badRequest('凭证图片无效，请重新上传')
  // Without an asked amount, or with an empty one, the full paid price is requested. On an order
  // of 5000 fen, '30.00' asks for 3000, and '50.01' is 5001 and refused.
  let amount = order.pay_price
  if (input.refund_price !== undefined && input.refund_price !== '') {
    const asked = parseYuan(input.refund_price)
    if (asked === null || asked <= 0 || asked > order.pay_price) throw fail.badRequest(`退款金额须大于0且不超过实付金额${fenToYuan(order.pay_price)}元`)
    amount = asked
  }
  await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    const ok = await repo.askRefund(
      trx,
      order.id,
      { refund_reason_wap: text, refund_reason_wap_explain: explain, refund_reason_wap_img: JSON.stringify(pics), refund_price: amount },
      now,
    )
    // Throwing rolls the transaction back, so a request that lost the race leaves no history line.
    if (!ok) throw fail.badRequest('订单已申请退款，请勿重复提交')
    await repo.log(trx, order.id, 'apply_refund', `用户申请退款${fenToYuan(amount)}元：${text}`, now)
  })
  return '申请成功'
}

// ---------------------------------------------------------------- tracking

export async function express(ctx: AppContext, uid: number, orderNo: string) {
  const order = await ownOrder(ctx, uid, orderNo)
  if (order.delivery_type !== 'express' || order.status < 1) throw fail.badRequest('该订单不是快递配送或尚未发货')
  // Shapes the row already loaded, so the parcel fields and the lines match what `detail` shows.
  const [record] = await present(ctx, [order])
  const events = await repo.expressEvents(ctx.db, order.id)
  return {
    order: { order_id: record.order_id, delivery_name: record.delivery_name, delivery_id: record.delivery_id, delivery_type: record.delivery_type, cartInfo: record.cartInfo },
    express: { list: events.map((e) => ({ status: e.status, time: shopDateTime(e.time) })) },
  }
}

// ---------------------------------------------------------------- reviews

export async function reviewLine(ctx: AppContext, uid: number, lineKey: string) {
  const line = await repo.findLine(ctx.db, uid, lineKey)
  if (!line || line.is_cancel) throw fail.notFound('评价的商品不存在')
  const order = { seckill_id: 0, bargain_id: 0, combination_id: 0, store_id: 0 }
  const shaped = toOrderLine(line, order)
  // The price shown is the first non-empty text among the paid unit price, the variant's and the
  // product's. '0.00' is a non-empty text, so a zero price stands.
  const info = shaped.productInfo as { price?: string; attrInfo?: { price?: string } }
  return {
    unique: line.line_key,
    order_id: line.order_no,
    cart_num: line.cart_num,
    is_reply: line.is_reply,
    truePrice: shaped.truePrice,
    productInfo: { ...shaped.productInfo, price: shaped.truePrice || info.attrInfo?.price || info.price || '0.00' },
  }
}

export type CommentInput = Static<typeof CommentBody>

export async function comment(ctx: AppContext, uid: number, input: CommentInput): Promise<string> {
  const line = await repo.findLine(ctx.db, uid, input.unique)
  if (!line || line.is_cancel) throw fail.notFound('评价的商品不存在')
  if (line.is_reply) throw fail.badRequest('该商品已评价')
  // Status 2 is the only one open to reviews: `take` moves an order to it, and the last review
  // moves it on to 3.
  if (!line.paid || line.refund_status !== 0 || line.order_status !== 2) throw fail.badRequest('订单当前状态不能评价')
  const text = (input.comment ?? '').trim()
  if (!text) throw fail.badRequest('请填写你对宝贝的心得！')
  if ([...text].length > 500) throw fail.badRequest('评价内容不能超过500字')
  const pics = input.pics ?? []
  if (pics.length > 8) throw fail.badRequest('最多可上传8张图片')
  for (const url of pics) if (!(await isOwnUpload(ctx, uid, url))) throw fail.badRequest('评价图片无效，请重新上传')
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const now = ctx.clock.now()
      // Flagging the line comes first and is conditional, so a second review sent at the same time
      // stops here. The flag and the reply commit together.
      if (!(await repo.markLineReviewed(trx, line.id))) throw fail.badRequest('该商品已评价')
      await catalogue.addReply(trx, {
        uid,
        order_id: line.order_id,
        line_key: line.line_key,
        product_id: line.product_id,
        product_score: input.product_score,
        service_score: input.service_score,
        comment: text,
        pics: JSON.stringify(pics),
        created_at: now,
      })
      // the last review completes the order
      if ((await repo.countUnreviewed(trx, line.order_id)) === 0) {
        // With three lines the unreviewed count goes 2, 1, 0, and only the third review gets here.
        await repo.moveStatus(trx, line.order_id, 2, 3, now)
        await repo.log(trx, line.order_id, 'check_order_over', '用户评价，交易完成', now)
      }
    })
  } catch (err) {
    // A unique-key conflict also means the review exists, so it gets the same message. Other
    // errors, including the refusals thrown inside the transaction, pass through unchanged.
    if (isUniqueViolation(err)) throw fail.badRequest('该商品已评价')
    throw err
  }
  return '评价成功'
}
