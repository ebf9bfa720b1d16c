// Coupons and promotions: claim lists, home offers, flash-sale and group-buy lists, themed activities.
import type { Static, TSchema } from '@sinclair/typebox'
import type * as Activity from '@lumora/contract/activity'
import type * as Catalogue from '@lumora/contract/catalogue'
import type * as Coupon from '@lumora/contract/coupon'
import type * as C from '@lumora/contract/promotion'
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

// ---------------------------------------------------------------- the promotion pages

type Of<T extends TSchema> = Static<T>
export type SeckillSlots = Of<typeof C.SeckillSlots>
export type SeckillDetail = Of<typeof C.SeckillDetail>
export type CombinationDetail = Of<typeof C.CombinationDetail>
export type PinkStatus = Of<typeof C.PinkStatus>
export type BargainCard = Of<typeof C.BargainCard>
export type BargainDetail = Of<typeof C.BargainDetail>
export type BargainHelpAnswer = Of<typeof C.BargainHelpAnswer>
export type BargainHelpEntry = Of<typeof C.BargainHelpEntry>
export type BargainRecord = Of<typeof C.BargainRecord>

const id = (value: number | string) => encodeURIComponent(String(value))

/** Today's flash-sale slots and the one to show first. */
export function getSeckillIndex() {
  return get<SeckillSlots>('seckill/index')
}

export function getSeckillDetail(seckillId: number | string) {
  return get<SeckillDetail>(`seckill/detail/${id(seckillId)}`)
}

/** `code`: a picture (data URL) of the QR code of the details page. */
export function seckillCode(seckillId: number | string, data: { stop_time: number | string }) {
  return get<{ code: string }>(`seckill/code/${id(seckillId)}`, { stop_time: Number(data.stop_time) || 0 })
}

export function getCombinationDetail(combinationId: number | string) {
  return get<CombinationDetail>(`combination/detail/${id(combinationId)}`)
}

export function scombinationCode(combinationId: number | string) {
  return get<{ code: string }>(`combination/code/${id(combinationId)}`)
}

/** One group: its leader, members, state and the activity. */
export function getCombinationPink(pinkId: number | string) {
  return get<PinkStatus>(`combination/pink/${id(pinkId)}`)
}

/** The leader cancels a group that nobody joined yet; `msg` says so. */
export function postCombinationRemove(data: { id: number | string; cid: number | string }) {
  return post<null>('combination/remove', { id: Number(data.id), cid: Number(data.cid) })
}

/** `url`: the group's share poster (PNG). */
export function getCombinationPoster(data: { id: number | string; from: string }) {
  return get<{ url: string }>('combination/poster', { id: Number(data.id), from: data.from })
}

export function getBargainList(data: { page: number; limit: number }) {
  return get<BargainCard[]>('bargain/list', { ...data, ...shopQuery() })
}

/** A bargain activity as `bargain` (the starter's uid) sees it with the signed-in user. */
export function getBargainDetail(bargainId: number | string, starterUid: number | string) {
  return get<BargainDetail>(`bargain/detail/${id(bargainId)}`, { bargain: Number(starterUid) || 0 })
}

export function postBargainStartUser(bargainId: number | string) {
  return post<{ id: number }>('bargain/start', { bargainId: Number(bargainId) })
}

/** A friend's cut; `price` is the amount cut. */
export function postBargainHelp(data: { bargainId: number | string; bargainUserUid: number | string }) {
  return post<BargainHelpAnswer>('bargain/help', { bargainId: Number(data.bargainId), bargainUserUid: Number(data.bargainUserUid) })
}

export function getBargainHelpList(data: { bargainId: number | string; bargainUserUid: number | string; page: number; limit: number }) {
  return get<BargainHelpEntry[]>('bargain/help/list', { ...data, bargainId: Number(data.bargainId), bargainUserUid: Number(data.bargainUserUid) })
}

export function postBargainShare(bargainId: number | string) {
  return post<null>('bargain/share', { bargainId: Number(bargainId) })
}

export function getBargainPoster(data: { bargainId: number | string; from: string }) {
  return get<{ url: string }>('bargain/poster', { id: Number(data.bargainId), from: data.from })
}

/** The user's own bargains, newest first. */
export function bargainUserList(data: { page: number; limit: number }) {
  return get<BargainRecord[]>('bargain/user/list', data)
}

export function bargainUserCancel(bargainUserId: number | string) {
  return post<null>('bargain/user/cancel', { id: Number(bargainUserId) })
}
