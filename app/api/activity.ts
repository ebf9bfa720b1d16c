// Coupons and promotions: claim lists, home offers, flash-sale and group-buy lists, themed activities.
import { get, post } from '@/shell/request'
import { shopQuery, type CouponRecord, type GoodsEntry } from './store'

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
  return get<{ count: [number, number, number]; list: CouponRecord[] }>('coupons', { ...data })
}

/** Claims one coupon for the signed-in user; `msg` is the success text. */
export function setCouponReceive(couponId: number | string) {
  return post<{ id: number }>('coupon/receive', { couponId: Number(couponId) })
}

/** A coupon offer of the home pop-up: the coupons and the pop-up's background picture. */
export interface CouponOffer {
  [key: string]: unknown
  list: CouponRecord[]
  image: string
}

/** Claimable coupons offered on the home page (at most once a day per user). */
export function getCouponV2() {
  return get<CouponOffer>('coupon/home_offer')
}

/**
 * The new-customer gift. `show` true: the user has not had the gift yet; the coupons in `list`
 * have been given to the user by this call.
 */
export function getCouponNewUser() {
  return post<CouponOffer & { show: boolean }>('coupon/new_user')
}

// ---------------------------------------------------------------- flash sale, group buy, specials

/** A flash-sale time slot of the index data. */
export interface SeckillTime {
  [key: string]: unknown
  id: number
  /** "08:00" */
  time: string
  /** "抢购中", "即将开始", "已结束" */
  state: string
  /** 1 on sale now, 2 not yet started, 0 over. */
  status: number
  /** End of the slot today, Unix seconds. */
  stop: number
}

export interface SeckillGoods {
  [key: string]: unknown
  id: number
  product_id: number
  image: string
  title: string
  price: string
  ot_price: string
  quota_show: number
  quota: number
  unit_name: string
  stock: number
  /** Sold share, 0 to 100. */
  percent: number
}

/** Flash-sale goods of one time slot, in the chosen store. */
export function getSeckillList(timeId: number | string, data: { page: number; limit: number }) {
  return get<SeckillGoods[]>(`seckill/list/${encodeURIComponent(String(timeId))}`, { ...data, ...shopQuery() })
}

export interface CombinationOffer {
  [key: string]: unknown
  id: number
  product_id: number
  image: string
  title: string
  price: string
  product_price: string
  /** Group size. */
  people: number
}

/** Group-buy offers of the chosen store. */
export function getCombinationList(data: { page: number; limit: number }) {
  return get<CombinationOffer[]>('combination/list', { ...data, ...shopQuery() })
}

/** A themed activity of the home page. */
export interface SpecialActivity {
  [key: string]: unknown
  id: number
  title: string
  /** Unix seconds. */
  start_time: number
  end_time: number
  goods_list: GoodsEntry[]
}

/** Running themed activities with the chosen store's goods. */
export function getSpecialList() {
  return get<{ list: SpecialActivity[] }>('special/list', shopQuery())
}
