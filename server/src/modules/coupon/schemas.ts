/*
 * Describes one coupon as toCouponRecord() builds it: end_time is 0 without a fixed end date, and
 * remain_count is -1 for unlimited coupons.
 */
import { Type } from '@sinclair/typebox'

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
