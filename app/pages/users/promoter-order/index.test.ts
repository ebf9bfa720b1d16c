// Promoter orders by month: paging, the month picker starting over, goods folded on each new page;
// the promoter list's sort controls.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeAccounts, type FakeAccounts } from '@/testing/accountsBackend'
import { createPromoterOrderPage } from './index.logic'
import { nextSort } from '../promoter-list/index.logic'

let tp: TestPlatform
let api: FakeAccounts
/**
 * Odd numbers give brokerage and even ones frozen, so a page holds both types.
 */
const order = (n: number) => ({
  avatar: '', nickname: '小王', type: n % 2 ? 'brokerage' : 'frozen', pay_price: '100.00', number: '10.00', order_id: `wx${n}`, shop_name: '店', order_number: n,
  shipping_type: 1, real_name: '张三', user_phone: '13912345678', time: '2026-01-02 10:00', cart: [],
})

beforeEach(() => {
  // Months count from 0 in Date.UTC, so 2 is March and the page starts on 2026-03.
  tp = installTestPlatform({ now: Date.UTC(2026, 2, 15) })
  useAppStore().LOGIN({ token: 'signed-in', time: 3600 })
  api = fakeAccounts(tp, {
    'GET spread/order': (call) => {
      // Eight orders fill the limit and leave the paging open; two on any later page fall short of
      // it and end the list.
      const n = call.query.page === '1' ? 8 : 2
      // Page times 100 keeps the numbers apart, 100 to 107 and then 200 and 201. The '0' before
      // the month suits single-digit months only, such as the 3 and 1 used here.
      return { data: { list: [{ time: `${call.query.year}-0${call.query.month}`, count: 10, child: Array.from({ length: n }, (_, i) => order(Number(call.query.page) * 100 + i)) }], count: 10 } }
    },
  })
})

describe('promoter orders', () => {
  it('pages through a month, folds goods on a new page, and starts over on another month', async () => {
    await tp.nav.navigateTo('/pages/users/promoter-order/index')
    const page = createPromoterOrderPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    await flushPromises()
    expect(page.state).toMatchObject({ start_Time: '2026-03', startDate: '2016-03', endDate: '2026-03', status: false, recordCount: 10 })
    // Unfolds one order of the first page so that the folding done by the second page can be seen.
    page.toggleGoods(page.state.recordList[0].child[0])
    expect(page.state.recordList[0].child[0].goodsShow).toBe(true)
    await page.onReachBottom()
    // Both pages carry the time 2026-03, so they share one group of 8 + 2 = 10 orders.
    expect(page.state.recordList).toHaveLength(1)
    expect(page.state.recordList[0].child).toHaveLength(10)
    expect(page.state.recordList[0].child[0].goodsShow).toBe(false)
    expect(page.state.status).toBe(true)
    // status is already true, so this call adds no request to the two made.
    await page.onReachBottom()
    expect(api.of('GET spread/order')).toHaveLength(2)
    await page.bindDateChange('2026-01')
    expect(api.of('GET spread/order').at(-1)?.query).toMatchObject({ page: '1', limit: '8', year: '2026', month: '1' })
    // Just the eight of the new month's first page: none of the ten March orders is left.
    expect(page.state.recordList[0].child).toHaveLength(8)
    expect(tp.loadings.every((t) => t === '数据加载中')).toBe(true)
    // With the last notice gone, the show and hide calls have ended in balance over all three
    // loads.
    expect(tp.loading).toBeNull()
  })
})

describe('the promoter list sort', () => {
  it('cycles a field from descending to ascending to none, and starts any other field descending', () => {
    expect(nextSort('', 'childCount')).toBe('childCount DESC')
    expect(nextSort('childCount DESC', 'childCount')).toBe('childCount ASC')
    expect(nextSort('childCount ASC', 'childCount')).toBe('')
    // The direction belongs to the field: the ascending childCount is dropped and not carried over
    // to orderCount.
    expect(nextSort('childCount ASC', 'orderCount')).toBe('orderCount DESC')
  })
})
