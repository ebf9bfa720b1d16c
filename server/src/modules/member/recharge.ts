// Topping up the balance: a package or a free amount within the shop's limits, paid through the
// active payment provider and credited once, when its verified notification arrives.
import { randomInt } from 'node:crypto'
import type { AppContext } from '../../context'
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { shopDateTime } from '../../lib/shopTime'
import * as ledgers from '../../repositories/ledgers'
import type { PaidNotice, ProviderName } from '../payment/provider'
import { payments } from '../payment/registry'
import { amountOf } from '../promoter/service'
import { change } from './ledger'
import { memberRules } from './settings'

export async function options(ctx: AppContext) {
  // While recharging is switched off the package list is empty, but the notice and limits are
  // still sent.
  const rules = await memberRules(ctx.db)
  return {
    recharge_quota: rules.rechargeSwitch ? rules.rechargeQuota.map((p) => ({ id: p.id, price: fenToYuan(p.price), give_money: fenToYuan(p.give_money) })) : [],
    recharge_attention: rules.rechargeAttention,
    min_price: fenToYuan(rules.rechargeMin),
    max_price: fenToYuan(rules.rechargeMax),
  }
}

function orderNumber(now: number): string {
  // 'cz', the digits of the shop date and time, then six random digits: a draw of 42 is padded to
  // 000042, so the length stays the same.
  return `cz${shopDateTime(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Starts a recharge: the package decides the amount and bonus; a free amount stays within the limits. */
export async function start(ctx: AppContext, uid: number, input: { price: number | string; rechar_id?: number }, clientIp: string) {
  const rules = await memberRules(ctx.db)
  if (!rules.rechargeSwitch) throw fail.badRequest('充值功能已关闭')
  let price: number
  let give = 0
  const packageId = input.rechar_id ?? 0
  if (packageId) {
    const pkg = rules.rechargeQuota.find((p) => p.id === packageId)
    if (!pkg) throw fail.badRequest('充值套餐不存在')
    // The amount comes from the settings and the client's `price` is ignored. The minimum and
    // maximum apply only to free amounts.
    price = pkg.price
    give = pkg.give_money
  } else {
    price = amountOf(input.price, '充值金额必须为数字')
    if (price <= 0) throw fail.badRequest('充值金额不能为0')
    if (price < rules.rechargeMin) throw fail.badRequest(`充值金额不能低于${fenToYuan(rules.rechargeMin)}元`)
    if (price > rules.rechargeMax) throw fail.badRequest(`充值金额不能超过${fenToYuan(rules.rechargeMax)}元`)
  }
  const provider = payments(ctx).active
  const reason = provider.unavailableReason()
  if (reason) throw fail.badRequest(reason)
  const now = ctx.clock.now()
  const orderId = orderNumber(now)
  // Four more random digits make the number given to the provider; `settle` later finds the
  // recharge by this one, not by the order number.
  const outTradeNo = `${orderId}${String(randomInt(0, 10_000)).padStart(4, '0')}`
  // The provider is asked first, so a refused start leaves no recharge row behind.
  const started = await provider.start({ outTradeNo, amount: price, description: `余额充值${fenToYuan(price)}元`, clientIp })
  if (started.kind === 'refused') throw fail.badRequest(started.message)
  await ledgers.insertRecharge(ctx.db, { order_id: orderId, uid, price, give_price: give, package_id: packageId, provider: provider.name, out_trade_no: outTradeNo, created_at: now })
  const js = started.jsConfig
  // Providers spell their keys differently, so several names are tried below; numbers become
  // strings and missing values ''.
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    order_id: orderId,
    timestamp: text(js.timestamp ?? js.timeStamp ?? now),
    nonceStr: text(js.nonceStr ?? js.nonce_str),
    package: text(js.package ?? `prepay_id=${outTradeNo}`),
    signType: text(js.signType ?? 'HMAC-SHA256'),
    paySign: text(js.paySign ?? js.sign),
    jsConfig: js,
  }
}

export type RechargeNotice = 'paid' | 'duplicate' | 'invalid' | 'unknown'

/** Credits a recharge once, inside the notification's transaction; 'unknown' when it is no recharge of ours. */
export async function settle(db: Executor, provider: ProviderName, notice: PaidNotice, now: number): Promise<RechargeNotice> {
  const r = await ledgers.findRecharge(db, provider, notice.outTradeNo)
  if (!r) return 'unknown'
  // The notified amount is compared with the price alone, since the bonus was never paid by the
  // user.
  if (r.price !== notice.amount) return 'invalid'
  // Marking the recharge as settled comes before the credit and decides it: a repeated notice is
  // refused here and does not reach the balance.
  if (!(await ledgers.settleRecharge(db, r.id, notice.transactionId, now))) return 'duplicate'
  const mark = r.give_price > 0 ? `充值${fenToYuan(r.price)}元，赠送${fenToYuan(r.give_price)}元` : `充值${fenToYuan(r.price)}元`
  // Price and bonus are posted as one entry: 10000 fen with a bonus of 1000 adds 11000.
  await change(db, { uid: r.uid, category: 'now_money', delta: r.price + r.give_price, type: 'recharge', link_id: r.order_id, mark, now })
  return 'paid'
}
