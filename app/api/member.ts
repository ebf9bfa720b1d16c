// Member benefits: balance and its bill, recharge and commission transfer, points, sign-in,
// member levels and the user's own coupons.
import type { Static } from '@sinclair/typebox'
import type * as Member from '@lumora/contract/member'
import type * as Coupon from '@lumora/contract/coupon'
import { get, post } from '@/shell/request'

export type BillRecord = Static<typeof Member.BillRecord>
export type BillKind = NonNullable<Static<typeof Member.BillQuery>['kind']>
export type RechargePackage = Static<typeof Member.RechargePackage>
export type RechargeAnswer = Static<typeof Member.RechargeAnswer>
export type SignState = Static<typeof Member.SignState>
export type SignDay = Static<typeof Member.SignDay>
export type SignRecord = Static<typeof Member.SignRecord>
export type LevelInfo = Static<typeof Member.LevelInfo>
export type LevelRecord = Static<typeof Member.LevelRecord>
export type UserCoupon = Static<typeof Member.UserCouponRecord>
export type CouponRecord = Static<typeof Coupon.CouponRecord>

type Paged = { page: number; limit: number }

/** "我的账户": balance, topped up and spent in all. */
export function getBalance() {
  return get<Static<typeof Member.Balance>>('user/balance')
}

/** The balance ledger: all, spent, or topped up. */
export function getBillList(data: Paged & { kind?: BillKind }) {
  return get<Static<typeof Member.BillList>>('user/bills', data)
}

export function getRechargeApi() {
  return get<Static<typeof Member.RechargeOptions>>('recharge/index')
}

/** `type` 0 starts a recharge and answers the payment parameters; 1 moves commission into the balance. */
export function rechargeRoutine(data: { price: number | string; type: 0 | 1; rechar_id?: number }) {
  return post<RechargeAnswer | null>('recharge/routine', data)
}

export function getIntegralList(data: Paged) {
  return get<Static<typeof Member.BillList>>('integral/list', data)
}

export function getIntegralSummary() {
  return get<Static<typeof Member.PointsSummary>>('integral/summary')
}

export function postSignUser() {
  return get<SignState>('sign/user')
}

export function setSignIntegral() {
  return post<Static<typeof Member.SignAnswer>>('sign/integral')
}

export function getSignList(data: Paged) {
  return get<Static<typeof Member.SignList>>('sign/list', data)
}

export function getlevelInfo() {
  return get<LevelInfo>('user/level/grade')
}

export function getlevelExpList(data: Paged) {
  return get<Static<typeof Member.BillList>>('user/level/exp', data)
}

/** The user's coupons: 1 usable, 2 used or expired. */
export function getUserCoupons(type: 1 | 2, data: Paged) {
  return get<Static<typeof Member.UserCouponList>>(`coupons/user/${type}`, data)
}

/** Claimable coupons of one type (-1 all), with the counts per type. */
export function getCoupons(data: Paged & { type?: number }) {
  return get<Static<typeof Coupon.CouponList>>('coupons', data)
}

export function setCouponReceive(couponId: number) {
  return post<Static<typeof Coupon.CouponClaimed>>('coupon/receive', { couponId })
}
