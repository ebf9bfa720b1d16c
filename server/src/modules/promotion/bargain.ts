// Bargains: a shopper starts one on an activity, friends cut it once each towards its lowest price,
// and the shopper pays the price reached through the checkout. The cut total is always the sum of
// the cut rows, read inside the transaction that adds one.
import { randomInt } from 'node:crypto'
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import { lockUser } from '../auth/service'
import { shopDateTime } from '../../lib/shopTime'
import * as repo from '../../repositories/promotions'
import { isRunning, pictures } from './shared'

/** How long a started bargain stays open, at most the activity's own end. */
const BARGAIN_HOURS = 48

/**
 * The next cut in fen: `remaining` still to cut, `cutsLeft` cuts allowed including this one, `draw(n)`
 * a whole number in [0, n). The last allowed cut takes the rest; no cut passes it.
 */
export function nextCut(remaining: number, cutsLeft: number, draw: (n: number) => number): number {
  // Remaining is in fen. Returning 0 keeps the draw from being asked for an empty range.
  if (remaining <= 0) return 0
  if (cutsLeft <= 1) return remaining
  // leave at least one fen for each later cut, and cut about twice the average at most
  const upper = Math.min(remaining - (cutsLeft - 1), Math.floor((2 * remaining) / cutsLeft))
  // Reached when there is hardly a fen per cut. With 3 fen and 5 cuts left the bounds are -1 and
  // 1, so the cut is 1. The lowest price may then be reached before all the cuts are used.
  if (upper <= 1) return 1
  // Draw starts at 0, so adding 1 gives 1 to upper. With 1000 fen and 5 cuts left, upper is the
  // smaller of 996 and 400, and the cut lies between 1 and 400.
  return 1 + draw(upper)
}

/**
 * randomInt excludes its upper bound, as nextCut expects, and throws on an empty range; nextCut
 * calls it with at least 2.
 */
const drawSecure = (n: number) => randomInt(0, n)

/**
 * A shared gate for starting, helping, pricing, viewing and sharing. A missing activity and one
 * that isn't running get the same answer.
 */
async function runningBargain(db: Executor, id: number, now: number) {
  const b = await repo.findBargain(db, id)
  if (!b || !isRunning(b, now)) throw fail.notFound('砍价活动已结束或不存在')
  return b
}

export async function bargainList(ctx: AppContext, query: { store_id?: number; page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 10)
  const rows = await repo.listRunningBargains(ctx.db, ctx.clock.now(), query.store_id, offset, limit)
  // One query counts the participants for the whole page; activities absent from the result show
  // 0.
  const people = await repo.countBargainUsers(ctx.db, rows.map((r) => r.id))
  return rows.map((r) => ({ id: r.id, product_id: r.product_id, image: r.image, title: r.title, price: fenToYuan(r.price), min_price: fenToYuan(r.min_price), people: people.get(r.id) ?? 0 }))
}

export async function startBargain(ctx: AppContext, uid: number, bargainId: number) {
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    // The lock precedes the checks, so two starts by the same user can't both pass them before
    // either has inserted its row.
    await lockUser(trx, uid)
    const b = await runningBargain(trx, bargainId, now)
    // The quota is checked here but not reduced: starting a bargain reserves no stock.
    if (b.quota < 1) throw fail.badRequest('砍价商品已售罄')
    // Overdue bargains are closed first; otherwise one past its end would still have status 1 and
    // block a new start.
    await repo.expireBargains(trx, now, uid)
    const latest = await repo.latestBargainOf(trx, bargainId, uid)
    if (latest && latest.status === 1) throw fail.badRequest('您已参与该砍价，快去邀请好友帮忙砍价吧')
    if ((await repo.countBargainsOf(trx, bargainId, uid)) >= b.user_limit) throw fail.badRequest('您的砍价次数已用完')
    // Prices and the number of cuts are copied into the row, so later edits of the activity leave
    // a started bargain as it was. At least one cut is allowed. If the activity ends in 10 hours,
    // the bargain does too, instead of lasting 48.
    const id = await repo.insertBargainUser(trx, {
      bargain_id: b.id,
      uid,
      start_price: b.price,
      min_price: b.min_price,
      help_count: Math.max(1, b.help_count),
      stop_time: Math.min(b.stop_time, now + BARGAIN_HOURS * 3600),
      created_at: now,
    })
    return { id }
  })
}

/** A friend's cut of `starterUid`'s bargain; answers the amount cut. */
export async function helpBargain(ctx: AppContext, uid: number, bargainId: number, starterUid: number, draw: (n: number) => number = drawSecure) {
  if (uid === starterUid) throw fail.badRequest('不能给自己砍价哦')
  // Each attempt is a new transaction with fresh reads. A null outcome means the race for this cut
  // was lost and is tried again, while a refusal throws out of the loop at once.
  for (let attempt = 0; attempt < 5; attempt++) {
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      const now = ctx.clock.now()
      await runningBargain(trx, bargainId, now)
      const bu = await repo.latestBargainOf(trx, bargainId, starterUid)
      // The end time is tested beside the status, because a bargain can be past its end before
      // expireBargains has marked it.
      if (!bu || bu.status !== 1 || bu.stop_time <= now) throw fail.badRequest('好友的砍价已结束')
      // An attached order was priced from the cuts so far, so no further cut may change that
      // price.
      if (bu.order_id) throw fail.badRequest('好友已下单，不能再砍了')
      if (await repo.findHelp(trx, bu.id, uid)) throw fail.badRequest('您已经帮好友砍过了')
      const before = await repo.cutTotal(trx, bu.id)
      const remaining = bu.start_price - bu.min_price - before
      if (remaining <= 0) throw fail.badRequest('好友已砍到最低价')
      // With 10 cuts allowed and 9 made, cutsLeft is 1 and this friend takes all that remains.
      const cut = nextCut(remaining, bu.help_count - bu.cuts, draw)
      // another friend's cut came first: read again
      if (!(await repo.countCut(trx, bu.id, bu.cuts, now))) return null
      // The row is added after the counter was advanced from the value read above, so an attempt
      // that lost the race leaves no cut behind.
      await repo.insertHelp(trx, { bargain_user_id: bu.id, uid, price: cut, created_at: now })
      // The sum is read again with the new row in it. Should it pass the allowed span, the throw
      // undoes both the counter and the row.
      const total = await repo.cutTotal(trx, bu.id)
      if (total > bu.start_price - bu.min_price) throw new Error('bargain cut past its lowest price')
      return { price: fenToYuan(cut), alreadyPrice: fenToYuan(total), remaining: fenToYuan(bu.start_price - bu.min_price - total) }
    })
    if (outcome) return outcome
  }
  throw fail.conflict('砍价的人太多了，请稍后再试')
}

/** Checkout's price of a bargain line: the price reached so far of the user's open bargain. */
export async function bargainLinePrice(db: Executor, uid: number, bargainId: number, n: number, now: number): Promise<number> {
  // The activity itself must still be running, even when the user's own bargain is open.
  await runningBargain(db, bargainId, now)
  if (n !== 1) throw fail.badRequest('砍价商品每次限购1件')
  const bu = await repo.latestBargainOf(db, bargainId, uid)
  if (!bu || bu.status !== 1 || bu.stop_time <= now) throw fail.badRequest('请先参与砍价')
  if (bu.order_id) throw fail.badRequest('该砍价已有待支付订单，请在订单中支付')
  // In fen, from the starting price stored with the bargain. A start of 10000 with 1500 cut gives
  // 8500; the lowest price need not be reached to buy.
  return bu.start_price - (await repo.cutTotal(db, bu.id))
}

export async function bindBargainOrder(trx: Executor, uid: number, bargainId: number, orderId: number): Promise<void> {
  const bu = await repo.latestBargainOf(trx, bargainId, uid)
  // bargainLinePrice only reads, so this conditional write decides which order gets the bargain.
  // Failing throws, which lets the caller's transaction undo the order. Once bound, the order id
  // blocks further cuts and a second checkout.
  if (!bu || !(await repo.bindBargainOrder(trx, bu.id, uid, orderId))) throw fail.badRequest('该砍价已有待支付订单，请在订单中支付')
}

export async function bargainDetail(ctx: AppContext, uid: number, bargainId: number, starterUid: number) {
  const now = ctx.clock.now()
  const b = await runningBargain(ctx.db, bargainId, now)
  await repo.expireBargains(ctx.db, now)
  // A starter of 0 means the viewer looks at their own bargain.
  const starter = starterUid || uid
  await repo.addLookOrShare(ctx.db, b.id, 'look_count')
  // The bargain and the user card belong to the starter, but the count of bargains made is the
  // viewer's.
  const [bu, mine, people, user] = await Promise.all([
    repo.latestBargainOf(ctx.db, b.id, starter),
    repo.countBargainsOf(ctx.db, b.id, uid),
    repo.countBargainUsers(ctx.db, [b.id]),
    repo.findUserCard(ctx.db, starter),
  ])
  const cut = bu ? await repo.cutTotal(ctx.db, bu.id) : 0
  // The span comes from the started bargain's stored prices, and from the activity when nothing
  // has been started.
  const span = (bu?.start_price ?? b.price) - (bu?.min_price ?? b.min_price)
  const helpers = bu ? await repo.countHelps(ctx.db, bu.id) : 0
  // Looked up only when someone else's bargain is viewed, since nobody may cut their own.
  const helped = bu && uid !== starter ? await repo.findHelp(ctx.db, bu.id, uid) : undefined
  const latest = bu ? await repo.latestHelp(ctx.db, bu.id) : undefined
  const remaining = bu ? Math.max(0, span - cut) : span
  // lookCount adds 1 because the activity was read before this view was counted. The percentage is
  // 25 for 2500 cut of 10000, and 100 when there is nothing to cut. statusPay tests paid (3)
  // first, then an attached order (2), and only then open (1), because a bargain awaiting payment
  // still has status 1.
  return {
    bargainInfo: {
      id: b.id,
      product_id: b.product_id,
      title: b.title,
      image: b.image,
      images: pictures(b.images, b.image),
      price: fenToYuan((bu?.start_price ?? b.price) - cut),
      min_price: fenToYuan(b.min_price),
      description: b.description,
      rule: b.rule,
      quota: b.quota,
      num: b.num,
      unique: await repo.firstVariantUnique(ctx.db, b.product_id),
    },
    bargainCount: { lookCount: b.look_count + 1, shareCount: b.share_count, userCount: people.get(b.id) ?? 0 },
    bargainUserInfo: { uid: starter, avatar: user?.avatar ?? '', nickname: user?.nickname ?? '' },
    bargainUserHelpInfo: {
      price: fenToYuan(remaining),
      alreadyPrice: fenToYuan(cut),
      pricePercent: span > 0 ? Math.min(100, Math.round((cut / span) * 100)) : 100,
      count: helpers,
    },
    bargainUserBargainPrice: { price: fenToYuan(latest?.price ?? 0) },
    bargainUserId: bu?.id ?? 0,
    bargainStatus: bu?.status ?? 0,
    datatime: bu?.stop_time ?? b.stop_time,
    userBargainStatus: mine,
    bargainSumCount: b.user_limit,
    userBargainStatusHelp: Boolean(bu && bu.status === 1 && uid !== starter && !helped),
    productStock: await repo.productStock(ctx.db, b.product_id),
    quota: b.quota,
    statusPay: !bu ? 0 : bu.status === 3 ? 3 : bu.order_id ? 2 : bu.status === 1 ? 1 : 0,
  }
}

export async function helpList(ctx: AppContext, bargainId: number, starterUid: number, query: { page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 10)
  const bu = await repo.latestBargainOf(ctx.db, bargainId, starterUid)
  // A starter without a bargain gives an empty list, not an error.
  if (!bu) return []
  return (await repo.listHelps(ctx.db, bu.id, offset, limit)).map((h) => ({ avatar: h.avatar ?? '', nickname: h.nickname ?? '', add_time: shopDateTime(h.created_at), price: fenToYuan(h.price) }))
}

export async function shareBargain(ctx: AppContext, bargainId: number): Promise<void> {
  await runningBargain(ctx.db, bargainId, ctx.clock.now())
  await repo.addLookOrShare(ctx.db, bargainId, 'share_count')
}

/**
 * Waiting for payment has no number of its own: it is status 1 with an order attached, which
 * userBargains labels separately.
 */
const RECORD_STATUS: Record<number, string> = { 1: '砍价中', 2: '已过期', 3: '已支付', 4: '已取消' }

/** The user's bargains, newest first, with what can still be done with each. */
export async function userBargains(ctx: AppContext, uid: number, query: { page?: number; limit?: number }) {
  const now = ctx.clock.now()
  // Closed before listing, so an overdue bargain is not shown as still open.
  await repo.expireBargains(ctx.db, now, uid)
  const { offset, limit } = parsePaging(query, 10)
  const rows = await repo.listBargainsOfUser(ctx.db, uid, offset, limit)
  const totals = await repo.cutTotals(ctx.db, rows.map((r) => r.id))
  return rows.map((r) => {
    const cut = totals.get(r.id) ?? 0
    const remaining = Math.max(0, r.start_price - r.min_price - cut)
    const waitingPay = r.status === 1 && r.order_id > 0
    // An open bargain is either waiting for payment or can be cancelled, depending on whether it
    // has an order; the two exclude each other.
    return {
      id: r.id,
      bargain_id: r.bargain_id,
      title: r.title,
      image: r.image,
      price: fenToYuan(r.start_price - cut),
      min_price: fenToYuan(r.min_price),
      residue_price: fenToYuan(remaining),
      status: r.status,
      status_text: waitingPay ? '待支付' : (RECORD_STATUS[r.status] ?? ''),
      stop_time: r.stop_time,
      is_order: r.order_id > 0 ? 1 : 0,
      can_cancel: r.status === 1 && r.order_id === 0,
    }
  })
}

export async function cancelBargain(ctx: AppContext, uid: number, bargainUserId: number): Promise<void> {
  const bu = await repo.findBargainUser(ctx.db, bargainUserId)
  // Someone else's bargain gets the same answer as a missing one, so ids reveal nothing.
  if (!bu || bu.uid !== uid) throw fail.notFound('砍价记录不存在')
  // The update goes from 1 (open) to 4 (cancelled). If the row no longer qualifies, nothing
  // changes and the user is told so.
  if (!(await repo.setBargainStatus(ctx.db, bu.id, 1, 4))) throw fail.badRequest('该砍价已下单或已结束，不能取消')
}
