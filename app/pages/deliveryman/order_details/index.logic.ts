// The rider's order details: the riding route to the shop (before pickup) or the customer (after),
// the hand-off to a map app, the goods, and the transfer, pickup and delivery buttons.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import * as api from '@/api/delivery'
import type { RiderOrderDetail } from '@/api/delivery'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { Add, Mul } from '@/shell/decimal'
import { Tips } from '@/shell/util'
import { drawRoute, pointOf, type OverlayMarker, type OverlayPolyline } from '@/components/orderMap/route'
import { openMap } from '../js/openMap'
import { NO_POSITION, price, quantity, storePosition } from '../js/format'

/**
 * Keeps the state of one order's detail page: goods and totals, the rider's position, the map
 * overlay and the panel heights. On load the position and the details are requested side by side;
 * once the details arrive they set the status, rebuild the goods and draw the route. The status
 * then steers the rest: which buttons show, whether the route leads to the shop or the customer,
 * and how tall the info panel is. A successful confirmation fetches the details again instead of
 * changing the status locally.
 */
export const TARGET_ICON = '../static/shopIcon.png'
export const TRANSFER_ORDER = '/pages/deliveryman/transfer_order/index'

/**
 * A cart entry flattened for display, with count and price already turned into numbers and missing
 * product texts replaced by empty strings.
 */
export interface GoodsLine {
  cart_num: number
  truePrice: number
  store_name: string
  unit_name: string
  suk: string
}

export type DetailAction = 'transfer' | 'pickup' | 'refunding' | 'delivery' | 'delivered'

export const ACTION_TEXT: Record<DetailAction, string> = {
  transfer: '转单',
  pickup: '确认取货',
  refunding: '申请退款中……',
  delivery: '确认送达',
  delivered: '已送达',
}

/**
 * A pending refund replaces the working buttons: status 0 with refund '1' gives only refunding.
 * The delivered label does not depend on it, so status 2 with a refund gives refunding and
 * delivered. A null status without a refund gives an empty list.
 */
export function detailActions(status: number | null, refundStatus: unknown): DetailAction[] {
  const refunding = Number(refundStatus) === 1
  const list: DetailAction[] = []
  if (status === 0 && !refunding) list.push('transfer', 'pickup')
  if (refunding) list.push('refunding')
  if (status === 1 && !refunding) list.push('delivery')
  if (status === 2) list.push('delivered')
  return list
}

export function createRiderOrderDetailsPage() {
  const state = reactive({
    orderId: '',
    orderData: null as RiderOrderDetail | null,
    orderStatus: null as number | null,
    goodsListArr: [] as GoodsLine[],
    amount: 0,
    totalPrice: 0,
    latitude: null as number | null,
    longitude: null as number | null,
    scale: 16,
    showLocation: true,
    markers: [] as OverlayMarker[],
    polyline: [] as OverlayPolyline[],
    remainHeight: 200,
    infoHeight: 300,
  })

  async function locate() {
    const found = await platform.location.getLocation({ type: 'gcj02' })
    // Without a fix the coordinates keep their earlier values, at first null, and route() can fall
    // back to the stored position.
    if (found.kind !== 'ok') return void Tips(NO_POSITION)
    state.latitude = found.position.latitude
    state.longitude = found.position.longitude
    storePosition(state.latitude, state.longitude)
  }

  // Starts from empty on each call, because a confirmation loads the same order again and
  // appending would double the lines.
  function rebuildGoods(order: RiderOrderDetail) {
    state.goodsListArr = []
    let amount = 0
    let total = 0
    for (const entry of order.cart_info ?? []) {
      const line = entry?.cart_info
      // An entry without cart data adds neither a line nor anything to the totals.
      if (!line) continue
      const n = quantity(line.cart_num)
      const p = price(line.truePrice)
      amount += n
      // Money goes through the decimal helpers, since plain floats turn 3 × 0.1 into
      // 0.30000000000000004. Lines of 2 at 3.5 and 1 at 4 give amount 3 and total 11.
      total = Add(total, Mul(n, p))
      state.goodsListArr.push({
        cart_num: n,
        truePrice: p,
        store_name: line.productInfo?.store_name ?? '',
        unit_name: line.productInfo?.unit_name ?? '',
        suk: line.productInfo?.attrInfo?.suk ?? '',
      })
    }
    state.amount = amount
    state.totalPrice = total
  }

  /** From the rider (or the last stored position) to the shop before pickup, the customer after. */
  async function route() {
    const o = state.orderData
    if (!o) return
    const origin = pointOf(state.latitude, state.longitude) ?? pointOf(platform.storage.get(STORAGE_KEYS.userLatitude), platform.storage.get(STORAGE_KEYS.userLongitude))
    // Only status 0 leads to the shop; 1, 2 and an unknown status lead to the customer.
    const destination = state.orderStatus === 0 ? pointOf(o.shop_latitude, o.shop_longitude) : pointOf(o.user_latitude, o.user_longitude)
    const overlay = await drawRoute(origin, destination, TARGET_ICON)
    // With no overlay the markers and line already on the map stay.
    if (!overlay) return
    state.markers = overlay.markers
    state.polyline = overlay.polyline
  }

  async function getDetails() {
    let order: RiderOrderDetail
    try {
      order = (await api.getDeliveryOrderDetails(state.orderId)).data
    } catch (message) {
      // Leaves the previously loaded order on the page after showing the message.
      return void Tips(String(message))
    }
    state.orderData = order
    const status = Number(order.status)
    // Any other value, NaN included, becomes null, which matches none of the status buttons.
    state.orderStatus = status === 0 || status === 1 || status === 2 ? status : null
    // A finished order gets the whole window. onReady applies the same rule, so the height comes
    // out right whichever of the two runs last.
    if (state.orderStatus === 2) state.infoHeight = platform.device.systemInfo().windowHeight
    rebuildGoods(order)
    return route()
  }

  async function confirm(kind: 'pickup' | 'delivery') {
    try {
      await (kind === 'pickup' ? api.confirmPickup(state.orderId) : api.confirmDelivery(state.orderId))
    } catch (message) {
      return void Tips(String(message))
    }
    // Reading again after a pickup also redraws the route, which moves to the customer once the
    // server reports status 1.
    return getDetails()
  }

  function runAction(action: DetailAction) {
    switch (action) {
      case 'transfer':
        // Replaces this page, so going back from the transfer page does not return to these
        // details.
        return platform.nav.redirectTo(`${TRANSFER_ORDER}?id=${encodeURIComponent(state.orderId)}`)
      case 'pickup':
        return confirm('pickup')
      case 'delivery':
        return confirm('delivery')
    }
  }

  /** The map's navigation icon: the route to the shop or the customer in a map app, by bike. */
  function navigate() {
    const o = state.orderData
    if (!o || state.orderStatus === 2) return
    const destination =
      state.orderStatus === 0
        ? { latitude: Number(o.shop_latitude), longitude: Number(o.shop_longitude), name: o.shop_address }
        : { latitude: Number(o.user_latitude), longitude: Number(o.user_longitude), name: o.user_detail }
    // Names the same coordinate system that locate() asks the platform for.
    return openMap.routePlan({ destination, mode: 'bike' }, 'gcj02')
  }

  function call(phone: unknown) {
    const number = String(phone ?? '').trim()
    if (number) return platform.device.makePhoneCall(number)
  }

  return {
    state,
    // A function, so each call works from the current status and refund state.
    actions: () => detailActions(state.orderStatus, state.orderData?.refund_status),
    runAction,
    navigate,
    call,
    getDetails,
    onLoad(query: Query) {
      // Set before getDetails starts, because the request reads the id from the state.
      state.orderId = query.id ?? ''
      // Both at once; the route uses whatever position is known when the details come.
      return Promise.all([locate(), getDetails()])
    },
    onReady() {
      const h = platform.device.systemInfo().windowHeight
      // A third for the map and the rest for the panel: a height of 800 gives 267 and 533.
      state.remainHeight = Math.round(h / 3)
      state.infoHeight = state.orderStatus === 2 ? h : h - state.remainHeight
    },
  }
}

export type RiderOrderDetailsPage = ReturnType<typeof createRiderOrderDetailsPage>
