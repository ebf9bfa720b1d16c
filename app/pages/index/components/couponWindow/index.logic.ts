// The home coupon pop-up: the coupons on offer, and the way to claim or to see them.
import { platform } from '@/platform'
import type { CouponRecord } from '@/api/activity'

type CouponTimes = Pick<CouponRecord, 'coupon_time' | 'start_time' | 'end_time'>

/** The validity line of a coupon ticket. */
export function couponValidity(coupon: Partial<CouponTimes>): string {
  if (coupon.coupon_time) return `领取后${coupon.coupon_time}天内可用`
  const unlimited = !coupon.end_time || coupon.end_time === '0'
  // No end (0 or none sent) reads 不限时, never as a dangling dash.
  if (unlimited) return coupon.start_time ? `${coupon.start_time}-不限时` : '不限时'
  return `${coupon.start_time ? `${coupon.start_time}-` : ''}${coupon.end_time}`
}

export function couponName(coupon: Pick<CouponRecord, 'use_min_price' | 'coupon_price'>): string {
  return Number(coupon.use_min_price ?? 0) > 0 ? `购物满${coupon.use_min_price}减${coupon.coupon_price}` : `无门槛减${coupon.coupon_price}`
}

/** The lid's button: claim in the coupon centre, or see the gift among my coupons. */
export function couponButton(isNewUserFlag: boolean): { text: string; url: string } {
  return isNewUserFlag
    ? { text: '查看优惠券', url: '/pages/users/user_coupon/index' }
    : { text: '立即领取', url: '/pages/users/user_get_coupon/index' }
}

export function goCoupon(isNewUserFlag: boolean) {
  return platform.nav.navigateTo(couponButton(isNewUserFlag).url)
}
