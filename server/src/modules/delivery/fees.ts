// Delivery fees: riders earn the shop's base fee plus a rate per kilometre of the delivery, drivers
// the line's fee once per run (a line on one date). Each credit is made once, in the ledger.
import type { Executor } from '../../db/schema'
import { fenToYuan } from '../../lib/money'
import { shopDateTime } from '../../lib/shopTime'
import * as repo from '../../repositories/delivery'
import { shopSettings } from '../app/service'

export const FEE_SETTINGS = { base: 'delivery_fee_base_fen', perKm: 'delivery_fee_per_km_fen', promise: 'delivery_promise_minutes' } as const
export const FEE_DEFAULTS = { base: 500, perKm: 100, promise: 45 }

export interface FeeRule {
  base: number
  perKm: number
}

function whole(value: string | undefined, fallback: number): number {
  return value !== undefined && /^\d{1,9}$/.test(value.trim()) ? Number(value.trim()) : fallback
}

export async function deliverySettings(db: Executor): Promise<FeeRule & { promiseMinutes: number }> {
  const s = await shopSettings(db, Object.values(FEE_SETTINGS))
  return {
    base: whole(s[FEE_SETTINGS.base], FEE_DEFAULTS.base),
    perKm: whole(s[FEE_SETTINGS.perKm], FEE_DEFAULTS.perKm),
    promiseMinutes: whole(s[FEE_SETTINGS.promise], FEE_DEFAULTS.promise),
  }
}

/** Fee in fen of a rider's delivery over `meters`; distance counts to the started 100 m. */
export function riderFee(rule: FeeRule, meters: number): number {
  const tenths = Math.ceil(Math.max(0, meters) / 100)
  return rule.base + Math.round((rule.perKm * tenths) / 10)
}

export async function creditRider(trx: Executor, uid: number, orderId: number, orderNo: string, fee: number, now: number): Promise<boolean> {
  return repo.credit(trx, { uid, ref: `order:${orderId}`, title: `配送费：订单${orderNo}`, amount: fee, now })
}

export async function creditDriverRun(trx: Executor, uid: number, line: { id: number; name: string; fee: number }, date: string, now: number): Promise<boolean> {
  return repo.credit(trx, { uid, ref: `line:${line.id}:${date}`, title: `配送费：${line.name} ${date}`, amount: line.fee, now })
}

/** The money figures of a delivery person's profile, from the ledger. */
export async function moneyOf(db: Executor, uid: number) {
  const { income, withdrawn } = await repo.earningSums(db, uid)
  return {
    total_commission: fenToYuan(income),
    withdrawal_commission: fenToYuan(withdrawn),
    settlement_commission: fenToYuan(income - withdrawn),
  }
}

export interface FeeGroup {
  /** "YYYY-MM", shop time. */
  time: string
  list: Array<{ title: string; add_time: string; pm: number; number: string }>
}

/**
 * A delivery person's fee statement by month, newest first: `offset` and `limit` count months, as the
 * fee page pages through groups. For the commission area to serve its delivery-fee category.
 */
export async function feeStatement(db: Executor, uid: number, offset: number, limit: number): Promise<FeeGroup[]> {
  const groups: FeeGroup[] = []
  for (const e of await repo.earnings(db, uid)) {
    const at = shopDateTime(e.created_at)
    const month = at.slice(0, 7)
    if (groups.at(-1)?.time !== month) groups.push({ time: month, list: [] })
    groups.at(-1)!.list.push({ title: e.title, add_time: at, pm: e.pm, number: fenToYuan(e.amount) })
  }
  return groups.slice(offset, offset + limit)
}
