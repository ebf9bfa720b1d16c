// The signed-in user's record and the login answers.
import { Type } from '@sinclair/typebox'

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

/** A login: the bearer token and when it runs out (Unix seconds). */
export const Token = Type.Object({ token: Type.String(), expires_time: Type.Integer() })

/** A login that also carries the user's record. */
export const TokenWithUser = Type.Object({ token: Type.String(), expires_time: Type.Integer(), userInfo: UserInfo })
