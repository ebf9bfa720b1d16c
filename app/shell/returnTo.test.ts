/*
 * Checks the two ways `returnTo` leaves a page, by building a page stack and comparing the routes
 * left on it. Both cases must end with the same two pages, home and checkout.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { returnTo } from './returnTo'

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
})

describe('returnTo', () => {
  it('replaces the page below when it is the one being returned to', async () => {
    await tp.nav.navigateTo('/pages/users/order_confirm/index?cartId=1')
    await tp.nav.navigateTo('/pages/users/user_address_list/index?cartId=1')
    // The query differs from the checkout below, but only paths are compared: one step back drops
    // the address list, then the redirect replaces the old checkout.
    await returnTo('/pages/users/order_confirm/index?cartId=1&addressId=5')
    expect(tp.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/users/order_confirm/index?cartId=1&addressId=5'])
  })

  it('replaces only the current page otherwise', async () => {
    await tp.nav.navigateTo('/pages/users/user_address_list/index?cartId=1')
    // Here the home page lies below, so no step back happens and home stays.
    await returnTo('/pages/users/order_confirm/index?cartId=1&addressId=5')
    expect(tp.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/users/order_confirm/index?cartId=1&addressId=5'])
  })
})
