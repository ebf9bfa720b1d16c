// Coupons: the shop's offers, the user's claims and the gifts shown on the home page.
import { Type } from '@sinclair/typebox'
import { RowId } from './envelope'
import { PagingQuery } from './paging'

export const CouponRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  coupon_price: Type.String(),
  use_min_price: Type.String(),
  type: Type.Integer(),
  receive_type: Type.Integer(),
  coupon_time: Type.Integer(),
  start_time: Type.String(),
  end_time: Type.Union([Type.String(), Type.Integer()]),
  is_use: Type.Integer(),
  use_title: Type.Optional(Type.String()),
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
export const NewUserGift = Type.Object({ show: Type.Boolean(), list: Type.Array(CouponRecord), image: Type.String() })
