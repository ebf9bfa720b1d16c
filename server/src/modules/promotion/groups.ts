// Group buys: a paid order opens a group or takes its held seat; the group succeeds once every seat
// is paid, fails at its end (each paid member refunded once) unless the activity fills it, and its
// leader may cancel it while alone.
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import * as orders from '../order/promotion'
import * as repo from '../../repositories/promotions'
import { oweRefund, sendPendingRefunds } from './refunds'
import * as delivery from '../delivery/service'
import type { EndedDelivery } from '../delivery/service'
import { activityProduct, isRunning, pageCode, pictures } from './shared'

export const GROUP_STATUS_PAGE = 'pages/activity/goods_combination_status/index'
const OTHER_ACTIVITIES = 8

// ---------------------------------------------------------------- the order's part

/** A join in checkout: holds a seat of the group until the order is paid or cancelled. */
export async function holdSeat(trx: Executor, order: { id: number; uid: number; combinationId: number }, pinkId: number, now: number): Promise<void> {
  const pink = await repo.findPink(trx, pinkId)
  // The group must belong to the activity the order was made for; otherwise an order could enter a
  // group with another product and price.
  if (!pink || pink.combination_id !== order.combinationId) throw fail.badRequest('拼团不存在')
  if (pink.status === 2) throw fail.badRequest('该团人数已满，请重新开团')
  // Status 1 is open, 2 succeeded and 3 ended without success. The end time is tested too, since a
  // group stays at 1 until a sweep reaches it.
  if (pink.status !== 1 || pink.stop_time <= now) throw fail.badRequest('该团已结束，请重新开团')
  const members = await repo.listMembers(trx, [pinkId])
  if (members.some((m) => m.uid === order.uid)) throw fail.badRequest('您已在该团中，不能重复参团')
  // The checks above give precise messages, but this conditional update decides: of two shoppers
  // after the last seat, one fails here.
  if (!(await repo.takeSeat(trx, pinkId, now))) throw fail.badRequest('该团人数已满，请重新开团')
  // Member state 0 is a held seat, 1 a paid one and 2 a seat given up.
  await repo.insertMember(trx, { pink_id: pinkId, uid: order.uid, order_id: order.id, is_leader: 0, state: 0, created_at: now })
}

/** An unpaid order was cancelled: its held seat is free again. */
export async function leaveSeat(trx: Executor, orderId: number): Promise<void> {
  const member = await repo.findMemberByOrder(trx, orderId)
  // The seat is freed only if the member moved from held to left. A repeated cancellation or a
  // paid member therefore frees nothing. An order meant to open a group has no member yet and is
  // ignored.
  if (member && (await repo.moveMember(trx, member.id, 0, 2))) await repo.freeSeat(trx, member.pink_id)
}

/** A group-buy order was paid: it opens a group, or its seat counts; a full group succeeds at once. */
export async function groupOrderPaid(trx: Executor, order: orders.OrderRow, now: number): Promise<void> {
  const member = await repo.findMemberByOrder(trx, order.id)
  // Joining orders got their member row in holdSeat, so an order without one opens a new group.
  if (!member) {
    const c = await repo.findCombination(trx, order.combination_id)
    if (!c) return
    // The group lasts effective_time hours but ends with the activity, with one hour as the
    // minimum. With 24 hours set and the activity ending in 10, it lasts 10; if the activity ends
    // in 20 minutes, it lasts one hour.
    const stop = Math.min(now + Math.max(1, c.effective_time) * 3600, Math.max(c.stop_time, now + 3600))
    const pinkId = await repo.insertPink(trx, { combination_id: c.id, uid: order.uid, people: c.people, price: c.price, stop_time: stop, created_at: now })
    // The leader's order is already paid, so the member starts in state 1 and skips the held
    // state.
    await repo.insertMember(trx, { pink_id: pinkId, uid: order.uid, order_id: order.id, is_leader: 1, state: 1, created_at: now })
    if (c.people <= 1) await repo.finishPink(trx, pinkId, 2, now)
    return
  }
  // A repeated call finds the member no longer held and stops, so one payment can't count twice.
  if (!(await repo.moveMember(trx, member.id, 0, 1))) return
  const pink = await repo.findPink(trx, member.pink_id)
  // the group ended while this order waited for its payment
  if (!pink || pink.status === 3) {
    // The copy sets paid to 1, so oweRefund sees a paid order whatever the row passed in still
    // says.
    await oweRefund(trx, { ...order, paid: 1 }, now)
    return
  }
  // Paid seats are counted, not held ones, and this order's seat is included because it was moved
  // just above. In a group of 3, the third payment ends it with success.
  if (pink.status === 1 && (await repo.countPaid(trx, pink.id)) >= pink.people) await repo.finishPink(trx, pink.id, 2, now)
}

// ---------------------------------------------------------------- ending groups

async function endGroup(trx: Executor, pinkId: number, now: number, how: 'due' | 'cancel', ended: EndedDelivery[]): Promise<boolean> {
  const pink = await repo.findPink(trx, pinkId)
  if (!pink || pink.status !== 1) return false
  // The end time and the automatic filling matter only to a due group; a leader's cancellation
  // skips both.
  if (how === 'due') {
    if (pink.stop_time > now) return false
    const c = await repo.findCombination(trx, pink.combination_id)
    // With virtual set to 1, a due group succeeds despite empty seats, so nobody is refunded.
    if (c?.virtual === 1) return repo.finishPink(trx, pinkId, 2, now)
  }
  // the conditional update is the once: a second sweep finds the group ended and refunds nothing
  if (!(await repo.finishPink(trx, pinkId, 3, now, how === 'cancel'))) return false
  for (const m of await repo.listMembers(trx, [pinkId])) {
    // Held seats have paid nothing yet. If such a payment still arrives, groupOrderPaid finds the
    // group ended and records the refund then.
    if (m.state !== 1) continue
    const order = await orders.findOrder(trx, m.order_id)
    // The refund is only recorded here, and ended collects the stopped deliveries; sending and
    // telling wait until the transaction has committed.
    if (order) await oweRefund(trx, order, now, ended)
  }
  return true
}

/** Ends every group past its end (all of them, or only `pinkIds`), then sends the owed refunds. */
export async function sweepGroups(ctx: AppContext, pinkIds?: number[]): Promise<number> {
  const now = ctx.clock.now()
  // Ids passed in are not trusted to be due: endGroup checks the status and end time of each one
  // again.
  const due = pinkIds ?? (await repo.duePinkIds(ctx.db, now))
  let ended = 0
  for (const id of due) {
    const stopped: EndedDelivery[] = []
    // One transaction per group, so if a later one fails, the groups already ended stay ended.
    if (await ctx.db.transaction().execute((trx) => endGroup(trx, id, now, 'due', stopped))) ended++
    // Told after the commit, so no one hears of a delivery ended by a transaction that was rolled
    // back.
    for (const d of stopped) delivery.tellEnded(ctx, d)
  }
  // Runs even when no group ended, so refunds recorded elsewhere, such as for a late payment, are
  // sent as well.
  await sendPendingRefunds(ctx)
  return ended
}

export async function cancelGroup(ctx: AppContext, uid: number, pinkId: number, combinationId: number): Promise<string> {
  const pink = await repo.findPink(ctx.db, pinkId)
  if (!pink || pink.combination_id !== combinationId) throw fail.notFound('拼团不存在')
  if (pink.uid !== uid) throw fail.forbidden('只有团长可以取消开团')
  // These checks run outside the transaction and serve the messages; endGroup reads the group
  // again before changing it.
  if (pink.status !== 1) throw fail.badRequest('拼团已结束，不能取消')
  const stopped: EndedDelivery[] = []
  const done = await ctx.db.transaction().execute((trx) => endGroup(trx, pinkId, ctx.clock.now(), 'cancel', stopped))
  // For a cancellation, endGroup asks the update to insist that the leader is alone. Someone may
  // have joined since the checks above, and the refusal then leaves the group untouched.
  if (!done) throw fail.badRequest('已有团员参团，不能取消')
  for (const d of stopped) delivery.tellEnded(ctx, d)
  await sendPendingRefunds(ctx)
  return '取消成功，款项将原路退回'
}

// ---------------------------------------------------------------- reading

async function runningCombination(ctx: AppContext, id: number) {
  const c = await repo.findCombination(ctx.db, id)
  if (!c || !isRunning(c, ctx.clock.now())) throw fail.notFound('拼团活动已结束或不存在')
  return c
}

export async function combinationDetail(ctx: AppContext, uid: number | null, id: number) {
  const now = ctx.clock.now()
  const c = await runningCombination(ctx, id)
  const { base, productAttr, productValue } = await activityProduct(ctx, uid, c.product_id, c)
  // Due groups are ended before the open ones are read, so the page doesn't invite shoppers into a
  // group that is over.
  await sweepGroups(ctx, await repo.duePinkIds(ctx.db, now, 20))
  const [open, ok, sold] = await Promise.all([repo.openPinksOf(ctx.db, c.id, now), repo.succeededPinksOf(ctx.db, c.id, 20), repo.soldOfCombination(ctx.db, c.id)])
  const info = base.storeInfo
  // Total is the quota already used: 100 shown with 63 left gives 37. Stock is the smaller of
  // product stock and remaining quota, so neither limit is exceeded, and count in the open groups
  // is the number of free seats.
  return {
    storeInfo: {
      id: c.id,
      product_id: c.product_id,
      title: c.title,
      image: c.image,
      images: pictures(c.images, c.image),
      price: fenToYuan(c.price),
      product_price: info.price,
      people: c.people,
      total: c.quota_show - c.quota,
      quota: c.quota,
      quota_show: c.quota_show,
      num: c.num,
      unit_name: info.unit_name,
      description: c.description || info.description,
      userCollect: info.userCollect,
      code_base: '',
      store_id: info.store_id,
      unique: info.unique,
      stock: Math.min(info.stock, c.quota),
      product_stock: info.stock,
    },
    pink: open.map((p) => ({ id: p.id, uid: p.uid, avatar: p.avatar ?? '', nickname: p.nickname ?? '', count: p.people - p.members, stop_time: p.stop_time })),
    pink_ok_list: ok.map((p) => `${p.nickname || '用户'}拼团成功`),
    pink_ok_sum: sold,
    reply: base.reply,
    replyCount: base.replyCount,
    replyChance: base.replyChance,
    productAttr,
    productValue,
  }
}

export async function pinkStatus(ctx: AppContext, uid: number, pinkId: number) {
  let pink = await repo.findPink(ctx.db, pinkId)
  if (!pink) throw fail.notFound('拼团不存在')
  // An overdue group is ended on the spot and read again; with the old row the page would still
  // show it as open.
  if (pink.status === 1 && pink.stop_time <= ctx.clock.now()) {
    await sweepGroups(ctx, [pinkId])
    pink = (await repo.findPink(ctx.db, pinkId))!
  }
  const c = await repo.findCombination(ctx.db, pink.combination_id)
  if (!c) throw fail.notFound('拼团活动不存在')
  const members = await repo.listMembers(ctx.db, [pinkId])
  const leader = members.find((m) => m.is_leader === 1)
  const mine = members.find((m) => m.uid === uid)
  // The viewer's order is looked up only for a paid seat; a held or abandoned one leaves the order
  // number empty.
  const myOrder = mine && mine.state === 1 ? await orders.findOrder(ctx.db, mine.order_id) : undefined
  const { base, productAttr, productValue } = await activityProduct(ctx, uid, c.product_id, c)
  const host = await repo.listRunningCombinations(ctx.db, ctx.clock.now(), base.storeInfo.store_id, c.id, OTHER_ACTIVITIES)
  // pinkBool is 1 for success, -1 for failure and 0 while open. The missing seats are forced to 0
  // on success, because a group filled by the activity can succeed with seats still empty.
  return {
    pinkT: { id: pink.id, uid: pink.uid, avatar: leader?.avatar ?? '', nickname: leader?.nickname ?? '', stop_time: pink.stop_time, people: pink.people, price: fenToYuan(pink.price) },
    pinkAll: members.filter((m) => m.is_leader !== 1).map((m) => ({ uid: m.uid, avatar: m.avatar ?? '', nickname: m.nickname ?? '' })),
    count: pink.status === 2 ? 0 : Math.max(0, pink.people - pink.members),
    pinkBool: pink.status === 2 ? 1 : pink.status === 3 ? -1 : 0,
    userBool: mine ? 1 : 0,
    is_ok: pink.status === 2 ? 1 : 0,
    current_pink_order: myOrder?.order_id ?? '',
    store_combination: {
      id: c.id,
      product_id: c.product_id,
      title: c.title,
      image: c.image,
      price: fenToYuan(c.price),
      people: c.people,
      num: c.num,
      quota: c.quota,
      quota_show: c.quota_show,
      unit_name: base.storeInfo.unit_name,
      unique: base.storeInfo.unique,
      stock: Math.min(base.storeInfo.stock, c.quota),
      product_stock: base.storeInfo.stock,
      productAttr,
      productValue,
    },
    store_combination_host: host.map((h) => ({ id: h.id, image: h.image, people: h.people, title: h.title, price: fenToYuan(h.price) })),
  }
}

export async function combinationCode(ctx: AppContext, id: number, origin: string) {
  // Checked first, so no code is made for an activity that can't be opened.
  await runningCombination(ctx, id)
  return { code: await pageCode(origin, `pages/activity/goods_combination_details/index?id=${id}`) }
}
