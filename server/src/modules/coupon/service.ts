// Claiming coupons, the home page's offers and the new-customer gift. Quantities change only by a
// conditional update inside the claim's transaction; the database refuses a second once-only claim.
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import type { CouponsTable, Executor } from '../../db/schema'
import { AppError, fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import { couponDate, shopDate } from '../../lib/shopTime'
import { isUniqueViolation } from '../../db/errors'
import * as coupons from '../../repositories/coupons'
import * as accounts from '../auth/service'
import * as catalogue from '../catalogue/service'

export const COUPON_WINDOW_IMAGE = '/api/demo/coupon_window.svg'
const DAY = 86400

type CouponRow = Selectable<CouponsTable>

/** 0 claimable, 1 already held by the user (once-only coupons), 2 none left. */
function claimState(row: CouponRow, held: Set<number>): number {
  if (row.once_per_user === 1 && held.has(row.id)) return 1
  if (row.total_count > 0 && row.remain_count <= 0) return 2
  return 0
}

export function toCouponRecord(row: CouponRow, isUse = 0) {
  const fixed = row.coupon_time === 0
  return {
    id: row.id,
    title: row.title,
    coupon_price: fenToYuan(row.coupon_price),
    use_min_price: fenToYuan(row.use_min_price),
    type: row.type,
    receive_type: row.receive_type,
    coupon_time: row.coupon_time,
    start_time: fixed && row.use_start_time ? couponDate(row.use_start_time) : '',
    end_time: fixed && row.use_end_time ? couponDate(row.use_end_time) : (0 as string | number),
    is_use: isUse,
    ...(isUse === 2 ? { use_title: '已领完' } : {}),
    remain_count: row.total_count > 0 ? row.remain_count : -1,
  }
}

async function productScope(db: Executor, productId: number): Promise<coupons.CouponScope> {
  const product = await catalogue.findProduct(db, productId)
  if (!product) throw fail.notFound('商品不存在')
  return scopeOf(db, product)
}

async function scopeOf(db: Executor, product: GoodsOfScope): Promise<coupons.CouponScope> {
  const category = await catalogue.findCategory(db, product.cate_id)
  return { productId: product.id, cateIds: [product.cate_id, ...(category && category.pid ? [category.pid] : [])] }
}

export interface GoodsOfScope {
  id: number
  cate_id: number
}

/** Coupons that apply to these goods (already read by the caller), with the claim state for the user: the details page's coupon row. */
export async function couponsOfProduct(db: Executor, product: GoodsOfScope, uid: number | null, now: number, max = 10) {
  const rows = await coupons.listOpenCoupons(db, coupons.CLAIMABLE_RECEIVE_TYPES, now, await scopeOf(db, product))
  const held = uid ? await coupons.heldCouponIds(db, uid, rows.map((r) => r.id)) : new Set<number>()
  return rows.slice(0, max).map((row) => toCouponRecord(row, claimState(row, held)))
}

export interface CouponsQuery {
  page?: number
  limit?: number
  product_id?: number
  type?: number
}

/** Claimable coupons, counted per type; the page of one type, or of all when `type` is absent or -1. */
export async function listCoupons(ctx: AppContext, uid: number | null, query: CouponsQuery) {
  const { offset, limit } = parsePaging(query, 20)
  const now = ctx.clock.now()
  const scope = query.product_id ? await productScope(ctx.db, query.product_id) : undefined
  const rows = await coupons.listOpenCoupons(ctx.db, coupons.CLAIMABLE_RECEIVE_TYPES, now, scope)
  const count: [number, number, number] = [0, 0, 0]
  for (const row of rows) if (row.type >= 0 && row.type <= 2) count[row.type]++
  const type = query.type ?? -1
  const ofType = type >= 0 ? rows.filter((r) => r.type === type) : rows
  const page = ofType.slice(offset, offset + limit)
  const held = uid ? await coupons.heldCouponIds(ctx.db, uid, page.map((r) => r.id)) : new Set<number>()
  return { count, list: page.map((row) => toCouponRecord(row, claimState(row, held))) }
}

/** Validity of a coupon claimed at `now`: days from the claim, or the coupon's own dates. */
function validity(row: CouponRow, now: number) {
  if (row.coupon_time > 0) return { start_time: now, end_time: now + row.coupon_time * DAY }
  return { start_time: row.use_start_time || now, end_time: row.use_end_time }
}

async function give(db: Executor, row: CouponRow, uid: number, source: string, now: number): Promise<number> {
  try {
    return await coupons.insertUserCoupon(db, {
      uid,
      coupon_id: row.id,
      title: row.title,
      type: row.type,
      coupon_price: row.coupon_price,
      use_min_price: row.use_min_price,
      ...validity(row, now),
      source,
      once_key: row.once_per_user === 1 ? `${row.id}:${uid}` : null,
      created_at: now,
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw fail.conflict('你已领取过该优惠券')
    throw err
  }
}

export async function claimCoupon(ctx: AppContext, uid: number, couponId: number) {
  const now = ctx.clock.now()
  return ctx.db.transaction().execute(async (trx) => {
    const row = await coupons.findCoupon(trx, couponId)
    if (!row || !coupons.CLAIMABLE_RECEIVE_TYPES.includes(row.receive_type)) throw fail.notFound('优惠券不存在')
    if (row.claim_start_time && now < row.claim_start_time) throw fail.badRequest('优惠券领取尚未开始')
    if (row.claim_end_time && now > row.claim_end_time) throw fail.badRequest('优惠券已过领取时间')
    if (row.coupon_time === 0 && row.use_end_time && now >= row.use_end_time) throw fail.badRequest('优惠券已过期')
    if (row.receive_type === 4 && (await accounts.userLevel(trx, uid)) < 1) throw fail.forbidden('该优惠券仅限会员领取')
    if (row.once_per_user === 1 && (await coupons.heldCouponIds(trx, uid, [row.id])).has(row.id)) {
      throw fail.conflict('你已领取过该优惠券')
    }
    if (row.total_count > 0 && !(await coupons.takeOne(trx, row.id))) throw fail.conflict('优惠券已领完')
    const id = await give(trx, row, uid, 'claim', now)
    return { id }
  })
}

/** The home pop-up's offer: claimable home coupons the user can still claim, once a day. */
export async function homeOffer(ctx: AppContext, uid: number) {
  const now = ctx.clock.now()
  const today = shopDate(now)
  const image = COUPON_WINDOW_IMAGE
  if ((await coupons.offerDay(ctx.db, uid)) === today) return { list: [], image }
  const rows = (await coupons.listOpenCoupons(ctx.db, [1], now)).filter((r) => r.is_home === 1)
  const held = await coupons.heldCouponIds(ctx.db, uid, rows.map((r) => r.id))
  const list = rows
    .filter((row) => claimState(row, held) === 0)
    .slice(0, 3)
    .map((row) => toCouponRecord(row))
  if (list.length) await coupons.putOfferDay(ctx.db, uid, today)
  return { list, image }
}

/**
 * The new-customer gift, given once. Nothing is recorded when no gift coupon could be given, so the
 * user is asked again once the shop has some.
 */
export async function newUserGift(ctx: AppContext, uid: number) {
  const now = ctx.clock.now()
  const image = COUPON_WINDOW_IMAGE
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      if (await coupons.hasNewUserGift(trx, uid)) return { show: false, list: [], image }
      const rows = await coupons.listOpenCoupons(trx, [coupons.NEW_USER_RECEIVE_TYPE], now)
      const list = []
      for (const row of rows) {
        if (row.total_count > 0 && !(await coupons.takeOne(trx, row.id))) continue
        await give(trx, row, uid, 'new_user', now)
        const { start_time, end_time } = validity(row, now)
        list.push({
          ...toCouponRecord(row),
          coupon_time: 0,
          start_time: couponDate(start_time),
          end_time: end_time ? couponDate(end_time) : 0,
        })
      }
      if (list.length) await coupons.insertNewUserGift(trx, uid, now)
      return { show: true, list, image }
    })
  } catch (err) {
    // a second request of the same user raced this one and gave the gift first
    if (isUniqueViolation(err) || (err instanceof AppError && err.status === 409)) return { show: false, list: [], image }
    throw err
  }
}

/** A coupon an order gives its buyer, outside the claim rules; null when the offer is gone or used up. */
export async function giveCoupon(db: Executor, couponId: number, uid: number, now: number): Promise<number | null> {
  const row = await coupons.findCoupon(db, couponId)
  if (!row || row.is_show !== 1) return null
  if (row.total_count > 0 && !(await coupons.takeOne(db, row.id))) return null
  return coupons.insertUserCoupon(db, {
    uid,
    coupon_id: row.id,
    title: row.title,
    type: row.type,
    coupon_price: row.coupon_price,
    use_min_price: row.use_min_price,
    ...validity(row, now),
    source: 'give',
    once_key: null,
    created_at: now,
  })
}

/** "我的优惠券": usable ones (tab 1) or used and expired ones (tab 2), newest first. */
export async function userCoupons(ctx: AppContext, uid: number, tab: 1 | 2, query: { page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 20)
  const now = ctx.clock.now()
  const rows = await coupons.listUserCoupons(ctx.db, uid, tab === 1, now, offset, limit)
  return {
    list: rows.map((r) => {
      const expired = r.status === 2 || (r.end_time > 0 && r.end_time <= now)
      const usable = r.status === 0 && !expired
      const notYet = usable && r.start_time > now
      return {
        id: r.id,
        coupon_title: r.title,
        coupon_price: fenToYuan(r.coupon_price),
        use_min_price: fenToYuan(r.use_min_price),
        applicable_type: r.type,
        receive_type: r.receive_type ?? 1,
        _add_time: couponDate(r.start_time || r.created_at),
        _end_time: r.end_time ? couponDate(r.end_time) : '不限时',
        _type: usable ? 1 : 0,
        _msg: r.status === 1 ? '已使用' : expired ? '已过期' : notYet ? '未开始' : '可使用',
      }
    }),
  }
}

// The coupons a user holds, for the personal page and for checkout, which uses one and a cancellation
// returns it; each call runs in the caller's transaction when it passes one.
export { countUsableCoupons, couponTargets, releaseCoupon, usableCoupons, useCoupon, type UserCouponRow } from '../../repositories/coupons'
