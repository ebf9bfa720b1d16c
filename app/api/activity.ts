// Coupons and promotions: claim lists, home offers, flash-sale and group-buy lists, themed activities.
import type { Static } from '@sinclair/typebox'
import type * as Activity from '@lumora/contract/activity'
import type * as Catalogue from '@lumora/contract/catalogue'
import type * as Coupon from '@lumora/contract/coupon'
import { get, post } from '@/shell/request'
import { shopQuery } from './store'

export type { CouponRecord } from './store'

// ---------------------------------------------------------------- coupons

export interface CouponsQuery {
  page: number
  limit: number
  /** Coupons that apply to this goods; absent for the coupon centre (all claimable coupons). */
  product_id?: number | string
  /** 0 general, 1 category, 2 product; absent or -1 for every type. */
  type?: number | string
}

/** `count`: coupons of type 0, 1 and 2; `list`: the page of the asked type. */
export function getCoupons(data: CouponsQuery) {
  return get<Static<typeof Coupon.CouponList>>('coupons', { ...data })
}

/** Claims one coupon for the signed-in user; `msg` is the success text. */
export function setCouponReceive(couponId: number | string) {
  return post<Static<typeof Coupon.CouponClaimed>>('coupon/receive', { couponId: Number(couponId) })
}

/** A coupon offer of the home pop-up: the coupons and the pop-up's background picture. */
export type CouponOffer = Static<typeof Coupon.CouponOffer>

/** Claimable coupons offered on the home page (at most once a day per user). */
export function getCouponV2() {
  return get<CouponOffer>('coupon/home_offer')
}

/**
 * The new-customer gift. `show` true: the user has not had the gift yet; the coupons in `list`
 * have been given to the user by this call.
 */
export function getCouponNewUser() {
  return post<Static<typeof Coupon.NewUserGift>>('coupon/new_user')
}

// ---------------------------------------------------------------- flash sale, group buy, specials

/** A flash-sale time slot of the index data. */
export type SeckillTime = Static<typeof Catalogue.IndexData>['seckill']['seckillTime'][number]

export type SeckillGoods = Static<typeof Activity.SeckillGoods>

/** Flash-sale goods of one time slot, in the chosen store. */
export function getSeckillList(timeId: number | string, data: { page: number; limit: number }) {
  return get<SeckillGoods[]>(`seckill/list/${encodeURIComponent(String(timeId))}`, { ...data, ...shopQuery() })
}

export type CombinationOffer = Static<typeof Activity.CombinationOffer>

/** Group-buy offers of the chosen store. */
export function getCombinationList(data: { page: number; limit: number }) {
  return get<CombinationOffer[]>('combination/list', { ...data, ...shopQuery() })
}

/** A themed activity of the home page. */
export type SpecialActivity = Static<typeof Activity.Special>

/** Running themed activities with the chosen store's goods. */
export function getSpecialList() {
  return get<Static<typeof Activity.SpecialList>>('special/list', shopQuery())
}
