// The rider pages' fake backend and records as the delivery server sends them.
import type { PageEntry, PageHooks } from '@/platform'
import { flushPromises, type TestPlatform } from '@/platform/testing'
import { fakeServer, type AnswerOf, type FakeServer, type Reply } from '@/testing/fakeBackend'
import type { RiderOrder, RiderOrderDetail, VehicleLine, VehicleOrder } from '@/api/delivery'

export type Answer = AnswerOf<Reply>
export type FakeDelivery = FakeServer<Answer>

/**
 * Answers are keyed by text; one that leaves out `data` or `msg` is sent with null or "ok"
 * instead.
 */
export function fakeDelivery(tp: TestPlatform, answers: Record<string, Answer> = {}): FakeDelivery {
  return fakeServer(tp, answers, ({ data = null, msg = 'ok' }) => ({ data, msg }))
}

/** Opens `url` on the stack and attaches the page logic made by `create`, as its screen would. */
export async function openPage<T extends PageHooks>(tp: TestPlatform, url: string, create: () => T): Promise<T> {
  // Must come first: the lookup below takes the top of the stack to be this page. The result is
  // not checked, so `url` has to be one the navigator accepts.
  await tp.nav.navigateTo(url)
  const page = create()
  const entry: PageEntry = tp.nav.getCurrentPages().at(-1)!
  tp.nav.attach(entry, page)
  // Signalled after attaching, so that the page's own hooks are in place to receive it.
  tp.nav.ready(entry)
  // Lets the work started by the hooks settle, so a test sees the page after its first load.
  await tp.idle()
  return page
}

/**
 * `over` is spread last and wins field by field.
 */
export function riderOrder(over: Partial<RiderOrder> = {}): RiderOrder {
  return {
    id: 11,
    order_number: 3,
    _order_id: 'wx2026010100011',
    estimate_receive_time: 0,
    pay_time: '2026-01-01 08:00',
    shop_name: '一号店',
    shop_address: '文三路 1 号',
    shop_phone: '0571-1000',
    delivery_to_shop: '1.2',
    user_location_address: '西湖文化广场',
    user_detail: '3 幢 201',
    delivery_to_user: '2.5',
    user_name: '林',
    user_phone: '13800000000',
    receive_time: '',
    refund_status: 0,
    transfer_status: 0,
    status: 0,
    delivery_fee: '0.00',
    ...over,
  }
}

export function riderDetail(over: Partial<RiderOrderDetail> = {}): RiderOrderDetail {
  // Starts from the plain order's defaults; `over` is applied once, at the end, and so can replace
  // fields of both parts.
  return {
    ...riderOrder(),
    status: 0,
    shop_latitude: 30.27,
    shop_longitude: 120.15,
    user_latitude: 30.29,
    user_longitude: 120.17,
    cart_info: [],
    order_mark: '',
    ...over,
  }
}

/**
 * The merge is shallow: passing `shop_list` or `store_list` replaces the whole list.
 */
export function vehicleLine(over: Partial<VehicleLine> = {}): VehicleLine {
  return {
    line_id: 5,
    line_name: '东线',
    delivery_date: '2026-01-02',
    line_distance: '40',
    free: '30.00',
    shop_list: [{ shop_id: 1, shop_name: '一号店', delivery_date: '2026-01-02' }],
    store_list: [{ store_id: 8, store_name: '三墩自提点', delivery_date: '2026-01-02' }],
    ...over,
  }
}

/**
 * The defaults agree with each other: 2 pieces at 5.00 make `num` 2 and `price` 10.00. A test that
 * overrides one of them should override the others to match.
 */
export function vehicleOrder(over: Partial<VehicleOrder> = {}): VehicleOrder {
  return {
    record_id: 70,
    status: 0,
    order_number: 4,
    order_no: 'wx2026010100070',
    product_list: [{ product_name: '苹果', cart_num: 2, truePrice: '5.00' }],
    num: 2,
    price: '10.00',
    shop_name: '一号店',
    shop_phone: '0571-1000',
    store_name: '三墩自提点',
    store_phone: '0571-2000',
    user_name: '林',
    user_phone: '13800000000',
    order_mark: '',
    ...over,
  }
}

export { flushPromises }
