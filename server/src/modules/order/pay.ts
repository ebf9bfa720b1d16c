// Paying an order: by balance at once, offline by the shop's later confirmation, by WeChat through
// the active payment provider. A provider payment counts only through its verified notification.
import { randomInt } from 'node:crypto'
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { lockUser } from '../auth/service'
import { shopDateTime } from '../../lib/shopTime'
import { payments } from '../payment/registry'
import type { NoticeCheck, ProviderName } from '../payment/provider'
import { orderRules, payTypeOpen, type PayTypeName } from './rules'
import { expireOverdue } from './lifecycle'
import * as promotions from '../promotion/service'
import * as repo from '../../repositories/orders'
import type { OrderRow } from '../../repositories/orders'
import * as member from '../member/service'
import { settle as settleRecharge } from '../member/recharge'
import { orderPaid } from '../delivery/dispatch'

export type PayStatus = 'SUCCESS' | 'WECHAT_PAY' | 'PAY_DEFICIENCY' | 'PAY_ERROR' | 'ORDER_EXIST' | 'ALIPAY_PAY'

export interface PayAnswer {
  status: PayStatus
  msg: string
  result: { orderId: string; jsConfig: Record<string, unknown> }
}

const answer = (status: PayStatus, msg: string, order: { order_id: string }, jsConfig: Record<string, unknown> = {}): PayAnswer => ({
  status,
  msg,
  result: { orderId: order.order_id, jsConfig },
})

/** Fails early when WeChat payments cannot be taken here, before anything is reserved. */
export function checkWechatReady(ctx: AppContext): void {
  const reason = payments(ctx).active.unavailableReason()
  if (reason) throw fail.badRequest(reason)
}

/** A paid order handed to delivery and to its promotion, in the caller's transaction. */
async function handOver(trx: Executor, order: OrderRow, now: number): Promise<void> {
  await orderPaid(trx, order, now)
  await promotions.orderPaid(trx, order, now)
}

/**
 * Marks an order paid and hands it over in the same transaction; false when it was not payable.
 * With `charged`, the order is paid only while its price is still the amount taken.
 */
async function markPaid(trx: Executor, orderId: number, payType: string, now: number, charged?: number): Promise<boolean> {
  const order = await repo.markPaid(trx, orderId, payType, now, charged)
  if (!order) return false
  await handOver(trx, order, now)
  return true
}

/** The shop saw the money of an offline order: paid, handed to delivery, and its rewards given; false when it was not payable. */
export async function confirmOfflinePaid(trx: Executor, order: PayableOrder, now: number): Promise<boolean> {
  if (!(await markPaid(trx, order.id, 'offline', now))) return false
  await member.onOrderPaid(trx, order, now)
  return true
}

/** What paying needs of an order: its ids, buyer and amounts (and the buyer's promoter and level when already read). */
export type PayableOrder = { id: number; order_id: string; uid: number; pay_price: number; pay_postage: number; buyer_spread_uid?: number; buyer_level?: number }

/** Takes the balance and marks the order paid in the caller's transaction; false when the balance is short. */
async function chargeBalance(trx: Executor, order: PayableOrder, now: number): Promise<boolean> {
  if (!(await takeBalanceFirst(trx, order.uid, order.pay_price, order.order_id, now))) return false
  // the price read before this transaction may have changed since: the row must still ask what was taken
  if (!(await markPaid(trx, order.id, 'yue', now, order.pay_price))) throw fail.conflict('订单状态已变化，请刷新后重试')
  await paidByBalance(trx, order, now)
  return true
}

/** What a balance payment leaves once the order is paid: its log line and the buyer's rewards. */
async function paidByBalance(trx: Executor, order: PayableOrder, now: number): Promise<void> {
  await repo.log(trx, order.id, 'pay_success', `余额支付${fenToYuan(order.pay_price)}元`, now)
  await member.onOrderPaid(trx, order, now)
}

/**
 * Takes the buyer's balance, with the buyer's row locked, before the order is marked paid: by
 * `chargeBalance`, or as the order is made, so it can be written already paid. False when it is short.
 */
export async function takeBalanceFirst(trx: Executor, uid: number, payPrice: number, orderNo: string, now: number): Promise<boolean> {
  await lockUser(trx, uid)
  return member.payFromBalance(trx, uid, payPrice, orderNo, now)
}

/** An order written already paid by balance: what its payment sets going, as `chargeBalance` does after marking it. */
export async function paidByBalanceAtInsert(trx: Executor, row: OrderRow, order: PayableOrder, now: number): Promise<void> {
  await handOver(trx, row, now)
  await paidByBalance(trx, order, now)
}

async function markFree(trx: Executor, order: PayableOrder, payType: string, now: number): Promise<void> {
  if (await markPaid(trx, order.id, payType, now, 0)) {
    await repo.log(trx, order.id, 'pay_success', '订单金额为0，无需支付', now)
    await member.onOrderPaid(trx, order, now)
  }
}

export type SettledAtCreation = 'paid' | 'short' | 'pending'

/**
 * What can be paid without leaving the server — a free order, an order by balance — is paid in the
 * transaction that creates it, so a failure leaves no unpaid order behind.
 */
export async function settleOnCreate(trx: Executor, order: PayableOrder, payType: PayTypeName, now: number): Promise<SettledAtCreation> {
  if (payType === 'offline') return 'pending'
  if (order.pay_price === 0) {
    await markFree(trx, order, payType, now)
    return 'paid'
  }
  if (payType !== 'yue') return 'pending'
  return (await chargeBalance(trx, order, now)) ? 'paid' : 'short'
}

async function payByBalance(ctx: AppContext, order: OrderRow): Promise<boolean> {
  return ctx.db.transaction().execute((trx) => chargeBalance(trx, order, ctx.clock.now()))
}

async function payNothing(ctx: AppContext, order: OrderRow, payType: string): Promise<void> {
  await ctx.db.transaction().execute((trx) => markFree(trx, order, payType, ctx.clock.now()))
}

/** Runs the payment of an unpaid order and names the branch the app takes. */
export async function startPayment(ctx: AppContext, order: OrderRow, payType: PayTypeName, clientIp: string, created: boolean): Promise<PayAnswer> {
  const made = created ? '订单创建成功' : '订单待支付'
  if (payType === 'offline') return answer('SUCCESS', '订单创建成功', order)
  if (order.pay_price === 0) {
    await payNothing(ctx, order, payType)
    return answer('SUCCESS', '支付成功', order)
  }
  switch (payType) {
    case 'yue':
      return (await payByBalance(ctx, order)) ? answer('SUCCESS', '余额支付成功', order) : answer('PAY_DEFICIENCY', '余额不足，请选择其他支付方式', order)
    case 'alipay':
      return answer('ALIPAY_PAY', made, order)
    case 'weixin': {
      const provider = payments(ctx).active
      const now = ctx.clock.now()
      const outTradeNo = `${order.order_id}${String(randomInt(0, 10_000)).padStart(4, '0')}`
      const started = await provider.start({ outTradeNo, amount: order.pay_price, description: `订单${order.order_id}`, clientIp })
      if (started.kind === 'refused') return answer('PAY_ERROR', started.message, order)
      await repo.insertPayment(ctx.db, { order_id: order.id, provider: provider.name, out_trade_no: outTradeNo, amount: order.pay_price, created_at: now })
      return answer('WECHAT_PAY', made, order, started.jsConfig)
    }
  }
}

/** Answers for an order checkout has just made, starting the WeChat payment when that is the choice. */
export async function payNewOrder(ctx: AppContext, made: PayableOrder, payType: PayTypeName, settled: SettledAtCreation, clientIp: string): Promise<PayAnswer> {
  // paid or refused in the creating transaction: what it wrote is the answer, nothing to read back
  if (settled === 'paid') return answer('SUCCESS', payType === 'yue' && made.pay_price > 0 ? '余额支付成功' : '支付成功', made)
  if (settled === 'short') return answer('PAY_DEFICIENCY', '余额不足，请选择其他支付方式', made)
  const order = await repo.findOrderById(ctx.db, made.id)
  if (!order) throw fail.internal()
  return startPayment(ctx, order, payType, clientIp, true)
}

/** The payment pop-up's "pay this order again". */
export async function payAgain(ctx: AppContext, uid: number, orderNo: string, payTypeText: string, clientIp: string): Promise<PayAnswer> {
  await expireOverdue(ctx, uid)
  const order = await repo.findUserOrder(ctx.db, uid, orderNo)
  if (!order) throw fail.notFound('订单不存在或已取消')
  if (order.paid) return answer('ORDER_EXIST', '订单已支付', order)
  const payType = payTypeText as PayTypeName
  if (payType !== 'weixin' && payType !== 'yue') throw fail.badRequest('支付方式不存在')
  const rules = await orderRules(ctx.db)
  if (!payTypeOpen(rules, payType)) throw fail.badRequest(payType === 'yue' ? '余额支付已关闭，请选择其他支付方式' : '微信支付已关闭，请选择其他支付方式')
  if (payType === 'weixin') checkWechatReady(ctx)
  if (order.pay_type !== payType) await repo.setPayType(ctx.db, order.id, payType, ctx.clock.now())
  return startPayment(ctx, { ...order, pay_type: payType }, payType, clientIp, false)
}

export type NoticeOutcome = 'paid' | 'duplicate' | 'orphan' | 'ignored' | 'invalid'

/** Handles a provider's notification; an order is paid once however often it arrives. */
export async function handleNotice(ctx: AppContext, provider: ProviderName, check: NoticeCheck, log: { warn(msg: string): void }): Promise<NoticeOutcome> {
  if (check.kind === 'invalid') return 'invalid'
  if (check.kind === 'not_paid') return 'ignored'
  const { notice } = check
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    const payment = await repo.findPayment(trx, provider, notice.outTradeNo)
    if (!payment) {
      // a recharge of the balance is settled by its own record
      const recharge = await settleRecharge(trx, provider, notice, now)
      if (recharge !== 'unknown') return recharge
    }
    if (!payment || payment.amount !== notice.amount) {
      // signed, so real money may have moved: keep it where an operator finds it, and refuse it
      const reason = payment ? 'amount_mismatch' : 'unknown_payment'
      await repo.recordPaymentMismatch(
        trx,
        {
          provider,
          out_trade_no: notice.outTradeNo,
          transaction_id: notice.transactionId,
          reason,
          order_id: payment?.order_id ?? 0,
          expected_amount: payment?.amount ?? 0,
          reported_amount: notice.amount,
        },
        now,
      )
      log.warn(`payment notice ${notice.outTradeNo} refused (${reason}): reported ${notice.amount} fen, expected ${payment?.amount ?? 'none'}`)
      return 'invalid'
    }
    if (payment.status !== 'pending') return 'duplicate'
    const order = await repo.findOrderById(trx, payment.order_id)
    // a payment started before the shop changed the price does not pay the new price
    const paid = order && order.pay_price === payment.amount ? await markPaid(trx, order.id, 'weixin', now, payment.amount) : false
    if (!(await repo.settlePayment(trx, payment.id, paid ? 'paid' : 'orphan', notice.transactionId, now))) return 'duplicate'
    if (!paid) {
      // the money came for an order already cancelled or paid otherwise: the shop refunds it by hand
      log.warn(`payment ${notice.outTradeNo} arrived for an order that is no longer payable`)
      return 'orphan'
    }
    await repo.log(trx, payment.order_id, 'pay_success', `微信支付${fenToYuan(notice.amount)}元 ${shopDateTime(now)}`, now)
    await member.onOrderPaid(trx, order!, now)
    return 'paid'
  })
}
