// The tracking map: route from shop to customer, redrawn at each position, the delayed channel
// start that leaving cancels, and the distance, arrival and stale texts.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { TrackingSocket } from '@/shell/trackingSocket'
import { createOrderMap, DEFAULT_SPEED, recentSpeed, type TrackedOrder } from './index.logic'

let tp: TestPlatform
/**
 * Shop and customer share a longitude and lie 0.02° of latitude apart, about 2.2 km, which keeps
 * the expected distances easy to work out. `is_delivery` 0 makes the viewer a customer.
 */
const order = (over: Partial<TrackedOrder> = {}): TrackedOrder => ({
  id: 9,
  delivery_uid: 21,
  is_delivery: 0,
  shopInfo: { id: 1, name: '一号店', address: '', phone: '', service_phone: '', latitude: 30.27, longitude: 120.15 },
  user_address_latitude: 30.29,
  user_address_longitude: 120.15,
  ...over,
})

beforeEach(() => {
  tp = installTestPlatform()
  // The token reappears in the subscription frame checked below.
  useAppStore().LOGIN({ token: 'shopper-token', time: 3600 })
  // TrackingSocket is one object shared by all the maps, so its connection state is reset here. A
  // `socketState` left true would make `remove` close a channel even for a map that never opened
  // one.
  Object.assign(TrackingSocket, { socketState: false, ReconnectCount: 1, ReconnectTimer: null, timer: null })
})

async function shown(o = order()) {
  const map = createOrderMap()
  // `show` returns the promise of its first redraw, so the route is already in the state when the
  // tests go on.
  await map.show(o)
  return map
}

/**
 * Found by title because the markers also include the customer's target.
 */
const rider = (map: ReturnType<typeof createOrderMap>) => map.state.markers.find((m) => m.title === '骑手')

describe('tracking map', () => {
  it('draws the route from the shop to the customer, target on the customer and the rider at its start', async () => {
    const map = await shown()
    expect(tp.routeRequests).toEqual([{ origin: { latitude: 30.27, longitude: 120.15 }, destination: { latitude: 30.29, longitude: 120.15 } }])
    expect(map.state.polyline[0]).toMatchObject({ color: '#0091ff', width: 10, arrowLine: true })
    expect(map.state.markers).toMatchObject([
      { latitude: 30.29, longitude: 120.15, iconPath: '/static/images/shopIcon.png', width: 40, height: 40 },
      { latitude: 30.27, longitude: 120.15, iconPath: '/static/images/qishou_icon.png', alpha: 0.9 },
    ])
    // The map's height is a third of the window's: 667 / 3 is 222.3, rounded to 222.
    expect(map.state.remainHeight).toBe(Math.round(667 / 3))
  })

  it('subscribes 5 s after showing, with the order\u2019s rider and id; each position moves the centre and redraws', async () => {
    const map = await shown()
    // One millisecond short of TRACKING_DELAY_MS; the next wait reaches it exactly, pinning the
    // delay from both sides.
    await tp.wait(4999)
    expect(tp.socketConnects).toHaveLength(0)
    await tp.wait(1)
    expect(tp.socketConnects).toHaveLength(1)
    // The subscription is sent once the socket reports open, not when the connection is requested.
    tp.pushSocket({ type: 'open' })
    expect(JSON.parse(tp.sentFrames[0])).toEqual({ type: 'delivery_location', data: { delivery_id: 21, order_id: 9, token: 'shopper-token' } })

    // Sent as a raw socket frame instead of calling `onPosition`, so the way through
    // TrackingSocket and the `delivery_location` event is covered too.
    tp.pushSocket({ type: 'message', data: JSON.stringify({ type: 'delivery_location', data: { latitude: 30.28, longitude: 120.15 } }) })
    await flushPromises()
    expect([map.state.latitude, map.state.longitude]).toEqual([30.28, 120.15])
    expect(tp.routeRequests.at(-1)!.origin).toEqual({ latitude: 30.28, longitude: 120.15 })
    expect(rider(map)).toMatchObject({ latitude: 30.28, longitude: 120.15 })
  })

  it('a delivery person viewing gets the route once and no channel', async () => {
    await shown(order({ is_delivery: 1 }))
    // Twice the start delay, so a channel timer would have fired by now had `show` set one.
    await tp.wait(10000)
    expect(tp.socketConnects).toHaveLength(0)
    expect(tp.routeRequests).toHaveLength(1)
  })

  it('leaving within 5 s starts nothing; leaving later closes the channel it opened', async () => {
    const early = await shown()
    await tp.wait(3000)
    // Removal clears the pending start timer; the following 5 s wait would otherwise let it fire.
    early.remove()
    await tp.wait(5000)
    expect(tp.socketConnects).toHaveLength(0)

    const late = await shown()
    await tp.wait(5000)
    late.remove()
    // Exactly one close: the early map had neither started the channel nor found a live one, so
    // its removal closed nothing.
    expect(tp.socketCloses).toHaveLength(1)
    // `remove` has dropped the event listeners, so this position reaches no map and the latitude
    // stays the shop's 30.27.
    tp.events.emit('delivery_location', { latitude: 1, longitude: 1 })
    expect(late.state.latitude).toBe(30.27)
  })

  it('the end of the delivery stops the map following positions; another order\u2019s end changes nothing', async () => {
    const map = await shown()
    // The order shown is 9, so `onEnd` returns at the id comparison.
    tp.events.emit('delivery_end', { order_id: 10 })
    expect(map.state.ended).toBe(false)
    tp.events.emit('delivery_end', { order_id: 9 })
    expect(map.state.ended).toBe(true)
    // After the end `onPosition` returns before touching the state, so the map keeps the shop's
    // latitude.
    await map.onPosition({ latitude: 30.28, longitude: 120.15 })
    expect(map.state.latitude).toBe(30.27)
    await tp.wait(60000)
    expect(map.state.stale).toBe(false)
  })

  it('a failed route leaves the map as it was', async () => {
    // Without an overlay `redraw` returns before writing anything; distance and arrival stay null,
    // and `etaText` answers with an empty string.
    tp.answerRoutes({ kind: 'failed', message: '路线规划失败' })
    const map = await shown()
    expect(map.state.markers).toEqual([])
    expect(map.etaText()).toBe('')
  })

  it('tells the distance left and the arrival from the rider\u2019s speed, and says when the position is stale', async () => {
    const map = await shown()
    // 30.27 → 30.29 is about 2.2 km; at the default speed that is about 9 minutes.
    expect(map.etaText()).toMatch(/^距您 2\.2公里 · 约9分钟，预计 \d{2}:\d{2} 送达$/)
    await map.onPosition({ latitude: 30.28, longitude: 120.15 })
    await tp.wait(60000)
    // Both positions are 60 s apart, inside the 120 s speed window, so both count: 0.005° of
    // latitude is about 556 m.
    await map.onPosition({ latitude: 30.285, longitude: 120.15 })
    // 556 m in 60 s: about 9.3 m/s, so the last 556 m take about a minute.
    expect(map.etaText()).toMatch(/约1分钟/)
    expect(map.state.stale).toBe(false)
    // The stale countdown restarted at the last position, so it runs out 60,000 ms after that one,
    // not after the first.
    await tp.wait(59999)
    expect(map.state.stale).toBe(false)
    await tp.wait(1)
    expect(map.state.stale).toBe(true)
    // A fresh position clears the stale mark at once and begins a new countdown.
    await map.onPosition({ latitude: 30.286, longitude: 120.15 })
    expect(map.state.stale).toBe(false)
  })

  it('a rider never heard from a minute after subscribing is stale too', async () => {
    const map = await shown()
    // With no position at all, the countdown begins when the channel starts at 5,000 ms, so the
    // map turns stale at 65,000 ms.
    await tp.wait(5000 + 59999)
    expect(map.state.stale).toBe(false)
    await tp.wait(1)
    expect(map.state.stale).toBe(true)
  })

  it('speed falls back to the default with one position and stays within riding speeds', () => {
    // Takes seconds and turns them into the milliseconds that `recentSpeed` expects.
    const at = (s: number, lat: number) => ({ at: s * 1000, position: { latitude: lat, longitude: 120 } })
    expect(recentSpeed([at(0, 30)])).toBe(DEFAULT_SPEED)
    // No movement in 60 s measures 0 m/s and is raised to the minimum of 1, which also keeps the
    // arrival estimate from dividing by zero.
    expect(recentSpeed([at(0, 30), at(60, 30)])).toBe(1)
    // 0.1° of latitude is about 11 km; covered in one second, it is cut to the maximum of 15 m/s.
    expect(recentSpeed([at(0, 30), at(1, 30.1)])).toBe(15)
  })
})
