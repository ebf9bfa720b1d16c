// The coupon centre: tabs only for several types, claiming through the pop-up's rule, no claim of a
// coupon none is left of; my coupons: tabs and the empty picture after the first page.
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { PAGE_ENTRY, PAGE_NAV } from '@/platform/page'
import { useAppStore } from '@/shell/store'
import { fakeAccounts, type FakeAccounts } from '@/testing/accountsBackend'
import Screen from './index.vue'
import { createUserGetCouponPage } from './index.logic'
import { createUserCouponPage } from '../user_coupon/index.logic'

let tp: TestPlatform
let api: FakeAccounts
/**
 * An is_use of 0 can be claimed, 1 is already claimed and 2 has none left. The type matters only
 * to the test that asks per type.
 */
const coupon = (id: number, is_use: number, type = 0) => ({ id, title: `券${id}`, coupon_price: '5.00', use_min_price: '0.00', type, receive_type: 1, coupon_time: 0, start_time: '', end_time: 0, is_use, remain_count: -1 })

async function open<T extends object>(path: string, create: () => T): Promise<T> {
  await tp.nav.navigateTo(path)
  const page = create()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page as never)
  // Lets the first request and its answer run through, so callers see the page with its first list
  // in place. The fake backend therefore has to be set up before open is called.
  await flushPromises()
  return page
}

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 'signed-in', time: 3600 })
})

describe('the coupon centre', () => {
  it('with one type shows no tabs; claims a claimable coupon once and never one none is left of', async () => {
    api = fakeAccounts(tp, {
      'GET coupons': () => ({ data: { count: [2, 0, 0], list: [coupon(1, 0), coupon(2, 2)] } }),
      'POST coupon/receive': () => ({ data: { id: 9 }, msg: '领取成功' }),
    })
    const page = await open('/pages/users/user_get_coupon/index', createUserGetCouponPage)
    expect(page.state.count).toBe(1)
    // Three calls, one request: coupon 2 has none left and is refused, coupon 1 is claimed, and
    // the repeat finds is_use already at 1 because the claim changed the card.
    await page.getCoupon(2, 1)
    await page.getCoupon(1, 0)
    await page.getCoupon(1, 0)
    expect(api.of('POST coupon/receive').map((c) => c.body)).toEqual([{ couponId: 1 }])
    expect(page.state.couponsList.map((c) => c.is_use)).toEqual([1, 2])
    expect(tp.toasts.map((t) => t.title)).toEqual(['领取成功'])
  })

  it('with several types asks per type', async () => {
    // The answer carries the requested type in its ids, so the list reveals which request filled
    // it: type -1 gives id 9 and type 1 gives id 11.
    api = fakeAccounts(tp, { 'GET coupons': (call) => ({ data: { count: [1, 1, 0], list: [coupon(Number(call.query.type) + 10, 0, Number(call.query.type))] } }) })
    const page = await open('/pages/users/user_get_coupon/index', createUserGetCouponPage)
    expect(page.state.count).toBe(2)
    await page.setType(1)
    // Query values arrive as strings. The first request asks with -1 for all types, since no tab
    // has been chosen.
    expect(api.of('GET coupons').map((c) => c.query.type)).toEqual(['-1', '1'])
    expect(page.state.couponsList.map((c) => c.id)).toEqual([11])
  })
})

describe('my coupons', () => {
  it('lists a tab afresh and shows the empty picture only after its first page', async () => {
    const used = { id: 3, coupon_title: '旧券', coupon_price: '5.00', use_min_price: '0.00', applicable_type: 0, receive_type: 1, _add_time: '2026.01.01', _end_time: '2026.02.01', _type: 0, _msg: '已过期' }
    // Each tab has a route of its own, with the tab's number in the path, so a request for the
    // wrong tab could not return the expired coupon.
    api = fakeAccounts(tp, { 'GET coupons/user/1': () => ({ data: { list: [] } }), 'GET coupons/user/2': () => ({ data: { list: [used] } }) })
    const page = await open('/pages/users/user_coupon/index', createUserCouponPage)
    // An empty first page still moves the page number to 2, and this tells "answered with nothing"
    // from "not answered yet".
    expect(page.state).toMatchObject({ couponsList: [], page: 2 })
    await page.onNav(2)
    expect(page.state.couponsList).toEqual([used])
  })
})

describe('the coupon centre screen', () => {
  it('greys claimed and used-up coupons without a button, and claims through the one button', async () => {
    api = fakeAccounts(tp, {
      'GET coupons': () => ({ data: { count: [3, 0, 0], list: [coupon(1, 1), coupon(2, 2), coupon(3, 0)] } }),
      'POST coupon/receive': () => ({ data: { id: 9 }, msg: '领取成功' }),
    })
    await tp.nav.navigateTo('/pages/users/user_get_coupon/index')
    // The screen is mounted outside the app, so the page entry and the navigator it relies on are
    // provided by hand. The entry is the one just pushed, hence navigateTo comes first.
    const w = mount(Screen, { global: { provide: { [PAGE_ENTRY as symbol]: tp.nav.getCurrentPages().at(-1)!, [PAGE_NAV as symbol]: tp.nav } } })
    await flushPromises()
    // A function, not a stored list, so that the second call reads the screen as it is after the
    // claim. A badge without a role gives null, meaning it is not offered as a button.
    const badges = () => w.findAll('.bnt').map((b) => [b.text(), b.classes('gray'), b.attributes('role') ?? null])
    expect(badges()).toEqual([
      ['已领取', true, null],
      ['已领完', true, null],
      ['立即领取', false, 'button'],
    ])
    // The used-up coupon is clicked as well, to prove that its badge does nothing; the only
    // request that follows is for coupon 3.
    await w.findAll('.bnt')[1]!.trigger('click')
    await w.findAll('.bnt')[2]!.trigger('click')
    await flushPromises()
    expect(api.of('POST coupon/receive').map((c) => c.body)).toEqual([{ couponId: 3 }])
    // The badge turns grey and loses its button role from the claim alone, as the list is not
    // fetched again.
    expect(badges()[2]).toEqual(['已领取', true, null])
    expect(w.find('.noCommodity').exists()).toBe(false)
    w.unmount()
  })
})
