// The promotion network: binding by spread code, posters, recruits and their orders, ranks,
// commission and withdrawals with their review.
import { Type } from '@sinclair/typebox'
import { Money, RowId } from './envelope'
import { PagingQuery } from './paging'

/**
 * The two forms overlap in use: text that is no row id still passes as long as it has at most 12
 * characters, so the lookup behind this body has to cope with a code that matches nobody.
 */
export const SpreadBindBody = Type.Object({ puid: Type.Union([RowId(), Type.String({ maxLength: 12 })]) })
export const SpreadBindAnswer = Type.Object({ bound: Type.Boolean() })

export const Poster = Type.Object({ id: Type.Integer(), title: Type.String(), poster: Type.String(), link: Type.String() })
export const PosterList = Type.Array(Poster)

/**
 * The sort column and its direction travel as one string out of a closed list, so free text never
 * gets past validation. The three column names are fields of Recruit; renaming one there means
 * changing it here too.
 */
export const PeopleQuery = Type.Object({
  ...PagingQuery,
  keyword: Type.Optional(Type.String({ maxLength: 32 })),
  sort: Type.Optional(
    Type.Union(
      ['', 'childCount DESC', 'childCount ASC', 'numberCount DESC', 'numberCount ASC', 'orderCount DESC', 'orderCount ASC'].map((s) => Type.Literal(s)),
    ),
  ),
  /** 0 recruits of the user, 1 recruits of those. */
  grade: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})

/**
 * Despite its name, numberCount is an amount and goes through Money, while childCount and
 * orderCount are plain whole numbers.
 */
export const Recruit = Type.Object({
  uid: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  time: Type.String(),
  childCount: Type.Integer(),
  orderCount: Type.Integer(),
  numberCount: Money(),
})
/**
 * The three totals are required beside the list, so an answer without recruits still carries them
 * along with an empty array.
 */
export const People = Type.Object({ count: Type.Integer(), total: Type.Integer(), totalLevel: Type.Integer(), list: Type.Array(Recruit) })

/**
 * Year and month are optional independently of each other, so a month can arrive without a year.
 * Months count from 1: 0 is refused, 12 is accepted.
 */
export const SpreadOrderQuery = Type.Object({
  ...PagingQuery,
  year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2100 })),
  month: Type.Optional(Type.Integer({ minimum: 1, maximum: 12 })),
})

export const SpreadOrderRecord = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  /** "brokerage" once the commission is available; "frozen" while it waits; "reversed" after a refund. */
  type: Type.String(),
  pay_price: Money(),
  number: Money(),
  order_id: Type.String(),
  shop_name: Type.String(),
  order_number: Type.Integer(),
  shipping_type: Type.Integer(),
  real_name: Type.String(),
  user_phone: Type.String(),
  time: Type.String(),
  cart: Type.Array(
    Type.Object({
      cart_info: Type.Object({ productInfo: Type.Object({ image: Type.String(), store_name: Type.String() }), truePrice: Money(), cart_num: Type.Integer() }),
    }),
  ),
})
/**
 * The group's count is a field of its own, not tied by the schema to the length of child. In
 * SpreadOrders the list holds groups, so its length is not the number of orders.
 */
export const SpreadOrderGroup = Type.Object({ time: Type.String(), count: Type.Integer(), child: Type.Array(SpreadOrderRecord) })
export const SpreadOrders = Type.Object({ list: Type.Array(SpreadOrderGroup), count: Type.Integer() })

export const RankQuery = Type.Object({ ...PagingQuery, type: Type.Optional(Type.Union([Type.Literal('week'), Type.Literal('month')])) })
export const RankRecord = Type.Object({ uid: Type.Integer(), avatar: Type.String(), nickname: Type.String(), count: Type.Integer() })
export const RankList = Type.Array(RankRecord)
export const CommissionRankRecord = Type.Object({ uid: Type.Integer(), avatar: Type.String(), nickname: Type.String(), brokerage_price: Money() })
/**
 * The position is required, so a number has to be sent even for a user who is not in the rank
 * array.
 */
export const CommissionRank = Type.Object({ rank: Type.Array(CommissionRankRecord), position: Type.Integer() })

export const ExtractOptions = Type.Object({
  extractBank: Type.Array(Type.String()),
  minPrice: Money(),
  commissionCount: Money(),
  broken_commission: Money(),
  broken_day: Type.Integer(),
})

/**
 * One body serves the three ways of paying out. The card, bank and QR fields are optional whatever
 * extract_type says, so which of them a way needs is not decided here. The bounds on money belong
 * to its number form; text is limited by length alone and has to be parsed before it is compared.
 */
export const ExtractBody = Type.Object({
  extract_type: Type.Union([Type.Literal('bank'), Type.Literal('weixin'), Type.Literal('alipay')]),
  name: Type.String({ maxLength: 64 }),
  cardnum: Type.Optional(Type.String({ maxLength: 32 })),
  bankname: Type.Optional(Type.String({ maxLength: 32 })),
  qrcode_url: Type.Optional(Type.String({ maxLength: 255 })),
  money: Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.String({ maxLength: 16 })]),
})
export const ExtractAnswer = Type.Object({ id: Type.Integer() })

export const TransferBody = Type.Object({ price: Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.String({ maxLength: 16 })]) })

// ---------------------------------------------------------------- review (admin)

export const ExtractReviewParams = Type.Object({ id: RowId() })
export const ExtractReviewBody = Type.Object({
  approve: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: 100 })),
})
/**
 * Account, bank name and QR address are required here although their counterparts in ExtractBody
 * are optional, so a record supplies text even for those its way of payment does not use.
 */
export const ExtractRecord = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  extract_type: Type.String(),
  real_name: Type.String(),
  account: Type.String(),
  bank_name: Type.String(),
  qrcode_url: Type.String(),
  extract_price: Money(),
  /** 0 under review, 1 paid out, -1 refused. */
  status: Type.Integer(),
  fail_msg: Type.String(),
  add_time: Type.String(),
})
export const ExtractList = Type.Array(ExtractRecord)
/**
 * The range covers the three states of ExtractRecord. As 0 is one of them, a filter must be tested
 * against undefined: a truthiness test would treat "under review" as no filter.
 */
export const ExtractListQuery = Type.Object({ ...PagingQuery, status: Type.Optional(Type.Integer({ minimum: -1, maximum: 1 })) })
