/*
 * Checks the date range rules and the history page that loads by them, against a faked backend and
 * a fixed clock. The first block feeds chosen days straight into the range function. The second
 * opens the page, changes the range through its picker and counts the requests that follow, so a
 * refused range shows up as a missing request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeDelivery, openPage, type FakeDelivery } from '@/testing/deliveryBackend'
import { defaultRange } from '../components/TimePicker/index.logic'
import { createOrderHistoryPage } from './index.logic'

let tp: TestPlatform
let api: FakeDelivery
const item = { order_no: 'wx1', receive_time: '2026-03-04 10:00', shop_name: '一号店', shop_address: '文三路', user_address: '西溪' }

beforeEach(() => {
  // Months count from 0, so this is noon on 5 March 2026; the expected default dates depend on it.
  tp = installTestPlatform({ start: 'pages/deliveryman/Home/index', now: new Date(2026, 2, 5, 12).getTime() })
  useAppStore().LOGIN({ token: 't', time: 3600 })
  api = fakeDelivery(tp, { 'GET v2/delivery/vehicle/order/history': () => ({ data: { data: [item] } }) })
})

describe('date range', () => {
  // The start lies 15 days back and the earliest date ten years back. From 5 March that gives 18
  // February in 2026 but 19 February in the leap year 2024.
  it.each<[Date, string, string]>([
    [new Date(2026, 2, 5), '2026-02-18', '2016-03-05'],
    [new Date(2024, 2, 5), '2024-02-19', '2014-03-05'],
    [new Date(2026, 0, 10), '2025-12-26', '2016-01-10'],
  ])('on %s the default start is %s, the earliest %s', (today, start, earliest) => {
    expect(defaultRange(today.getTime())).toMatchObject({ start, earliest })
  })
})

describe('order history', () => {
  it('loads the default range on show; a new range reloads from page 1; a start after the end is refused', async () => {
    const page = await openPage(tp, '/pages/deliveryman/order_history/index?pagetype=2', createOrderHistoryPage)
    expect(page.state.tabType).toBe(2)
    expect(api.of('GET v2/delivery/vehicle/order/history')[0].query).toEqual({ startTime: '2026-02-18', endTime: '2026-03-05', page: '1', limit: '30' })
    // One row against a limit of 30 is a short page, which ends the paging.
    expect(page.state.loadend).toBe(true)

    // A start equal to the end is still accepted.
    page.picker.changeStart('2026-03-05')
    await tp.idle()
    expect(api.of('GET v2/delivery/vehicle/order/history').at(-1)!.query).toMatchObject({ startTime: '2026-03-05', page: '1' })
    page.picker.changeStart('2026-03-06')
    expect(tp.toasts.at(-1)?.title).toBe('开始时间不能大于截止时间')
    page.picker.changeEnd('2026-03-04')
    expect(tp.toasts.at(-1)?.title).toBe('截止时间不能小于开始时间')
    await tp.idle()
    // The opening load and the one accepted change make two requests; both refused changes send
    // none.
    expect(api.of('GET v2/delivery/vehicle/order/history')).toHaveLength(2)
    expect(page.state.listData).toHaveLength(1)
  })
})
