// The rider's order details: position and route, goods totals, buttons by status, confirmations.
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeDelivery, openPage, riderDetail, type FakeDelivery } from '@/testing/deliveryBackend'
import { ACTION_TEXT, createRiderOrderDetailsPage, detailActions } from './index.logic'
import type { RiderOrderDetail } from '@/api/delivery'

let tp: TestPlatform
let api: FakeDelivery
/**
 * The backend handlers read this variable at each request, so a test can replace the record before
 * opening the page, and the pickup handler can change what the next load returns.
 */
let detail: RiderOrderDetail

/**
 * Both values are `unknown` so that a line can carry numbers, numeric strings or blanks.
 */
const line = (cart_num: unknown, truePrice: unknown) => ({ cart_info: { cart_num, truePrice, productInfo: { store_name: '苹果', unit_name: '斤', attrInfo: { suk: '大' } } } })

beforeEach(() => {
  tp = installTestPlatform({ start: 'pages/deliveryman/order/index' })
  useAppStore().LOGIN({ token: 't', time: 3600 })
  tp.position = { latitude: 30.25, longitude: 120.14 }
  // The blank middle line counts as 0 in both sums: 2 + 0 + 1 = 3 pieces, and 2 × 3.30 + 0 + 1 ×
  // 0.10 = 6.70.
  detail = riderDetail({ cart_info: [line(2, '3.30'), line('', ''), line('1', '0.10')] as never })
  api = fakeDelivery(tp, {
    'GET v2/delivery/order/11': () => ({ data: detail }),
    'GET v2/delivery/order/pick/11': () => {
      // Only the stored record moves on, and the reply is empty, so the page can learn of status 1
      // only by loading the details again.
      detail = { ...detail, status: 1 }
      return {}
    },
    'GET v2/delivery/order/to/11': () => {
      throw '请先取货'
    },
  })
})

/**
 * Opening is left to each test, because position, storage and `detail` must be set up before the
 * page loads.
 */
const open = () => openPage(tp, '/pages/deliveryman/order_details/index?id=11', createRiderOrderDetailsPage)

describe('rider order details', () => {
  it('routes from the rider to the shop before pickup and stores the position; goods count empty values as 0', async () => {
    const page = await open()
    expect(tp.stored.get('user_latitude')).toBe('30.25')
    expect(tp.routeRequests.at(-1)).toEqual({ origin: { latitude: 30.25, longitude: 120.14 }, destination: { latitude: 30.27, longitude: 120.15 } })
    expect(page.state.markers.map((m) => m.iconPath)).toEqual(['../static/shopIcon.png', '/static/images/qishou_icon.png'])
    expect(page.state.amount).toBe(3)
    expect(page.state.totalPrice).toBe(6.7)
    // The window is 667 px high, so a third of it rounds from 222.33 to 222.
    expect(page.state.remainHeight).toBe(Math.round(667 / 3))
  })

  it('without a position it says so and routes from the stored one', async () => {
    tp.nextLocation = { kind: 'failed', message: 'denied' }
    // Storage holds strings, while the route request is expected to carry numbers.
    tp.stored.set('user_latitude', '30.2')
    tp.stored.set('user_longitude', '120.1')
    await open()
    expect(tp.toasts.map((t) => t.title)).toContain('获取位置信息失败')
    expect(tp.routeRequests.at(-1)!.origin).toEqual({ latitude: 30.2, longitude: 120.1 })
  })

  it('a pickup reloads the details and the route then leads to the customer; a refused delivery changes nothing', async () => {
    const page = await open()
    await page.runAction('pickup')
    // Pending work, here the reload and the new route, has to settle before the state is checked.
    await tp.idle()
    expect(page.state.orderStatus).toBe(1)
    expect(tp.routeRequests.at(-1)!.destination).toEqual({ latitude: 30.29, longitude: 120.17 })
    await page.runAction('delivery')
    await tp.idle()
    expect(tp.toasts.at(-1)?.title).toBe('请先取货')
    // The refusal leaves status 1 from the pickup standing.
    expect(page.state.orderStatus).toBe(1)
  })

  it('a delivered order shows no map: the information fills the window', async () => {
    detail = riderDetail({ status: 2 })
    const page = await open()
    expect(page.state.orderStatus).toBe(2)
    // With no map to share the window, the information gets all 667 px instead of a part.
    expect(page.state.infoHeight).toBe(667)
    expect(page.actions()).toEqual(['delivered'])
    expect(page.navigate()).toBeUndefined()
  })

  it('the navigation icon hands the shop to a map app by bike; "转单" replaces the page', async () => {
    tp.installedApps.add('com.autonavi.minimap')
    tp.answerActionSheets(0)
    const page = await open()
    await page.navigate()
    expect(tp.openedUrls[0]).toContain('dlat=30.27&dlon=120.15&dname=%E6%96%87%E4%B8%89%E8%B7%AF%201%20%E5%8F%B7&t=3')
    await page.runAction('transfer')
    // The order list sits directly below the transfer page, which shows that the details page was
    // replaced rather than covered.
    expect(tp.routes().slice(-2)).toEqual(['pages/deliveryman/order/index', 'pages/deliveryman/transfer_order/index?id=11'])
  })

  // An open refund hides the pickup and delivery buttons: status 0 and status 1 both give the same
  // single text once refund is 1.
  it.each<[number, number, string[]]>([
    [0, 0, ['转单', '确认取货']],
    [0, 1, ['申请退款中……']],
    [1, 0, ['确认送达']],
    [1, 1, ['申请退款中……']],
    [2, 0, ['已送达']],
  ])('status %i, refund %i: %j', (status, refund, texts) => {
    expect(detailActions(status, refund).map((a) => ACTION_TEXT[a])).toEqual(texts)
  })
})
