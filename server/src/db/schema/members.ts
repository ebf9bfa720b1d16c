// Member benefits and the promotion network: the ledgers, sign-ins, recharges, levels, commission,
// withdrawals and what a paid order gave. Money in fen, times in Unix seconds.
import type { Generated } from 'kysely'

/** The user columns a ledger keeps the total of. */
export type LedgerCategory = 'now_money' | 'integral' | 'exp' | 'brokerage_price'

/** One change of one of a user's totals; the total always equals the sum of its rows. */
export interface UserBillsTable {
  id: Generated<number>
  uid: number
  category: LedgerCategory
  type: string
  /** 1 gain, 0 spend. */
  pm: number
  /** Always positive; `pm` gives the direction. */
  number: number
  /** The total after the change. */
  balance: number
  /** Order number, recharge number or request id the change belongs to. */
  link_id: Generated<string>
  title: string
  mark: Generated<string>
  created_at: number
}

export interface SignInsTable {
  id: Generated<number>
  uid: number
  /** "YYYY-MM-DD", China day. */
  day: string
  /** Day of the running cycle, from 1. */
  streak: number
  points: number
  exp: number
  created_at: number
}

export interface RechargesTable {
  id: Generated<number>
  order_id: string
  uid: number
  price: number
  give_price: Generated<number>
  package_id: Generated<number>
  provider: string
  out_trade_no: string
  /** "pending" or "paid". */
  status: string
  transaction_id: string | null
  paid_at: number | null
  created_at: number
}

export interface MemberLevelsTable {
  id: Generated<number>
  name: string
  grade: number
  /** Percent of the price paid by members of this level. */
  discount: Generated<number>
  /** Experience from which the level is reached. */
  exp_num: number
  image: Generated<string>
  icon: Generated<string>
  is_show: Generated<number>
}

export interface CommissionsTable {
  id: Generated<number>
  /** The promoter who earns it. */
  uid: number
  buyer_uid: number
  order_id: number
  /** 1: the buyer's promoter, 2: that promoter's promoter. */
  level: number
  amount: number
  pay_price: number
  /** "frozen", "available" or "reversed". */
  status: string
  /** When it may be released; null until the order is received. */
  unfreeze_at: number | null
  settled_at: number | null
  created_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  uid: number
  /** "bank", "weixin" or "alipay". */
  extract_type: string
  real_name: string
  /** Card number or account name. */
  account: Generated<string>
  bank_name: Generated<string>
  qrcode_url: Generated<string>
  amount: number
  /** 0 under review, 1 paid out, -1 refused. */
  status: Generated<number>
  fail_msg: Generated<string>
  reviewed_at: number | null
  created_at: number
}

/** What a paid order gave its buyer, once; `reversed_at` marks it taken back after a refund. */
export interface OrderRewardsTable {
  order_id: number
  uid: number
  points: Generated<number>
  exp: Generated<number>
  reversed_at: number | null
  created_at: number
}

export interface MembersTables {
  user_bills: UserBillsTable
  sign_ins: SignInsTable
  recharges: RechargesTable
  member_levels: MemberLevelsTable
  commissions: CommissionsTable
  withdrawals: WithdrawalsTable
  order_rewards: OrderRewardsTable
}
