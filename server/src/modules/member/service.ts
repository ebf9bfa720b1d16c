// Member benefits around orders and the user record: what a paid order gives (points, experience,
// coupons, commission) and takes back on refund, balance and points spent at checkout, the ledgers
// the pages list, the figures of the user record.
import type { AppContext } from '../../context'
import type { Executor, LedgerCategory } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import { shopDateTime, shopDayStart } from '../../lib/shopTime'
import * as ledgers from '../../repositories/ledgers'
import * as coupons from '../coupon/service'
import * as promoter from '../promoter/service'
import { change, gainAll } from './ledger'
import { memberRules } from './settings'

// ---------------------------------------------------------------- checkout

/** Takes the points an order uses; false when the user holds fewer. */
export function spendPoints(db: Executor, uid: number, points: number, orderNo: string, now: number): Promise<boolean> {
  return change(db, { uid, category: 'integral', delta: -points, type: 'deduction', link_id: orderNo, now })
}

/** Gives back the points a cancelled or refunded order used. */
export async function returnPoints(db: Executor, uid: number, points: number, orderNo: string, now: number): Promise<void> {
  await change(db, { uid, category: 'integral', delta: points, type: 'deduction_back', link_id: orderNo, now })
}

/** Pays an order from the balance; false when the balance is short. */
export function payFromBalance(db: Executor, uid: number, fen: number, orderNo: string, now: number): Promise<boolean> {
  return change(db, { uid, category: 'now_money', delta: -fen, type: 'pay_product', link_id: orderNo, now })
}

/** Money of a refund that goes back to the balance. */
export async function refundToBalance(db: Executor, uid: number, fen: number, orderNo: string, now: number): Promise<void> {
  await change(db, { uid, category: 'now_money', delta: fen, type: 'pay_product_refund', link_id: orderNo, now })
}

/** Percent of the price members of the user's level pay; 100 without a level. */
export async function levelDiscount(db: Executor, grade: number): Promise<number> {
  if (grade <= 0) return 100
  const level = (await ledgers.listLevels(db)).filter((l) => l.grade <= grade).at(-1)
  return level && level.discount > 0 && level.discount <= 100 ? level.discount : 100
}

/** Members whose level has a discount pay it on goods without a member price of their own. */
export async function withLevelPrices<T extends { price: number; vipPrice: number; promotion: boolean }>(db: Executor, grade: number, lines: T[]): Promise<T[]> {
  const discount = await levelDiscount(db, grade)
  if (discount >= 100) return lines
  return lines.map((l) => (l.promotion || l.vipPrice > 0 ? l : { ...l, vipPrice: Math.floor((l.price * discount) / 100) }))
}

// ---------------------------------------------------------------- an order's life

interface PaidOrder {
  id: number
  order_id: string
  uid: number
  pay_price: number
  pay_postage: number
  /** The buyer's promoter and level, when this transaction has read the buyer already. */
  buyer_spread_uid?: number
  buyer_level?: number
}

/** A paid order gives its buyer points, experience and the shop's gift coupons, and its promoters commission: once. */
export async function onOrderPaid(db: Executor, order: PaidOrder, now: number): Promise<void> {
  const rules = await memberRules(db)
  const yuan = Math.floor(Math.max(0, order.pay_price - order.pay_postage) / 100)
  const points = yuan * rules.orderPoints
  const exp = yuan * rules.orderExp
  if (!(await ledgers.insertOrderReward(db, { order_id: order.id, uid: order.uid, points, exp, created_at: now }))) return
  await gainAll(db, order.uid, [
    ...(points > 0 ? [{ category: 'integral' as const, delta: points, type: 'gain' as const, link_id: order.order_id, now }] : []),
    ...(exp > 0 ? [{ category: 'exp' as const, delta: exp, type: 'order_exp' as const, link_id: order.order_id, now }] : []),
  ], order.buyer_level)
  for (const couponId of rules.orderGiftCoupons) {
    const given = await coupons.giveCoupon(db, couponId, order.uid, now)
    if (given) await ledgers.recordGiftCoupon(db, order.id, given)
  }
  await promoter.earnCommission(db, order, now)
}

/** The buyer received the order: the return window starts, then its commission is released. */
export async function onOrderReceived(db: Executor, orderId: number, now: number): Promise<void> {
  await promoter.scheduleRelease(db, orderId, now)
}

/**
 * A refunded order takes back, once, what its payment gave (points within what the buyer still
 * holds, experience, commission) and gives back the points it used.
 */
export async function onOrderRefunded(db: Executor, order: { id: number; order_id: string; uid: number; use_integral?: number }, now: number): Promise<void> {
  const reward = await ledgers.reverseOrderReward(db, order.id, now)
  if (!reward) return
  if (order.use_integral && order.use_integral > 0) await returnPoints(db, order.uid, order.use_integral, order.order_id, now)
  const held = await ledgers.totalOf(db, order.uid, 'integral')
  const points = Math.min(reward.points, held)
  if (points > 0) await change(db, { uid: order.uid, category: 'integral', delta: -points, type: 'gain_back', link_id: order.order_id, now })
  const exp = Math.min(reward.exp, await ledgers.totalOf(db, order.uid, 'exp'))
  if (exp > 0) await change(db, { uid: order.uid, category: 'exp', delta: -exp, type: 'order_exp_back', link_id: order.order_id, now })
  await promoter.reverseCommission(db, order.id, order.order_id, now)
}

// ---------------------------------------------------------------- the user record

/** The member and commission figures of the user record. */
export async function figures(ctx: AppContext, uid: number) {
  const now = ctx.clock.now()
  await ctx.db.transaction().execute((trx) => promoter.releaseDue(trx, uid, now))
  const f = await promoter.figures(ctx.db, uid, now)
  return {
    spread_status: f.spread_status,
    is_promoter: f.is_promoter,
    totalCommission: fenToYuan(f.total),
    todayCommission: fenToYuan(f.today),
    totalPromoterPrice: fenToYuan(f.sales),
    todayPromoterPrice: fenToYuan(f.todaySales),
    commissionCount: fenToYuan(Math.max(0, f.brokerage)),
    broken_commission: fenToYuan(f.frozen),
    broken_day: f.frozenDays,
    extractTotalPrice: fenToYuan(f.extracted),
    extractIngPrice: fenToYuan(f.extracting),
  }
}

// ---------------------------------------------------------------- ledgers

const KIND_FILTERS: Record<string, Partial<Record<LedgerCategory, { pm?: number; types?: string[] }>>> = {
  all: {},
  spend: { now_money: { pm: 0 } },
  recharge: { now_money: { types: ['recharge'] } },
  brokerage: { brokerage_price: { types: ['brokerage', 'brokerage_back'] } },
  extract: { brokerage_price: { types: ['extract', 'extract_fail'] } },
}

function amountText(category: LedgerCategory, n: number): string {
  return category === 'now_money' || category === 'brokerage_price' ? fenToYuan(n) : String(n)
}

export async function bills(ctx: AppContext, uid: number, category: LedgerCategory, query: { kind?: string; page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 20)
  const kind = query.kind ?? 'all'
  const f = KIND_FILTERS[kind]?.[category]
  if (kind !== 'all' && !f) throw fail.badRequest('参数错误：明细类型不存在')
  if (category === 'brokerage_price') await ctx.db.transaction().execute((trx) => promoter.releaseDue(trx, uid, ctx.clock.now()))
  const rows = await ledgers.listBills(ctx.db, { uid, category, ...f }, offset, limit)
  return {
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      mark: r.mark,
      type: r.type,
      pm: r.pm,
      number: amountText(category, Number(r.number)),
      balance: amountText(category, Number(r.balance)),
      add_time: shopDateTime(Number(r.created_at)),
      month: shopDateTime(Number(r.created_at)).slice(0, 7),
    })),
  }
}

export async function balance(ctx: AppContext, uid: number) {
  const [now_money, recharge, spent, rules] = await Promise.all([
    ledgers.totalOf(ctx.db, uid, 'now_money'),
    ledgers.sumBills(ctx.db, { uid, category: 'now_money', types: ['recharge'] }),
    ledgers.sumBills(ctx.db, { uid, category: 'now_money', types: ['pay_product'] }),
    memberRules(ctx.db),
  ])
  return { now_money: fenToYuan(now_money), recharge: fenToYuan(recharge), orderStatusSum: fenToYuan(spent), recharge_switch: rules.rechargeSwitch ? 1 : 0 }
}

export async function pointsSummary(ctx: AppContext, uid: number) {
  const today = shopDayStart(ctx.clock.now())
  const [integral, sum, spent, todayGain] = await Promise.all([
    ledgers.totalOf(ctx.db, uid, 'integral'),
    ledgers.sumBills(ctx.db, { uid, category: 'integral', pm: 1 }),
    ledgers.sumBills(ctx.db, { uid, category: 'integral', types: ['deduction'] }),
    ledgers.sumBills(ctx.db, { uid, category: 'integral', pm: 1, from: today }),
  ])
  return { integral, sum_integral: sum, deduction_integral: spent, today_integral: todayGain }
}
