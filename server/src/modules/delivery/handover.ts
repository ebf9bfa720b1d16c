// Hand-overs between riders of one shop: asked while the order waits for pickup, one pending per
// order; the receiver accepts (the order moves to them) or refuses, the asker may withdraw.
// Every change is one transaction over the hand-over and the delivery together.
import type { AppContext } from '../../context'
import { endFrame } from '../../delivery/hub'
import { isUniqueViolation } from '../../db/errors'
import { fail } from '../../lib/envelope'
import { parsePaging } from '../../lib/paging'
import * as repo from '../../repositories/delivery'
import * as orderDelivery from '../order/delivery'
import { positionOf, toTransferOrder } from './present'
import { MSG, requirePerson } from './service'

/**
 * Moves an undelivered order between two riders in two steps. ask checks the delivery and the
 * chosen colleague, then stores a pending transfer without touching the delivery. answer ends that
 * transfer and, on acceptance only, moves the delivery and tells the order who carries it now.
 * Transfer status 1 is the pending state that answer requires; 0, 2 and 3 are the ways it ends.
 */
export const HANDOVER_MSG = {
  notOpen: '订单已取货或已送达，无法转单',
  pending: '该订单已有转单申请，请等待对方处理',
  candidate: '请选择本店在线的其他骑手',
  gone: '转单申请已处理或已撤回',
  notForYou: '该转单申请不是发给您的',
  notYoursToWithdraw: '只能撤回自己发起的转单',
  accepted: '已接受转单',
  refused: '已拒绝',
  withdrawn: '已取消',
  asked: '转单申请已发送',
} as const

export async function candidates(ctx: AppContext, uid: number, orderId: number) {
  const me = await requirePerson(ctx.db, uid, 1)
  const d = await repo.findDelivery(ctx.db, orderId)
  if (!d) throw fail.notFound(MSG.notFound)
  if (d.rider_uid !== uid) throw fail.forbidden(MSG.notYours)
  // Searches the asker's own shop and passes the asker's uid along; ask runs the same query, so a
  // choice from this list is checked against the same rule.
  return { list: await repo.transferCandidates(ctx.db, me.store_id, uid) }
}

export async function ask(ctx: AppContext, uid: number, orderId: number, toUid: number): Promise<string> {
  const me = await requirePerson(ctx.db, uid, 1)
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const now = ctx.clock.now()
      const d = await repo.findDelivery(trx, orderId)
      if (!d) throw fail.notFound(MSG.notFound)
      if (d.rider_uid !== uid) throw fail.forbidden(MSG.notYours)
      if (d.status !== 0) throw fail.badRequest(HANDOVER_MSG.notOpen)
      // The delivery row holds no refund state here, so the order is read as well; anything but
      // refund status 0 blocks the hand-over.
      const row = await repo.riderOrder(trx, uid, orderId)
      if (!row || row.refund_status !== 0) throw fail.badRequest(MSG.refunding)
      if (await repo.pendingTransfer(trx, orderId)) throw fail.badRequest(HANDOVER_MSG.pending)
      const allowed = await repo.transferCandidates(trx, me.store_id, uid)
      // The list is fetched again inside the transaction, since the colleague may have gone
      // offline after the asker saw it. This also stops a toUid that was never offered.
      if (!allowed.some((c) => c.id === toUid)) throw fail.badRequest(HANDOVER_MSG.candidate)
      await repo.insertTransfer(trx, { order_id: orderId, from_uid: uid, to_uid: toUid, now })
    })
  } catch (err) {
    // two asks at once: the pending-per-order index lets one through
    if (isUniqueViolation(err)) throw fail.badRequest(HANDOVER_MSG.pending)
    throw err
  }
  return HANDOVER_MSG.asked
}

/** 2 accept and 3 refuse are the receiver's, 0 withdraw the asker's. */
export async function answer(ctx: AppContext, uid: number, transferId: number, state: 0 | 2 | 3): Promise<string> {
  await requirePerson(ctx.db, uid, 1)
  // The transaction yields the transfer only on acceptance and null otherwise. The hub is told
  // after it commits, so followers are not cut off by a move that was rolled back.
  const moved = await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    const t = await repo.findTransfer(trx, transferId)
    if (!t || t.status !== 1) throw fail.badRequest(HANDOVER_MSG.gone)
    // Withdrawing belongs to the rider who asked, accepting and refusing to the one who was asked;
    // the same test picks the matching message.
    if (state === 0 ? t.from_uid !== uid : t.to_uid !== uid) throw fail.forbidden(state === 0 ? HANDOVER_MSG.notYoursToWithdraw : HANDOVER_MSG.notForYou)
    // Ending the transfer is the gate: if a simultaneous answer got there first, this gives false
    // and nothing further is changed.
    if (!(await repo.endTransfer(trx, transferId, state, now))) throw fail.badRequest(HANDOVER_MSG.gone)
    if (state !== 2) return null
    // Read again through the transaction, so the name and phone written to the order are those of
    // a rider who still qualifies at this moment.
    const receiver = await requirePerson(trx, uid, 1)
    // The move names the rider expected to hold the order. If it fails, the throw also rolls back
    // the ended transfer, which stays pending.
    if (!(await repo.moveDelivery(trx, t.order_id, t.from_uid, uid, now))) throw fail.badRequest(HANDOVER_MSG.notOpen)
    await orderDelivery.carrierAssigned(trx, t.order_id, { uid, name: receiver.real_name, phone: receiver.phone }, now)
    return t
  })
  // whoever followed the order through the first rider follows them no more
  if (moved) ctx.deliveryHub.publish(moved.from_uid, endFrame(moved.order_id))
  return state === 2 ? HANDOVER_MSG.accepted : state === 3 ? HANDOVER_MSG.refused : HANDOVER_MSG.withdrawn
}

export async function list(ctx: AppContext, uid: number, tab: 0 | 1, query: { page?: number; limit?: number }) {
  const me = await requirePerson(ctx.db, uid, 1)
  const { offset, limit } = parsePaging(query, 10)
  // The page and the counts do not depend on each other and are fetched in parallel; the counts
  // are spread beside the rows in the answer.
  const [rows, counts] = await Promise.all([repo.transferOrders(ctx.db, uid, tab, offset, limit), repo.transferCounts(ctx.db, uid)])
  const at = positionOf(me)
  return { data: rows.map((r) => toTransferOrder(r, at)), ...counts }
}
