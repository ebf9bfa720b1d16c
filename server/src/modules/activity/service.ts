// Flash-sale slots and goods, group-buy offers, themed activities and the promotions running for goods.
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import { shopDayStart } from '../../lib/shopTime'
import * as promotions from '../../repositories/promotions'

const SLOT_STATE: Record<number, string> = { 0: '已结束', 1: '抢购中', 2: '即将开始' }

type SeckillTime = Awaited<ReturnType<typeof promotions.listSeckillTimes>>[number]

/** Today's slots with their state, and the index of the slot to show first. */
export async function seckillIndex(ctx: AppContext) {
  return seckillSlots(await promotions.listSeckillTimes(ctx.db), ctx.clock.now())
}

/** The visible slots (the value kept in memory itself, see db/readMostly). */
export function listSeckillTimes(db: Executor) {
  return promotions.listSeckillTimes(db)
}

/** The slots of `times` at `now`. */
export function seckillSlots(times: readonly SeckillTime[], now: number) {
  const dayStart = shopDayStart(now)
  const slots = times.map((slot) => {
    const start = dayStart + slot.start_hour * 3600
    const stop = start + slot.duration * 3600
    const status = now < start ? 2 : now < stop ? 1 : 0
    return { id: slot.id, time: `${String(slot.start_hour).padStart(2, '0')}:00`, state: SLOT_STATE[status], status, stop }
  })
  let index = slots.findIndex((s) => s.status === 1)
  if (index < 0) index = slots.findIndex((s) => s.status === 2)
  if (index < 0) index = Math.max(0, slots.length - 1)
  return { seckillTime: slots, seckillTimeIndex: index }
}

/**
 * The seconds around `now` in which `seckillSlots(times, ·)` gives the same answer: the shop day
 * does not change and no slot starts or stops inside it.
 */
export function seckillSlotsWindow(times: readonly SeckillTime[], now: number): { from: number; until: number } {
  const dayStart = shopDayStart(now)
  let from = dayStart
  let until = dayStart + 86400
  for (const slot of times) {
    const start = dayStart + slot.start_hour * 3600
    for (const edge of [start, start + slot.duration * 3600]) {
      if (edge <= now) from = Math.max(from, edge)
      else until = Math.min(until, edge)
    }
  }
  return { from, until }
}

export async function seckillList(ctx: AppContext, timeId: number, query: { store_id?: number; page?: number; limit?: number }) {
  if (!(await promotions.findSeckillTime(ctx.db, timeId))) throw fail.notFound('秒杀时段不存在')
  const { offset, limit } = parsePaging(query, 8)
  const rows = await promotions.listSeckills(ctx.db, timeId, ctx.clock.now(), query.store_id, offset, limit)
  return rows.map((r) => ({
    id: r.id,
    product_id: r.product_id,
    image: r.image,
    title: r.title,
    price: fenToYuan(r.price),
    ot_price: fenToYuan(r.ot_price),
    quota: r.quota,
    quota_show: r.quota_show,
    unit_name: r.unit_name,
    stock: r.quota,
    percent: r.quota_show > 0 ? Math.min(100, Math.max(0, Math.round(((r.quota_show - r.quota) / r.quota_show) * 100))) : 100,
  }))
}

export async function combinationList(ctx: AppContext, query: { store_id?: number; page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 10)
  const rows = await promotions.listCombinations(ctx.db, ctx.clock.now(), query.store_id, offset, limit)
  return rows.map((r) => ({
    id: r.id,
    product_id: r.product_id,
    image: r.image,
    title: r.title,
    price: fenToYuan(r.price),
    product_price: fenToYuan(r.product_price),
    people: r.people,
  }))
}

/** `type`: "1" flash sale, "2" bargain, "3" group buy; `time`: end of today's flash-sale slot. */
export interface GoodsActivity {
  type: string
  id: number
  time: number
}

export async function goodsActivities(db: Executor, productIds: number[], now: number): Promise<Map<number, GoodsActivity[]>> {
  const map = new Map<number, GoodsActivity[]>()
  if (productIds.length === 0) return map
  const { seckills, bargains, combinations } = await promotions.promotionsOfGoods(db, productIds, now)
  const dayStart = shopDayStart(now)
  const push = (productId: number, activity: GoodsActivity) => {
    const list = map.get(productId) ?? []
    list.push(activity)
    map.set(productId, list)
  }
  for (const s of seckills) {
    const stop = s.start_hour !== null && s.duration !== null ? dayStart + (Number(s.start_hour) + Number(s.duration)) * 3600 : 0
    // a flash sale whose slot is over for today is not offered any more
    if (stop <= now) continue
    push(s.product_id, { type: '1', id: s.id, time: stop })
  }
  for (const b of bargains) push(b.product_id, { type: '2', id: b.id, time: 0 })
  for (const c of combinations) push(c.product_id, { type: '3', id: c.id, time: 0 })
  return map
}

/** Running themed activities and the goods each of them lists. */
export async function runningSpecials(db: Executor, now: number) {
  const specials = await promotions.listRunningSpecials(db, now)
  const links = await promotions.listSpecialGoodsIds(db, specials.map((s) => s.id))
  return { specials, links }
}

// Promotion rows for buy-now lines, and their quota, which checkout takes and a cancellation returns;
// each call runs in the caller's transaction when it passes one.
export { findPromotion, findRunningPromotion, returnQuota, takeQuota, type PromotionKind, type PromotionTable } from '../../repositories/promotions'
