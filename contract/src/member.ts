// Member benefits: the ledgers of balance, points, experience and commission, recharge, daily
// sign-in, member levels and the user's own coupons.
import { Type } from '@sinclair/typebox'
import { Money, RowId } from './envelope'
import { PagingQuery } from './paging'

/** One row of a ledger, newest first. */
export const BillRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** What the change was for; shown under the title. */
  mark: Type.String(),
  /** Kind of change ("recharge", "pay_product", "sign", "brokerage", "extract", ...). */
  type: Type.String(),
  /** 1 gain, 0 spend. */
  pm: Type.Integer(),
  /** Money ledgers: decimal text; points and experience: whole numbers as text. */
  number: Type.String(),
  /** The total after this change. */
  balance: Type.String(),
  /** "YYYY-MM-DD HH:mm", shop time. */
  add_time: Type.String(),
  /** "YYYY-MM", shop time: the month heading of grouped lists. */
  month: Type.String(),
})

export const BillQuery = Type.Object({
  ...PagingQuery,
  /** Balance: "all", "spend", "recharge". Commission: "all", "brokerage", "extract". */
  kind: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('spend'), Type.Literal('recharge'), Type.Literal('brokerage'), Type.Literal('extract')])),
})

export const BillList = Type.Object({ list: Type.Array(BillRecord) })

/** "我的账户": the balance and its totals. */
export const Balance = Type.Object({
  now_money: Money(),
  /** Topped up in all. */
  recharge: Money(),
  /** Spent from the balance in all. */
  orderStatusSum: Money(),
  /** 1: recharge is open. */
  recharge_switch: Type.Integer(),
})

export const RechargePackage = Type.Object({ id: Type.Integer(), price: Money(), give_money: Money() })

export const RechargeOptions = Type.Object({
  recharge_quota: Type.Array(RechargePackage),
  recharge_attention: Type.Array(Type.String()),
  /** Smallest and largest free amount. */
  min_price: Money(),
  max_price: Money(),
})

export const RechargeBody = Type.Object({
  /** The amount in yuan, as a number or a decimal text. */
  price: Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.String({ maxLength: 16 })]),
  /** 0 recharge by payment, 1 commission to balance. */
  type: Type.Integer({ minimum: 0, maximum: 1 }),
  rechar_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
})

/** A recharge: the payment parameters for the app's payment facility; a transfer: empty. */
export const RechargeAnswer = Type.Object({
  order_id: Type.String(),
  timestamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
  /** Everything the provider handed out (the sandbox's signed order information). */
  jsConfig: Type.Record(Type.String(), Type.Unknown()),
})

// ---------------------------------------------------------------- sign-in

export const SignDay = Type.Object({
  /** Label of the day in the cycle ("第一天"). */
  day: Type.String(),
  sign_num: Type.Integer(),
  /** Reached in the running cycle. */
  is_sgin: Type.Boolean(),
})

export const SignState = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  integral: Type.Integer(),
  /** Signed in today (China day). */
  is_day_sgin: Type.Boolean(),
  /** Days signed in in all. */
  sum_sgin_day: Type.Integer(),
  /** Days of the running cycle done. */
  sign_index: Type.Integer(),
  /** The cycle, with the day that pays extra last. */
  signSystemList: Type.Array(SignDay),
})

export const SignAnswer = Type.Object({ integral: Type.Integer(), exp: Type.Integer() })

export const SignRecord = Type.Object({ id: Type.Integer(), title: Type.String(), number: Type.Integer(), add_time: Type.String(), month: Type.String() })
export const SignList = Type.Object({ list: Type.Array(SignRecord) })

// ---------------------------------------------------------------- points and levels

export const PointsSummary = Type.Object({
  integral: Type.Integer(),
  sum_integral: Type.Integer(),
  deduction_integral: Type.Integer(),
  today_integral: Type.Integer(),
})

export const LevelRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  grade: Type.Integer(),
  /** Percent of the price a member of this level pays ("95" is 9.5 折 shown as 95 ÷ 10). */
  discount: Type.String(),
  image: Type.String(),
  icon: Type.String(),
  exp_num: Type.Integer(),
  next_exp_num: Type.Integer(),
})

export const LevelInfo = Type.Object({
  list: Type.Array(LevelRecord),
  level_info: Type.Object({ grade: Type.Integer(), exp: Type.Integer(), today_exp: Type.Integer(), name: Type.String() }),
  task: Type.Object({ sign: Type.Integer(), sign_count: Type.Integer(), order: Type.Integer(), invite: Type.Integer() }),
  illustrate: Type.String(),
})

// ---------------------------------------------------------------- the user's coupons

export const UserCouponParams = Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2 }) })

export const UserCouponRecord = Type.Object({
  id: RowId(),
  coupon_title: Type.String(),
  coupon_price: Money(),
  use_min_price: Money(),
  applicable_type: Type.Integer(),
  receive_type: Type.Integer(),
  _add_time: Type.String(),
  _end_time: Type.String(),
  /** 0: can no longer be used. */
  _type: Type.Integer(),
  _msg: Type.String(),
})

export const UserCouponList = Type.Object({ list: Type.Array(UserCouponRecord) })
