// The shop's member rules, kept as shop settings; a missing or broken value falls back to its default.
import type { Executor } from '../../db/schema'
import { allShopSettings } from '../../repositories/settings'

export interface RechargePackageRule {
  id: number
  /** Fen paid. */
  price: number
  /** Fen added on top. */
  give_money: number
}

export interface MemberRules {
  rechargeSwitch: boolean
  rechargeQuota: RechargePackageRule[]
  rechargeAttention: string[]
  rechargeMin: number
  rechargeMax: number
  /** Points of each day of the sign-in cycle; the last pays extra. */
  signCycle: number[]
  signExp: number
  /** Per whole yuan paid. */
  orderPoints: number
  orderExp: number
  inviteExp: number
  /** "all": every shopper may promote; "approved": only users marked promoters. */
  promoterMode: 'all' | 'approved'
  /** 1 or 2 levels of commission. */
  brokerageLevels: number
  /** Percent of the goods paid, per level. */
  brokerageOne: number
  brokerageTwo: number
  /** Days after receipt that commission stays frozen (the return window). */
  frozenDays: number
  extractMin: number
  extractBanks: string[]
  /** Coupons every paid order gives its buyer. */
  orderGiftCoupons: number[]
}

export const MEMBER_DEFAULTS: Record<string, string> = {
  recharge_switch: '1',
  recharge_quota: JSON.stringify([
    { id: 1, price: 3000, give_money: 300 },
    { id: 2, price: 5000, give_money: 800 },
    { id: 3, price: 10000, give_money: 2000 },
  ]),
  recharge_attention: JSON.stringify(['充值后帐户的金额不能提现，可用于商城消费使用', '佣金导入账户之后不能再次导出、不可提现', '账户充值出现问题可联系商城客服']),
  recharge_min: '100',
  recharge_max: '5000000',
  sign_cycle: JSON.stringify([10, 10, 20, 20, 30, 30, 100]),
  sign_exp: '10',
  order_give_integral: '1',
  order_give_exp: '1',
  invite_exp: '50',
  promoter_mode: 'all',
  brokerage_levels: '2',
  brokerage_one_percent: '10',
  brokerage_two_percent: '5',
  brokerage_frozen_days: '7',
  extract_min: '1000',
  extract_banks: JSON.stringify(['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '招商银行']),
  order_gift_coupon_ids: '[]',
}

function whole(text: string | undefined, fallback: number, max = 1_000_000_000): number {
  return text !== undefined && /^\d{1,12}$/.test(text.trim()) && Number(text) <= max ? Number(text) : fallback
}

function json<T>(text: string | undefined, ok: (v: unknown) => v is T, fallback: T): T {
  try {
    const v: unknown = JSON.parse(text ?? '')
    return ok(v) ? v : fallback
  } catch {
    return fallback
  }
}

const wholes = (v: unknown): v is number[] => Array.isArray(v) && v.every((n) => Number.isSafeInteger(n) && n >= 0)
const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string')
const packages = (v: unknown): v is RechargePackageRule[] =>
  Array.isArray(v) && v.every((p) => p && Number.isSafeInteger(p.id) && Number.isSafeInteger(p.price) && p.price > 0 && Number.isSafeInteger(p.give_money) && p.give_money >= 0)

// read several times by every paid order: parsed once per state of the settings
const parsed = new WeakMap<ReadonlyMap<string, string>, MemberRules>()

export async function memberRules(db: Executor): Promise<MemberRules> {
  const all = await allShopSettings(db)
  let rules = parsed.get(all)
  if (!rules) {
    rules = readRules(all)
    parsed.set(all, rules)
  }
  return rules
}

function readRules(s: ReadonlyMap<string, string>): MemberRules {
  const d = (k: string) => s.get(k) ?? MEMBER_DEFAULTS[k]
  const def = (k: string) => MEMBER_DEFAULTS[k]
  const cycle = json(d('sign_cycle'), wholes, JSON.parse(def('sign_cycle')) as number[])
  return {
    rechargeSwitch: d('recharge_switch') === '1',
    rechargeQuota: json(d('recharge_quota'), packages, JSON.parse(def('recharge_quota'))),
    rechargeAttention: json(d('recharge_attention'), texts, JSON.parse(def('recharge_attention'))),
    rechargeMin: Math.max(1, whole(d('recharge_min'), 100)),
    rechargeMax: whole(d('recharge_max'), 5_000_000),
    signCycle: cycle.length ? cycle : [10],
    signExp: whole(d('sign_exp'), 10, 100_000),
    orderPoints: whole(d('order_give_integral'), 1, 10_000),
    orderExp: whole(d('order_give_exp'), 1, 10_000),
    inviteExp: whole(d('invite_exp'), 50, 100_000),
    promoterMode: d('promoter_mode') === 'approved' ? 'approved' : 'all',
    brokerageLevels: whole(d('brokerage_levels'), 2, 2) === 1 ? 1 : whole(d('brokerage_levels'), 2, 2) === 0 ? 0 : 2,
    brokerageOne: whole(d('brokerage_one_percent'), 10, 100),
    brokerageTwo: whole(d('brokerage_two_percent'), 5, 100),
    frozenDays: whole(d('brokerage_frozen_days'), 7, 365),
    extractMin: Math.max(1, whole(d('extract_min'), 1000)),
    extractBanks: json(d('extract_banks'), texts, JSON.parse(def('extract_banks'))),
    orderGiftCoupons: json(d('order_gift_coupon_ids'), wholes, []),
  }
}
