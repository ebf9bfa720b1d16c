/*
 * Opens the driver's list page on a faked backend that answers each request with the same single
 * line. It follows one shop row to the details page, comes back, then switches tabs to see the
 * pickup points and the request behind them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeDelivery, openPage, vehicleLine, type FakeDelivery } from '@/testing/deliveryBackend'
import { createDriverOrderPage } from './index.logic'

let tp: TestPlatform
let api: FakeDelivery

beforeEach(() => {
  tp = installTestPlatform({ start: 'pages/deliveryman/Home/index' })
  useAppStore().LOGIN({ token: 't', time: 3600 })
  api = fakeDelivery(tp, {
    'GET v2/delivery/vehicle/order': () => ({ data: { data: [vehicleLine()], waiting: 1, posting: 0, history: 4 } }),
  })
})

describe('driver order list', () => {
  it('shops in tab 0 and pickup points after open the details with the row, date, tab and line', async () => {
    const page = await openPage(tp, '/pages/deliveryman/driver_order/index', createDriverOrderPage)
    // Two entries without "转单" show that the page set its bar up for a driver while opening.
    expect(page.tabBar.state.tabbarList.map((e) => [e.name, e.url])).toEqual([
      ['订单', '/pages/deliveryman/driver_order/index'],
      ['我的', '/pages/deliveryman/Home/index'],
    ])
    const line = page.state.listArr[0]
    await page.openRow(line, page.lineRows(line, 0)[0])
    expect(tp.routes().at(-1)).toBe('pages/deliveryman/driver_order_details/index?id=1&deliveryDate=2026-01-02&status=0&line_id=5')
    await tp.nav.navigateBack()
    await tp.wait(1000)
    page.tabHandoverFun(1)
    // Lets the request started by the tab change finish before its rows are read.
    await tp.idle()
    expect(page.lineRows(page.state.listArr[0], 1)).toEqual([{ id: 8, name: '三墩自提点', delivery_date: '2026-01-02' }])
    // The last request belongs to tab 1: the page number starts at 1 again and the tab travels as
    // the status. Query values arrive as text.
    expect(api.of('GET v2/delivery/vehicle/order').at(-1)!.query).toEqual({ page: '1', limit: '10', status: '1' })
  })
})
