// Coupons: the shop's offers, the user's claims and the gifts shown on the home page.
import { Type } from '@sinclair/typebox'
import { RowId } from './envelope'
import { PagingQuery } from './paging'

export const CouponRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  coupon_price: Type.String(),
  use_min_price: Type.String(),
  /** 0 general, 1 category, 2 product coupon. */
  type: Type.Integer(),
  /** 1 claimed by the shopper, 2 new-customer gift, 3 given by the shop, 4 member only. */
  receive_type: Type.Integer(),
  /** Days of validity after claiming; 0 when the coupon has fixed dates. */
  coupon_time: Type.Integer(),
  /** Date texts "YYYY.MM.DD"; `start_time` empty and `end_time` 0 when not limited. */
  start_time: Type.String(),
  end_time: Type.Union([Type.String(), Type.Integer()]),
  /** Claim lists: 0 claimable, 1 already claimed by the user, 2 none left. */
  is_use: Type.Integer(),
  use_title: Type.Optional(Type.String()),
  /** Quantity left; -1 when unlimited. */
  remain_count: Type.Integer(),
})

export const CouponListQuery = Type.Object({
  ...PagingQuery,
  product_id: Type.Optional(RowId()),
  type: Type.Optional(Type.Integer({ minimum: -1, maximum: 2 })),
})

/** `count`: how many coupons of type 0, 1 and 2 there are. */
export const CouponList = Type.Object({ count: Type.Array(Type.Integer(), { minItems: 3, maxItems: 3 }), list: Type.Array(CouponRecord) })

export const CouponClaimBody = Type.Object({ couponId: RowId() })
export const CouponClaimed = Type.Object({ id: Type.Integer() })

export const CouponOffer = Type.Object({ list: Type.Array(CouponRecord), image: Type.String() })
/** The new-customer gift: `show` true the first time, when the coupons in `list` have just been given. */
export const NewUserGift = Type.Object({ show: Type.Boolean(), list: Type.Array(CouponRecord), image: Type.String() })
