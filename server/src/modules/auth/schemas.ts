import { Type, type Static } from '@sinclair/typebox'

/** The signed-in user's own record as the app receives it. */
export const UserInfo = Type.Object({
  uid: Type.Integer(),
  account: Type.String(),
  phone: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  now_money: Type.String(),
  integral: Type.Integer(),
  brokerage_price: Type.String(),
  level: Type.Integer(),
  is_promoter: Type.Integer(),
  spread_uid: Type.Integer(),
  is_delivery: Type.Integer(),
})
export type UserInfo = Static<typeof UserInfo>
