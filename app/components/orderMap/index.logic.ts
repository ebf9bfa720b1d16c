// The customer's tracking map: the route from the delivery person to the customer's address,
// redrawn at every position that arrives over TrackingSocket, with the distance left, an arrival
// estimate and a plain word when the position has gone stale.
import { reactive } from 'vue'
import { platform, type Position } from '@/platform'
import { distanceMeters } from '@/platform/coords'
import { TrackingSocket } from '@/shell/trackingSocket'
import type { OrderRecord } from '@/api/order'
import { drawRoute, pointOf, type OverlayMarker, type OverlayPolyline } from './route'

export const TARGET_ICON = '/static/images/shopIcon.png'
/** The channel opens this long after the map is shown. */
export const TRACKING_DELAY_MS = 5000
/** No position for this long and the one shown is stale. */
export const STALE_MS = 60000
/** Riding speed assumed before the rider's own is known, m/s (about 15 km/h). */
export const DEFAULT_SPEED = 4.2
/** Speeds are measured over the positions of this last stretch of time. */
const SPEED_WINDOW_MS = 120000
const MIN_SPEED = 1
const MAX_SPEED = 15

/** What the map reads of the customer's order, with the viewer's own `is_delivery` set by the page. */
export type TrackedOrder = Partial<Pick<OrderRecord, 'id' | 'delivery_uid' | 'shopInfo' | 'user_address_latitude' | 'user_address_longitude'>> & { is_delivery?: number }

interface Fix {
  at: number
  position: Position
}

/** Metres as "800米" or "1.2公里". */
export function distanceText(m: number): string {
  return m < 1000 ? `${Math.max(0, Math.round(m))}米` : `${(m / 1000).toFixed(1)}公里`
}

/** The rider's speed from recent positions; the default while too few are known or they say nothing sane. */
export function recentSpeed(fixes: Fix[]): number {
  if (fixes.length < 2) return DEFAULT_SPEED
  const first = fixes[0]
  const last = fixes[fixes.length - 1]
  const seconds = (last.at - first.at) / 1000
  if (seconds <= 0) return DEFAULT_SPEED
  let metres = 0
  for (let i = 1; i < fixes.length; i++) metres += distanceMeters(fixes[i - 1].position, fixes[i].position)
  const speed = metres / seconds
  // A rider waiting at a light is not riding at 0 km/h; a position jump is not 200 km/h.
  return Math.min(MAX_SPEED, Math.max(MIN_SPEED, speed))
}

export function createOrderMap() {
  const state = reactive({
    orderData: {} as TrackedOrder,
    latitude: null as number | null,
    longitude: null as number | null,
    scale: 16,
    showLocation: true,
    markers: [] as OverlayMarker[],
    polyline: [] as OverlayPolyline[],
    remainHeight: 200,
    /** Route length left, metres; null until a route is drawn. */
    distance: null as number | null,
    /** Estimated arrival, ms since the epoch; null until a route is drawn. */
    arrival: null as number | null,
    /** A position has come over the channel. */
    live: false,
    stale: false,
    /** The server said the order has been delivered: tracking is over. */
    ended: false,
  })
  let startTimer: number | null = null
  let staleTimer: number | null = null
  let unlisten: (() => void) | null = null
  let unlistenEnd: (() => void) | null = null
  let started = false
  let asked = 0
  const fixes: Fix[] = []

  async function redraw() {
    const ask = ++asked
    const origin = pointOf(state.latitude, state.longitude)
    const destination = pointOf(state.orderData.user_address_latitude, state.orderData.user_address_longitude)
    const overlay = await drawRoute(origin, destination, TARGET_ICON)
    // A later position has already asked for its own route.
    if (!overlay || ask !== asked) return
    state.markers = overlay.markers
    state.polyline = overlay.polyline
    state.distance = overlay.distance
    state.arrival = platform.timers.now() + (overlay.distance / recentSpeed(fixes)) * 1000
  }

  function markStale() {
    if (staleTimer !== null) platform.timers.clearTimeout(staleTimer)
    state.stale = false
    staleTimer = platform.timers.setTimeout(() => {
      staleTimer = null
      state.stale = true
    }, STALE_MS)
  }

  function onEnd(value: unknown) {
    if (String((value as { order_id?: unknown } | null)?.order_id ?? '') !== String(state.orderData.id ?? '')) return
    state.ended = true
    state.stale = false
    if (staleTimer !== null) platform.timers.clearTimeout(staleTimer)
    staleTimer = null
  }

  function onPosition(value: unknown) {
    if (state.ended) return
    const p = pointOf((value as Position | null)?.latitude, (value as Position | null)?.longitude)
    if (!p) return
    state.latitude = p.latitude
    state.longitude = p.longitude
    const now = platform.timers.now()
    fixes.push({ at: now, position: p })
    while (fixes.length > 2 && now - fixes[0].at > SPEED_WINDOW_MS) fixes.shift()
    state.live = true
    markStale()
    return redraw()
  }

  /** Shown: centre on the shop, draw the route to the customer, and follow the rider unless the viewer is one. */
  function show(order: TrackedOrder) {
    state.orderData = order
    const shop = pointOf(order.shopInfo?.latitude, order.shopInfo?.longitude)
    state.latitude = shop?.latitude ?? null
    state.longitude = shop?.longitude ?? null
    state.remainHeight = Math.round(platform.device.systemInfo().windowHeight / 3)
    unlisten ??= platform.events.on('delivery_location', onPosition)
    unlistenEnd ??= platform.events.on('delivery_end', onEnd)
    const drawn = redraw()
    if (Number(order.is_delivery) !== 1 && startTimer === null && !started) {
      startTimer = platform.timers.setTimeout(() => {
        startTimer = null
        started = true
        TrackingSocket.delivery_id = state.orderData.delivery_uid ?? null
        TrackingSocket.order_id = state.orderData.id ?? null
        TrackingSocket.onStart()
        // A rider never heard from is as stale as one gone quiet.
        markStale()
      }, TRACKING_DELAY_MS)
    }
    return drawn
  }

  /** The page's order record changed (a reload): follow it without restarting the channel. */
  function update(order: TrackedOrder) {
    state.orderData = order
  }

  function remove() {
    unlisten?.()
    unlisten = null
    unlistenEnd?.()
    unlistenEnd = null
    if (startTimer !== null) platform.timers.clearTimeout(startTimer)
    startTimer = null
    if (staleTimer !== null) platform.timers.clearTimeout(staleTimer)
    staleTimer = null
    // Closed whenever this map opened it: a subscription the server never confirmed must not linger.
    if (started || TrackingSocket.socketState) TrackingSocket.onClose()
    started = false
  }

  /** "距您 1.2公里 · 预计 10:32 送达", or empty before a route. */
  function etaText(): string {
    if (state.distance === null || state.arrival === null) return ''
    const d = new Date(state.arrival)
    const clock = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
    const minutes = Math.max(1, Math.round((state.arrival - platform.timers.now()) / 60000))
    return `距您 ${distanceText(state.distance)} · 约${minutes}分钟，预计 ${clock} 送达`
  }

  return { state, show, update, remove, onPosition, onEnd, etaText }
}

export type OrderMap = ReturnType<typeof createOrderMap>
