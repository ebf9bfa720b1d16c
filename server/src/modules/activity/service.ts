// Flash-sale slots and goods, group-buy offers and themed activities for the home page.
import type { AppContext } from '../../context'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import { goodsEntries, type GoodsEntry } from '../catalogue/goods'
import { shopDayStart } from '../../lib/shopTime'
import * as products from '../../repositories/products'
import * as promotions from '../../repositories/promotions'

const SLOT_STATE: Record<number, string> = { 0: '已结束', 1: '抢购中', 2: '即将开始' }

/** Today's slots with their state, and the index of the slot to show first. */
export async function seckillIndex(ctx: AppContext) {
  const now = ctx.clock.now()
  const dayStart = shopDayStart(now)
  const slots = (await promotions.listSeckillTimes(ctx.db)).map((slot) => {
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

/** Running themed activities, each with its goods of the chosen store; activities left without goods are dropped. */
export async function specialList(ctx: AppContext, uid: number | null, query: { store_id?: number }) {
  const now = ctx.clock.now()
  const specials = await promotions.listRunningSpecials(ctx.db, now)
  const links = await promotions.listSpecialGoodsIds(ctx.db, specials.map((s) => s.id))
  const productIds = [...new Set(links.map((l) => l.product_id))]
  const rows = await products.listGoods(ctx.db, { storeId: query.store_id, ids: productIds }, {}, 0, Math.max(1, productIds.length))
  const entries = new Map<number, GoodsEntry>((await goodsEntries(ctx.db, rows, uid, now)).map((e) => [e.id, e]))
  const list = specials
    .map((s) => ({
      id: s.id,
      title: s.title,
      start_time: s.start_time,
      end_time: s.end_time,
      goods_list: links.filter((l) => l.special_id === s.id && entries.has(l.product_id)).map((l) => entries.get(l.product_id)!),
    }))
    .filter((s) => s.goods_list.length > 0)
  return { list }
}
