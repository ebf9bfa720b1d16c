/*
 * Opens a driver's order details on a faked backend with two orders and confirms them one after
 * the other. The tests cover what the page asks for, the guard against quick taps, and the ways a
 * confirmation can fail; a table then goes through driverButton directly. The platform's clock and
 * position are under the tests' control.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeDelivery, openPage, vehicleOrder, type FakeDelivery } from '@/testing/deliveryBackend'
import { createDriverOrderDetailsPage, driverButton } from './index.logic'

let tp: TestPlatform
let api: FakeDelivery
const DEST = { name: '一号店', service_phone: '0571-1000', phone: '', address: '', detailed_address: '' }

beforeEach(() => {
  tp = installTestPlatform({ start: 'pages/deliveryman/driver_order/index' })
  useAppStore().LOGIN({ token: 't', time: 3600 })
  tp.position = { latitude: 30.31, longitude: 120.11 }
  api = fakeDelivery(tp, {
    'GET v2/delivery/vehicle/order/1': () => ({ data: { data: [vehicleOrder(), vehicleOrder({ record_id: 71 })], destination_info: DEST } }),
    'GET v2/delivery/order/pick/70': () => ({}),
    'GET v2/delivery/order/pick/71': () => ({}),
  })
})

const open = (status = 0) =>
  openPage(tp, `/pages/deliveryman/driver_order_details/index?id=1&deliveryDate=2026-01-02&status=${status}&line_id=5`, createDriverOrderDetailsPage)

describe('driver order details', () => {
  it('asks for the page with its date, status, line and a page of 30; a short page ends it', async () => {
    const page = await open()
    expect(api.of('GET v2/delivery/vehicle/order/1')[0].query).toEqual({ deliveryDate: '2026-01-02', status: '0', page: '1', limit: '30', line_id: '5' })
    expect(page.state.destination_info).toEqual(DEST)
    // Two orders are fewer than the 30 asked for, so the list counts as complete and reaching the
    // bottom sends nothing.
    await page.onReachBottom()
    expect(api.of('GET v2/delivery/vehicle/order/1')).toHaveLength(1)
  })

  it('a pickup sends the record and the position and turns into 已确认 at once; a second tap meanwhile is too often', async () => {
    const page = await open()
    const [first, second] = page.state.orderData
    // Not awaited on purpose: the second confirmation has to come while the first is still under
    // way.
    const sent = page.confirm(first)
    await page.confirm(second)
    expect(tp.toasts.at(-1)?.title).toBe('操作太频繁！')
    await sent
    expect(api.of('GET v2/delivery/order/pick/70')[0].query).toEqual({ latitude: '30.31', longitude: '120.11' })
    expect(page.button(first)).toEqual({ kind: 'label', text: '已确认' })
    // Still the one request from opening the page, so the new label comes from the order changed
    // in place.
    expect(api.of('GET v2/delivery/vehicle/order/1')).toHaveLength(1)
    // Goes through without waiting 3 seconds, because the first success has cleared the flag.
    await page.confirm(second)
    expect(api.of('GET v2/delivery/order/pick/71')).toHaveLength(1)
  })

  it('without a position nothing is sent; a refusal keeps the order as it was', async () => {
    const page = await open()
    // This failure holds for one lookup only; the second attempt below gets a position and reaches
    // the server.
    tp.nextLocation = { kind: 'failed', message: 'denied' }
    await page.confirm(page.state.orderData[0])
    expect(tp.toasts.at(-1)?.title).toBe('获取位置信息失败')
    // The failed attempt leaves the tap guard set. Without this wait the next confirmation would
    // end in the "too often" warning and never meet the refusal.
    await tp.wait(3000)
    api.on('GET v2/delivery/order/pick/70', () => {
      throw '不在取货范围内'
    })
    await page.confirm(page.state.orderData[0])
    await tp.idle()
    expect(tp.toasts.at(-1)?.title).toBe('不在取货范围内')
    // The status changes only after the server agrees, so the confirm button is still there for
    // another try.
    expect(page.state.orderData[0].status).toBe(0)
  })

  it.each<[number, number, string | null]>([
    [0, 0, '确认取货'],
    [0, 1, '已确认'],
    [0, 2, null],
    [1, 0, null],
    [1, 1, '确认送达'],
    [1, 2, '已确认'],
    [2, 1, null],
    [2, 2, '已完成'],
  ])('page status %i, order status %i: %s', (pageStatus, orderStatus, text) => {
    // No button is a null object, so the optional chain and the fallback turn it into the null the
    // table expects.
    expect(driverButton(pageStatus, orderStatus)?.text ?? null).toBe(text)
  })
})
