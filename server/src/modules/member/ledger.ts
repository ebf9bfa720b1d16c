// Every change of a user's balance, points, experience or commission goes through here: the total
// and its ledger row change together, in the caller's transaction.
import type { Executor, LedgerCategory } from '../../db/schema'
import * as ledgers from '../../repositories/ledgers'

export type { LedgerCategory }

export const BILL_TITLES = {
  recharge: '余额充值',
  pay_product: '购买商品',
  pay_product_refund: '商品退款',
  brokerage_in: '佣金转入余额',
  sign: '签到奖励',
  gain: '购买商品赠送积分',
  deduction: '购买商品使用积分',
  deduction_back: '退回积分',
  gain_back: '退款扣除积分',
  order_exp: '购买商品获得经验',
  order_exp_back: '退款扣除经验',
  invite: '邀请好友获得经验',
  brokerage: '获得推广佣金',
  brokerage_back: '退款扣除佣金',
  extract: '佣金提现',
  extract_fail: '提现失败退回',
  transfer: '佣金转入余额',
  opening: '期初余额',
} as const

export type BillType = keyof typeof BILL_TITLES

export interface Change {
  uid: number
  category: LedgerCategory
  /** Signed: positive adds, negative takes. */
  delta: number
  type: BillType
  link_id?: string
  mark?: string
  now: number
  allowNegative?: boolean
}

/** Applies one change; false when a spend is more than the total holds (nothing written then). */
export async function change(db: Executor, c: Change): Promise<boolean> {
  const total = await ledgers.postEntry(db, { ...c, title: BILL_TITLES[c.type] })
  if (total !== false && c.category === 'exp') await syncLevel(db, c.uid, total ?? undefined)
  return total !== false
}

/** Applies gains of one user to different totals together (one update, one insert); false when the user is gone. */
export async function gainAll(
  db: Executor,
  uid: number,
  gains: Array<Omit<Change, 'uid' | 'allowNegative'>>,
  /** The user's level as this transaction read it, when it did. */
  knownLevel?: number,
): Promise<boolean> {
  if (gains.length === 0) return true
  const totals = await ledgers.postGains(
    db,
    uid,
    gains.map((g) => ({ ...g, title: BILL_TITLES[g.type] })),
  )
  if (!totals) return false
  const exp = totals.get('exp')
  if (exp !== undefined) await syncLevel(db, uid, exp, knownLevel)
  return true
}

/** The member level follows the experience up: the highest level whose threshold it reaches. */
export async function syncLevel(db: Executor, uid: number, knownExp?: number, knownLevel?: number): Promise<void> {
  const exp = knownExp ?? (await ledgers.totalOf(db, uid, 'exp'))
  const reached = (await ledgers.listLevels(db)).filter((l) => exp >= l.exp_num).at(-1)
  if (reached && (knownLevel ?? -Infinity) < reached.grade) await ledgers.raiseLevel(db, uid, reached.grade)
}
