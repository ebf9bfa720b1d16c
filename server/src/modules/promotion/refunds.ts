// Money owed back to paid members of a failed group: a balance payment returns to the balance in
// the same transaction; a provider payment is refunded through that provider once the group's
// change is committed. One refund per order, whatever runs twice.
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import * as orders from '../order/promotion'
import { payments } from '../payment/registry'
import * as repo from '../../repositories/promotions'
import * as member from '../member/service'
import * as delivery from '../delivery/service'
import type { EndedDelivery } from '../delivery/service'

export interface PaidOrder {
  id: number
  order_id: string
  uid: number
  paid: number
  pay_price: number
  pay_type: string
}

/**
 * Records (and for balance payments makes) the refund of a paid order, ending its delivery; false
 * when it was owed already. A delivery that had a rider goes into `ended`, to be told after commit.
 */
export async function oweRefund(trx: Executor, order: PaidOrder, now: number, ended?: EndedDelivery[]): Promise<boolean> {
  if (!order.paid || !(await orders.markRefundedInFull(trx, order.id, now))) return false
  const stopped = await delivery.cancelForRefund(trx, order.id, now)
  if (stopped) ended?.push(stopped)
  const byBalance = order.pay_type === 'yue' || order.pay_price === 0
  const inserted = await repo.insertRefund(trx, {
    order_id: order.id,
    uid: order.uid,
    amount: order.pay_price,
    pay_type: order.pay_type,
    status: byBalance ? 'done' : 'pending',
    created_at: now,
    done_at: byBalance ? now : null,
  })
  if (inserted && byBalance && order.pay_price > 0) await member.refundToBalance(trx, order.uid, order.pay_price, order.order_id, now)
  await member.onOrderRefunded(trx, order, now)
  await orders.log(trx, order.id, 'refund_price', '拼团失败，全额退款', now)
  return inserted
}

/** Sweeps a refund may wait through for a clear answer before the shop is left to give it back by hand. */
export const MAX_REFUND_ATTEMPTS = 5

/** Sends the owed provider refunds; each settles once. */
export async function sendPendingRefunds(ctx: AppContext): Promise<void> {
  for (const refund of await repo.pendingRefunds(ctx.db)) {
    const now = ctx.clock.now()
    const payment = await orders.paidPaymentOf(ctx.db, refund.order_id)
    const provider = payment ? payments(ctx).byName[payment.provider as 'sandbox' | 'wechat'] : undefined
    if (!payment || !provider) {
      // paid offline or by a provider no longer set up: the shop gives it back by hand
      await repo.settleRefund(ctx.db, refund.id, 'failed', '请线下退款', now)
      continue
    }
    const result = await provider.refund({ outTradeNo: payment.out_trade_no, outRefundNo: `RF${refund.order_id}`, amount: refund.amount, total: payment.amount })
    if (result.kind === 'refunded') await repo.settleRefund(ctx.db, refund.id, 'done', result.refundId, ctx.clock.now())
    else if (result.retry && refund.attempts + 1 < MAX_REFUND_ATTEMPTS) await repo.retryRefundLater(ctx.db, refund.id, result.message)
    else await repo.settleRefund(ctx.db, refund.id, 'failed', result.message, ctx.clock.now())
  }
}
