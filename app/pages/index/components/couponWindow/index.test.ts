/*
 * Checks the pop-up's text and link helpers with plain inputs; none of them touches the platform,
 * so none is installed.
 */
import { expect, it } from 'vitest'
import { couponButton, couponName, couponValidity } from './index.logic'

// The first row carries both dates too, showing that a day count wins over them. In the others
// coupon_time 0 falls through to the dates, where an end of 0 or '' counts as none.
it.each([
  [{ coupon_time: 7, start_time: '2026.01.01', end_time: '2026.02.01' }, '领取后7天内可用'],
  [{ coupon_time: 0, start_time: '2026.01.01', end_time: 0 }, '2026.01.01-不限时'],
  [{ coupon_time: 0, start_time: '', end_time: '2026.02.01' }, '2026.02.01'],
  [{ coupon_time: 0, start_time: '2026.12.24', end_time: '' }, '2026.12.24-不限时'],
])('validity of %o reads %s', (coupon, text) => {
  expect(couponValidity(coupon)).toBe(text)
})

it('names the coupon by its threshold and amount, and the lid button by the gift flag', () => {
  expect(couponName({ use_min_price: '20.00', coupon_price: '5.00' })).toBe('购物满20.00减5.00')
  expect(couponName({ use_min_price: '0.00', coupon_price: '5.00' })).toBe('无门槛减5.00')
  expect(couponButton(false)).toEqual({ text: '立即领取', url: '/pages/users/user_get_coupon/index' })
  expect(couponButton(true)).toEqual({ text: '查看优惠券', url: '/pages/users/user_coupon/index' })
})
