// Checkout: the confirmation with its one-time key, the price of each choice, the usable coupons,
// and the order itself — stock, quotas, coupon and points taken in one transaction with the key.
import { randomInt } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import type { OrderedProduct } from '@lumora/contract/order'
import type { AppContext } from '../../context'
import { isUniqueViolation } from '../../db/errors'
import { withHeldInserts } from '../../db/heldInserts'
import { sharedCommit } from '../../db/sharedCommit'
import type { Executor } from '../../db/schema'
import { pooledRandomBytes, sha256 } from '../../lib/crypto'
import { AppError, fail } from '../../lib/envelope'
import { fenToYuan, parseYuan } from '../../lib/money'
import { couponDate, shopDateTime } from '../../lib/shopTime'
import { lockUser } from '../auth/service'
import * as repo from '../../repositories/orders'
import type { PromotionTable } from '../activity/service'
import * as accounts from '../auth/service'
import * as addresses from '../address/service'
import * as coupons from '../coupon/service'
import * as store from '../store/service'
import { loadLines, MSG, parseCartIds, toCartInfo, type CheckoutLine } from './lines'
import * as promotions from '../promotion/service'
import { checkWechatReady, paidByBalanceAtInsert, settleOnCreate, takeBalanceFirst, type PayableOrder, type SettledAtCreation } from './pay'
import { chooseInvoice, choosePlace, type PlaceInput } from './place'
import { couponFits, priceOrder, type CouponOffer, type Price } from './pricing'
import { takeCartLines, takeCoupon, takePoints, takeStock } from './reserve'
import { orderRules, payTypeOpen, PAY_TYPES, type OrderRules, type PayTypeName } from './rules'

export { MSG } from './lines'

/**
 * Two hours in seconds. The limit applies to a key without an order; openCheckout still accepts a
 * used one after it.
 */
const KEY_TTL = 2 * 3600
/** The checkout form's note field holds as many. */
export const MARK_MAX = 150

const PAY_NAMES: Record<PayTypeName, string> = { weixin: '微信支付', alipay: '支付宝支付', yue: '余额支付', offline: '线下支付' }

/**
 * A missing user and one whose status is not 1 get the same refusal.
 */
async function requireUser(db: Executor, uid: number) {
  const user = await accounts.findUser(db, uid)
  if (!user || user.status !== 1) throw fail.unauthorized()
  return user
}

// ---------------------------------------------------------------- confirmation

export async function confirm(ctx: AppContext, uid: number, input: { cartId: string; new?: number }) {
  const now = ctx.clock.now()
  // Any value but 1 counts as 0. It is stored with the key so that openCheckout loads the lines in
  // the same way later.
  const news = input.new === 1 ? 1 : 0
  const ids = parseCartIds(input.cartId)
  // Started without await so that the rules and the address load alongside it, while the lines
  // wait for the user they need. Both promises end up in the Promise.all below, which handles a
  // rejection of either.
  const buyer = requireUser(ctx.db, uid)
  const [user, rules, lines, address] = await Promise.all([
    buyer,
    orderRules(ctx.db),
    buyer.then((u) => loadLines(ctx.db, u, ids, news, now)),
    addresses.findDefaultContact(ctx.db, uid),
  ])
  const isVip = user.level > 0
  // A starting price without coupon or points and with shipping type 1; computed prices the
  // shopper's actual choices.
  const price = priceOrder({ lines, isVip, shippingType: 1, coupon: null, useIntegral: false, points: user.integral, rules: rules.price })
  // 24 random bytes give 32 URL-safe characters. Only the digest is stored, so the key itself
  // cannot be read back from the database.
  const key = pooledRandomBytes(24).toString('base64url')
  // one commit for both: the user's expired keys go as the new one is kept
  await sharedCommit(ctx.db, async (trx) => {
    await repo.deleteKeysBefore(trx, uid, now)
    // The row keeps the cart ids but no prices; every later step loads the lines and prices them
    // again.
    await repo.insertKey(trx, {
      key_digest: sha256(key),
      uid,
      cart_ids: JSON.stringify(ids),
      news,
      store_id: lines[0].storeId,
      expires_at: now + KEY_TTL,
      created_at: now,
    })
  })
  const seckill = lines.find((l) => l.promotionKind === 'seckills')
  // unitPrices runs parallel to lines, so the index pairs a line with its price.
  return {
    userInfo: {
      uid,
      integral: user.integral,
      real_name: address?.real_name ?? '',
      record_phone: address?.phone || user.phone || 0,
      now_money: fenToYuan(user.now_money),
      vip: isVip,
    },
    cartInfo: lines.map((l, i) => toCartInfo(l, price.unitPrices[i])),
    orderKey: key,
    priceGroup: {
      totalPrice: fenToYuan(price.totalPrice),
      storePostage: fenToYuan(price.postage),
      storePostageDiscount: fenToYuan(0),
      vipPrice: fenToYuan(price.vipPrice),
      package_fee: fenToYuan(price.packageFee),
    },
    seckill_id: seckill?.promotionId ?? 0,
    invoice_func: rules.invoiceFunc,
    special_invoice: rules.specialInvoice,
    store_self_mention: rules.storeSelfMention,
    ...rules.switches,
  }
}

// ---------------------------------------------------------------- a checkout's key and price

interface Checkout {
  /**
   * The digest is kept because createOrder needs it again to mark the key as used.
   */
  digest: string
  /**
   * Its order_id is null until an order is made with the key; the intersection with object removes
   * the not-found case from the type.
   */
  key: Awaited<ReturnType<typeof repo.findKey>> & object
  /**
   * Empty when the key already has an order, so check key.order_id before reading the first line
   * or pricing.
   */
  lines: CheckoutLine[]
  rules: OrderRules
  user: Awaited<ReturnType<typeof requireUser>>
}

/**
 * Looks the key up by digest and user together, so a key belonging to someone else is answered as
 * gone.
 */
async function openCheckout(ctx: AppContext, db: Executor, uid: number, orderKey: string): Promise<Checkout> {
  const digest = sha256(String(orderKey ?? ''))
  const key = await repo.findKey(db, digest, uid)
  // Expiry is tested only while there is no order, which lets a late repeat of a successful
  // submission still find its order.
  if (!key || (key.order_id === null && key.expires_at <= ctx.clock.now())) throw fail.badRequest(MSG.keyGone)
  const [user, rules] = await Promise.all([requireUser(db, uid), orderRules(db)])
  // Once ordered, the cart lines have been taken, so loading them again is skipped.
  const lines = key.order_id === null ? await loadLines(db, user, JSON.parse(key.cart_ids) as number[], key.news, ctx.clock.now()) : []
  return { digest, key, lines, rules, user }
}

/**
 * Targets are fetched once per distinct coupon: two user coupons of the same coupon_id share one
 * set. A coupon without listed targets gets an empty set, and couponFits decides what that means.
 */
async function couponOffers(db: Executor, uid: number, now: number): Promise<Array<CouponOffer & { row: coupons.UserCouponRow }>> {
  const rows = await coupons.usableCoupons(db, uid, now)
  const targets = await coupons.couponTargets(db, [...new Set(rows.map((r) => r.coupon_id))])
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    couponPrice: row.coupon_price,
    useMinPrice: row.use_min_price,
    targets: targets.get(row.coupon_id) ?? new Set<number>(),
    row,
  }))
}

/**
 * The id is that of the user's own coupon row, not of the coupon it came from. Zero means no
 * coupon; an id outside the usable ones is refused with the same message as a coupon that does not
 * fit, never silently dropped.
 */
async function chosenCoupon(db: Executor, uid: number, couponId: number, lines: CheckoutLine[], isVip: boolean, now: number): Promise<CouponOffer | null> {
  if (!couponId) return null
  const offer = (await couponOffers(db, uid, now)).find((o) => o.id === couponId)
  if (!offer || !couponFits(offer, lines, isVip)) throw fail.badRequest(MSG.coupon)
  return offer
}

export interface Choices {
  addressId?: number
  useIntegral?: number | boolean
  couponId?: number
  shipping_type?: number
  payType?: string
}

/**
 * Type 1 is the default and is open regardless of the switch; types 2 and 3 need storeSelfMention.
 */
function shippingOf(rules: OrderRules, value: number | undefined): number {
  const type = value ?? 1
  if (![1, 2, 3].includes(type)) throw fail.badRequest('配送方式不存在')
  if (type !== 1 && !rules.storeSelfMention) throw fail.badRequest(MSG.selfMentionOff)
  return type
}

/**
 * Checks only that the name is known. Whether the shop currently accepts it is tested in
 * createOrder through payTypeOpen.
 */
function payTypeOf(value: string | undefined): PayTypeName {
  const t = String(value ?? '') as PayTypeName
  if (!PAY_TYPES.includes(t)) throw fail.badRequest(MSG.payTypeUnknown)
  return t
}

/**
 * Both the preview and the order are priced here, so the same choices follow the same rules in
 * each. The clock is read for coupon validity, and the points offered are those of the user loaded
 * by openCheckout.
 */
async function priceOf(ctx: AppContext, db: Executor, c: Checkout, choices: Choices): Promise<{ price: Price; coupon: CouponOffer | null; shippingType: number }> {
  const shippingType = shippingOf(c.rules, choices.shipping_type)
  const isVip = c.user.level > 0
  const coupon = await chosenCoupon(db, c.user.uid, choices.couponId ?? 0, c.lines, isVip, ctx.clock.now())
  const price = priceOrder({
    lines: c.lines,
    isVip,
    shippingType,
    coupon,
    useIntegral: Boolean(choices.useIntegral),
    points: c.user.integral,
    rules: c.rules.price,
  })
  return { price, coupon, shippingType }
}

export async function computed(ctx: AppContext, uid: number, orderKey: string, choices: Choices) {
  const c = await openCheckout(ctx, ctx.db, uid, orderKey)
  // Must come before pricing, since a used key has no lines.
  if (c.key.order_id !== null) throw fail.badRequest('订单已生成，请勿重复提交')
  // The pay type is optional in a preview and does not affect the price, so it is only checked
  // when given.
  if (choices.payType) payTypeOf(choices.payType)
  const { price, shippingType } = await priceOf(ctx, ctx.db, c, choices)
  // say so while choosing, not only when the order is placed
  const address = shippingType === 1 && choices.addressId ? await addresses.findAddress(ctx.db, uid, choices.addressId) : undefined
  // Awaited for its refusal alone. An address id that finds nothing is passed over here; placing
  // the order goes through choosePlace.
  if (address) await store.checkCityDelivery(ctx.db, c.lines[0].storeId, address)
  return {
    result: {
      total_price: fenToYuan(price.totalPrice),
      vip_price: fenToYuan(price.vipPrice),
      pay_price: fenToYuan(price.payPrice),
      pay_postage: fenToYuan(price.postage),
      storePostageDiscount: fenToYuan(0),
      package_fee: fenToYuan(price.packageFee),
      coupon_price: fenToYuan(price.couponPrice),
      deduction_price: fenToYuan(price.deduction),
      usedIntegral: price.usedPoints,
      SurplusIntegral: price.surplusPoints,
    },
  }
}

/** The user's coupons that fit these lines (the price in the path is the app's; the lines decide). */
export async function couponsForLines(ctx: AppContext, uid: number, input: { cartId: string; new?: number }) {
  const now = ctx.clock.now()
  const user = await requireUser(ctx.db, uid)
  const lines = await loadLines(ctx.db, user, parseCartIds(input.cartId), input.new === 1 ? 1 : 0, now)
  const isVip = user.level > 0
  // Filters with the same couponFits test that chosenCoupon applies. The id in the answer is the
  // one to send back as couponId; cid names the underlying coupon.
  return (await couponOffers(ctx.db, uid, now))
    .filter((o) => couponFits(o, lines, isVip))
    .map(({ row }) => ({
      id: row.id,
      cid: row.coupon_id,
      coupon_title: row.title,
      title: row.title,
      coupon_price: fenToYuan(row.coupon_price),
      use_min_price: fenToYuan(row.use_min_price),
      type: row.type,
      receive_type: row.receive_type ?? 1,
      coupon_time: 0,
      start_time: row.start_time ? couponDate(row.start_time) : '',
      end_time: row.end_time ? couponDate(row.end_time) : '',
      is_use: 0,
      use_title: '',
    }))
}

// ---------------------------------------------------------------- creation

export interface CreateInput extends Choices, PlaceInput {
  /**
   * Stored on the order and passed to promotions.orderCreated; 0 when absent.
   */
  pinkId?: number
  real_name?: string
  phone?: string
  mark?: string
  store_id?: number
  invoice_id?: number
  from?: string
  new?: number
}

/**
 * Joins the digits of the shop's local time with six random ones, so a draw of 42 becomes 000042.
 * Two orders stamped alike can still draw the same digits; the unique violation then makes
 * createOrder try again.
 */
function newOrderNumber(now: number): string {
  const stamp = shopDateTime(now).replace(/\D/g, '')
  return `wx${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * A repeated submission is a normal outcome, not an error: it carries the number of the order
 * already made.
 */
export type CreateOutcome = { kind: 'created'; order: PayableOrder; settled: SettledAtCreation } | { kind: 'exists'; orderNo: string }

/**
 * Makes the order; the key, stock, quotas, coupon, points, cart lines and — paying by balance — the
 * balance and the payment change together or not at all.
 */
export async function createOrder(ctx: AppContext, uid: number, orderKey: string, input: CreateInput): Promise<CreateOutcome & { payType: PayTypeName }> {
  const payType = payTypeOf(input.payType)
  // Trimmed before counting, so outer spaces do not use up the limit. Spreading the text counts
  // code points: an emoji stored as two UTF-16 units counts as one.
  const mark = String(input.mark ?? '').trim()
  // refused, not cut: the shopper's note reaches the shop whole or not at all
  if ([...mark].length > MARK_MAX) throw fail.badRequest(`备注不能超过${MARK_MAX}字`)
  // May run several times, once per attempt, so the time, the key, the price and the order number
  // are all obtained inside it.
  const makeOrder = async (trx: Executor): Promise<CreateOutcome> => {
    const now = ctx.clock.now()
    // Must precede reading the key: two submissions of one key then take turns, and the later one
    // finds the order of the first.
    await lockUser(trx, uid)
    const c = await openCheckout(ctx, trx, uid, orderKey)
    // Answered before the pay type and the price are checked, so a repeat still gets its order
    // when the shop has since closed that way of paying.
    if (c.key.order_id !== null) {
      const done = await repo.findOrderById(trx, c.key.order_id)
      return { kind: 'exists', orderNo: done?.order_id ?? '' }
    }
    if (!payTypeOpen(c.rules, payType)) throw fail.badRequest(MSG.payTypeClosed(PAY_NAMES[payType]))
    if (payType === 'weixin') checkWechatReady(ctx)
    // Priced anew inside the transaction from the current lines, coupon and points; no amount is
    // taken from the request.
    const { price, coupon, shippingType } = await priceOf(ctx, trx, c, input)
    const storeId = c.lines[0].storeId

    // Place and invoice are settled before anything is taken, so a wrong choice is refused without
    // touching stock.
    const place = await choosePlace(trx, uid, shippingType, storeId, input)
    const invoiceId = await chooseInvoice(trx, uid, c.rules, input.invoice_id)

    await takeStock(trx, c.lines)
    await takeCoupon(trx, uid, coupon, now)
    // Needed before points and balance are taken, because both calls receive the order number.
    const orderNo = newOrderNumber(now)
    await takePoints(trx, uid, price.usedPoints, orderNo, now)
    await takeCartLines(trx, uid, c.lines, now)
    // by balance the money goes first, so the order is written paid instead of written and then updated
    const byBalance = payType === 'yue' && price.payPrice > 0
    // False also when the balance is short. The order is then still made, unpaid and with a
    // payment deadline, and reported as short.
    const charged = byBalance && (await takeBalanceFirst(trx, uid, price.payPrice, orderNo, now))

    // The id of the first line with this kind of promotion, or 0 when there is none.
    const promo = (kind: PromotionTable) => c.lines.find((l) => l.promotionKind === kind)?.promotionId ?? 0
    const row = {
      order_id: orderNo,
      uid,
      store_id: storeId,
      shipping_type: shippingType,
      address_id: place.address_id,
      pickup_point_id: place.pickup_point_id,
      real_name: place.real_name,
      user_phone: place.user_phone,
      user_address: place.user_address,
      user_address_latitude: place.lat,
      user_address_longitude: place.lng,
      total_num: c.lines.reduce((n, l) => n + l.cartNum, 0),
      total_price: price.totalPrice,
      vip_true_price: price.vipPrice,
      package_fee: price.packageFee,
      pay_postage: price.postage,
      coupon_id: coupon?.id ?? 0,
      coupon_price: price.couponPrice,
      use_integral: price.usedPoints,
      deduction_price: price.deduction,
      pay_price: price.payPrice,
      pay_type: payType,
      mark,
      invoice_id: invoiceId,
      seckill_id: promo('seckills'),
      bargain_id: promo('bargains'),
      combination_id: promo('combinations'),
      pink_id: input.pinkId ?? 0,
      // offline orders wait for the shop's confirmation, not for a clock
      expires_at: payType === 'offline' || charged ? 0 : now + c.rules.payWindow,
      created_at: now,
      updated_at: now,
    }
    // The paid path needs the whole row for paidByBalanceAtInsert, while an unpaid order needs
    // only its id.
    const paidRow = charged ? await repo.insertOrderRow(trx, { ...row, paid: 1, pay_time: now }) : null
    const orderId = paidRow ? paidRow.id : await repo.insertOrder(trx, row)
    // The product info and both prices are copied into the order lines, so they do not depend on
    // the cart afterwards. unitPrices is again matched by index.
    await repo.insertLines(
      trx,
      c.lines.map((l, i) => ({
        order_id: orderId,
        line_key: pooledRandomBytes(12).toString('hex'),
        product_id: l.productId,
        unique_id: l.uniqueId,
        cart_num: l.cartNum,
        true_price: price.unitPrices[i],
        base_price: l.price,
        product_info: JSON.stringify(l.productInfo),
        created_at: now,
      })),
    )
    // One promotion is reported per order, taken from the first line that has one; an order
    // without any passes null.
    const promoLine = c.lines.find((l) => l.promotionKind)
    await promotions.orderCreated(trx, { id: orderId, uid, line: promoLine?.promotionKind ? { kind: promoLine.promotionKind, id: promoLine.promotionId, cartNum: promoLine.cartNum } : null, pinkId: input.pinkId ?? 0 }, now)
    // Comes after the insert because the key is tied to the order's id. If the key cannot be
    // taken, the throw undoes the stock, coupon, points, balance and order together.
    if (!(await repo.useKey(trx, c.digest, orderId))) throw new AppError(409, '订单已生成，请勿重复提交')
    await repo.log(trx, orderId, 'create', '订单生成', now)
    // Carries the buyer's promoter and level already read here, so the payment steps can use them
    // without another read.
    const order: PayableOrder = {
      id: orderId,
      order_id: orderNo,
      uid,
      pay_price: price.payPrice,
      pay_postage: price.postage,
      buyer_spread_uid: c.user.spread_uid,
      buyer_level: c.user.level,
    }
    let settled: SettledAtCreation
    // Three ways to end: charged above, short of balance, or left to settleOnCreate. A balance
    // order costing 0 takes the last way, since byBalance requires a positive amount.
    if (paidRow) {
      await paidByBalanceAtInsert(trx, paidRow, order, now)
      settled = 'paid'
    } else settled = byBalance ? 'short' : await settleOnCreate(trx, order, payType, now)
    return { kind: 'created', order, settled }
  }
  // the order's log rows, and the buyer's ledger rows, go in as one insert each at the end
  const attempt = () => sharedCommit(ctx.db, (trx) => withHeldInserts(trx, () => makeOrder(trx)))
  // orders of one shop numbered at once (PostgreSQL): number again; with several at once a retry can collide too
  for (let tries = 1; ; tries++) {
    // Each attempt is a fresh transaction; a failed one leaves nothing for the next to clean up.
    // The pay type checked at the start is added to the outcome.
    try {
      return { ...(await attempt()), payType }
    } catch (err) {
      // Only unique violations are tried again: attempts one to four may repeat, and the fifth
      // passes its error on. Refusals such as a closed pay type are thrown at once.
      if (tries < 5 && isUniqueViolation(err)) continue
      throw err
    }
  }
}

/** Parses a money text of the path; the lines decide the price, this only refuses nonsense. */
export function checkMoneyText(text: string): void {
  // Null is the parser's sign for unreadable text; the parsed amount itself is discarded.
  if (parseYuan(text) === null) throw fail.badRequest('参数错误：金额格式不正确')
}
