// A driver's orders at one shop (to collect) or one pickup point (to deliver), confirmed one by one
// with where the driver stands.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import * as api from '@/api/delivery'
import type { DestinationInfo, VehicleOrder } from '@/api/delivery'
import { createPaging } from '@/shell/paging'
import { Tips } from '@/shell/util'
import { NO_POSITION } from '../js/format'

export const DRIVER_LIMIT = 30
/** Taps within this time of a confirmation meet a warning. */
export const CLICK_REST_MS = 3000
export const TOO_OFTEN = '操作太频繁！'

export type DriverButton = { kind: 'confirm'; text: string } | { kind: 'label'; text: string } | null

/** The order's button by the page's status (0 collect, 1 deliver, 2 done) and the order's. */
export function driverButton(pageStatus: number, orderStatus: number): DriverButton {
  // A null means no button: an order already delivered shows nothing on the collect page, and one
  // not yet picked up shows nothing on the deliver page.
  if (pageStatus === 0) return orderStatus === 0 ? { kind: 'confirm', text: '确认取货' } : orderStatus === 1 ? { kind: 'label', text: '已确认' } : null
  if (pageStatus === 1) return orderStatus === 1 ? { kind: 'confirm', text: '确认送达' } : orderStatus === 2 ? { kind: 'label', text: '已确认' } : null
  return orderStatus === 2 ? { kind: 'label', text: '已完成' } : null
}

export function createDriverOrderDetailsPage() {
  const state = reactive({
    orderId: '',
    deliveryDate: '',
    lineId: '',
    status: '0',
    orderData: [] as VehicleOrder[],
    destination_info: null as DestinationInfo | null,
    page: 1,
    limit: DRIVER_LIMIT,
    loading: false,
    loadend: false,
    loadTitle: '',
    clickFlag: false,
  })

  const paging = createPaging<VehicleOrder>({
    state,
    async fetch(page, limit) {
      const { data } = await api.getVehicleOrderInfo(state.orderId, { deliveryDate: state.deliveryDate, status: state.status, page, limit, line_id: state.lineId })
      // Kept from an earlier page when a later one comes without it.
      if (data?.destination_info) state.destination_info = data.destination_info
      return data?.data ?? []
    },
    take(items, first) {
      // The first page replaces what is shown, later ones are added behind it.
      state.orderData = first ? [...items] : [...state.orderData, ...items]
    },
    onError: (message) => void Tips(message),
  })

  async function confirm(order: VehicleOrder) {
    if (state.clickFlag) return void Tips(TOO_OFTEN)
    // Set before the first await, so a second tap is turned away while the position is still being
    // looked up. The flag is shared by the page's orders, not kept per order.
    state.clickFlag = true
    // Releases the flag after a failure too; the two early returns below leave it set, so the
    // driver can try again once the 3 seconds are over.
    platform.timers.setTimeout(() => (state.clickFlag = false), CLICK_REST_MS)
    // Asks for GCJ-02 coordinates; without a position nothing is sent.
    const found = await platform.location.getLocation({ type: 'gcj02' })
    if (found.kind !== 'ok') return void Tips(NO_POSITION)
    const position = { latitude: found.position.latitude, longitude: found.position.longitude }
    const pickup = Number(state.status) === 0
    try {
      await (pickup ? api.confirmPickup(order.record_id, position) : api.confirmDelivery(order.record_id, position))
    } catch (message) {
      return void Tips(String(message))
    }
    // Changes the order in place instead of loading the list again. On the collect page 0 becomes
    // 1, on the deliver page 1 becomes 2, and driverButton shows "已确认" for both.
    order.status = pickup ? 1 : 2
    // A success frees the next order at once, without the rest time.
    state.clickFlag = false
  }

  function call(phone: unknown) {
    // A missing or blank number does nothing.
    const number = String(phone ?? '').trim()
    if (number) return platform.device.makePhoneCall(number)
  }

  return {
    state,
    confirm,
    call,
    button: (order: VehicleOrder) => driverButton(Number(state.status), Number(order.status)),
    getList: () => paging.next(),
    onLoad(query: Query) {
      // These fields have to be filled before paging.next(), because fetch reads them from the
      // state.
      state.orderId = query.id ?? ''
      state.deliveryDate = query.deliveryDate ?? ''
      state.lineId = query.line_id ?? ''
      state.status = query.status ?? '0'
      return paging.next()
    },
    onReachBottom() {
      return paging.next()
    },
  }
}
