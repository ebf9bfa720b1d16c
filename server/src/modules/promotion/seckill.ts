// Flash sales: an activity sells in its slot of the day (China time) from a quota, at most
// `num` pieces per purchase and `user_limit` pieces per user in all.
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { seckillIndex } from '../activity/service'
import { shopDayStart } from '../../lib/shopTime'
import * as repo from '../../repositories/promotions'
import { activityProduct, isRunning, pageCode, pictures } from './shared'

/**
 * Key under which pieces per user are counted. The limit check, the taking and the returning must
 * all use the same value, or they would look at different counts.
 */
export const SECKILL_KIND = 'seckill'
/** Stands for "no limit" in the per-user count. */
const NO_LIMIT = 1_000_000_000

/** The slot's window today and its state: 1 on now, 2 later today, 0 over. */
export function slotWindow(slot: { start_hour: number; duration: number }, now: number) {
  // Times are in seconds. With start_hour 10 and duration 2 the window runs from 36000 to 43200
  // seconds after the start of the shop's day.
  const start = shopDayStart(now) + slot.start_hour * 3600
  const stop = start + slot.duration * 3600
  // The start belongs to the window and the stop does not: at exactly 43200 in that example the
  // state is already 0.
  return { start, stop, status: now < start ? 2 : now < stop ? 1 : 0 }
}

/**
 * Loads a running activity with its slot window, and throws the same not-found whether the
 * activity or its slot is absent or hidden. It does not refuse outside the slot's hours; callers
 * read window.status for that.
 */
async function loadSeckill(db: Executor, id: number, now: number) {
  const s = await repo.findSeckill(db, id)
  if (!s || !isRunning(s, now)) throw fail.notFound('秒杀活动已结束或不存在')
  const slot = await repo.findSeckillSlot(db, s.time_id)
  if (!slot || slot.is_show !== 1) throw fail.notFound('秒杀活动已结束或不存在')
  return { s, window: slotWindow(slot, now) }
}

/** Checkout's price of a flash-sale line; refuses outside the slot and past the user's limit. */
export async function seckillLinePrice(db: Executor, uid: number, id: number, n: number, now: number): Promise<number> {
  const { s, window } = await loadSeckill(db, id, now)
  if (window.status === 2) throw fail.badRequest('秒杀尚未开始')
  if (window.status === 0) throw fail.badRequest('本场秒杀已结束')
  // A num of 0 means no cap per purchase.
  if (s.num > 0 && n > s.num) throw fail.badRequest(`每次最多购买${s.num}件`)
  // With a limit of 3 and 2 pieces already counted, n = 1 passes (3) and n = 2 is refused (4).
  // This only reads the count; takeSeckillShare adds to it when the order is made.
  if (s.user_limit > 0 && (await repo.userShare(db, SECKILL_KIND, id, uid)) + n > s.user_limit) throw fail.badRequest(`每人限购${s.user_limit}件`)
  // Price of one piece in fen, not multiplied by n.
  return s.price
}

/** Counts the pieces against the user's limit inside the order's transaction. */
export async function takeSeckillShare(trx: Executor, uid: number, id: number, n: number): Promise<void> {
  // Read again inside the transaction, so the limit applied is the one in force when the order is
  // made, not when it was priced.
  const s = await repo.findSeckill(trx, id)
  const limit = s && s.user_limit > 0 ? s.user_limit : NO_LIMIT
  // A refused count throws, which fails the order step that called it.
  if (!(await repo.takeUserShare(trx, SECKILL_KIND, id, uid, n, limit))) throw fail.badRequest(`每人限购${limit}件`)
}

/**
 * Counterpart of takeSeckillShare, called with the order's total_num when it is cancelled. It
 * checks nothing itself and relies on the cancel running once per order.
 */
export async function returnSeckillShare(trx: Executor, uid: number, id: number, n: number): Promise<void> {
  await repo.returnUserShare(trx, SECKILL_KIND, id, uid, n)
}

export async function seckillDetail(ctx: AppContext, uid: number | null, id: number) {
  const now = ctx.clock.now()
  const { s, window } = await loadSeckill(ctx.db, id, now)
  // The activity row itself serves as the figures: its price, quota and quota_show are applied to
  // every variant.
  const { base, productAttr, productValue } = await activityProduct(ctx, uid, s.product_id, s)
  const info = base.storeInfo
  // The buyable stock is the smaller of product stock and remaining quota: with stock 12, quota 5
  // and quota_show 100, stock is 5, product_stock 12 and total 95. An empty activity description
  // falls back to the product's.
  return {
    storeInfo: {
      id: s.id,
      product_id: s.product_id,
      title: s.title,
      image: s.image,
      images: pictures(s.images, s.image),
      price: fenToYuan(s.price),
      ot_price: fenToYuan(s.ot_price),
      total: s.quota_show - s.quota,
      quota: s.quota,
      quota_show: s.quota_show,
      stock: Math.min(info.stock, s.quota),
      product_stock: info.stock,
      num: s.num,
      user_limit: s.user_limit,
      unit_name: info.unit_name,
      description: s.description || info.description,
      userCollect: info.userCollect,
      store_id: info.store_id,
      unique: info.unique,
      uid: uid ?? 0,
      status: window.status,
      stop_time: window.stop,
    },
    productAttr,
    productValue,
    reply: base.reply,
    replyCount: base.replyCount,
    replyChance: base.replyChance,
  }
}

export async function seckillSlots(ctx: AppContext) {
  return seckillIndex(ctx)
}

export async function seckillCode(ctx: AppContext, uid: number | null, id: number, stopTime: number, origin: string) {
  // Called only for its refusal, so no code is made for an activity that is not running.
  await loadSeckill(ctx.db, id, ctx.clock.now())
  // A guest's link simply leaves the spid parameter out.
  const spid = uid ? `&spid=${uid}` : ''
  return { code: await pageCode(origin, `pages/activity/goods_seckill_details/index?id=${id}&time=${stopTime}&status=1${spid}`) }
}
