// The live position channel's state machine, step by step on the test platform's clock: what is
// sent, when it reconnects, and which app-wide events follow.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { DeliverySocket, DELIVERY_WS_PATH } from './deliverySocket'

/**
 * Plain words act on the channel as a whole; the one-key objects carry a value. `frame` is turned
 * into JSON on the way in while `text` goes in untouched, so malformed input can be scripted too.
 * `wait` is in milliseconds and `at` is latitude, then longitude.
 */
type Step =
  | 'start'
  | 'open'
  | 'error'
  | 'stop'
  | { frame: unknown }
  | { text: string }
  | { close: number }
  | { wait: number }
  | { at: [number, number] }

/**
 * These periods also set the reconnect delay, so the waits in the tests (5000, 4999 + 1, 20000 for
 * two tracking pings) follow from them and must change with them.
 */
const RIDER = { maximumAge: 5000, startType: 'success', watch: true } as const
const TRACKING = { maximumAge: 10000, startType: 'delivery_location', watch: false } as const

let tp: TestPlatform

// sendLogin() reads the token from the app store when the socket opens, so this login is what puts
// 'rider-token' into the expected first frames.
beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 'rider-token', time: 3600 })
})

/**
 * Only 'start' and 'stop' touch the socket passed in. The other steps act on the shared test
 * platform, so their events reach whichever socket started last. Calls can be chained within a
 * test: clock, counts and sent frames carry on.
 */
async function run(socket: DeliverySocket, steps: Step[]) {
  for (const step of steps) {
    // The words have to be ruled out before the `in` checks, because `in` on a string throws a
    // TypeError.
    if (step === 'start') socket.onStart()
    else if (step === 'open') tp.pushSocket({ type: 'open' })
    else if (step === 'error') tp.pushSocket({ type: 'error', message: '连接异常' })
    else if (step === 'stop') socket.onClose()
    else if ('frame' in step) tp.pushSocket({ type: 'message', data: JSON.stringify(step.frame) })
    else if ('text' in step) tp.pushSocket({ type: 'message', data: step.text })
    else if ('close' in step) tp.pushSocket({ type: 'close', code: step.close, reason: '' })
    else if ('wait' in step) tp.advance(step.wait)
    else if ('at' in step) tp.pushPosition({ latitude: step.at[0], longitude: step.at[1] })
    await flushPromises()
  }
}

/**
 * Holds every frame sent so far in the test, across several run() calls, not only those of the
 * last one.
 */
const sent = () => tp.sentFrames.map((f) => JSON.parse(f) as { type: string; data?: unknown })
const sentTypes = () => sent().map((f) => f.type)
const events = (name: string) => tp.emitted.filter((e) => e.name === name)

/**
 * For a rider socket the success frame both starts the keep-alive and sets socketState. A tracking
 * socket would only get the flag from it, so the tracking tests spell out their own steps.
 */
const established: Step[] = ['start', 'open', { frame: { type: 'success' } }]

describe('opening the channel', () => {
  it('connects to the configured address alone, as JSON over GET, and logs in with the token on open', async () => {
    const socket = new DeliverySocket(RIDER)
    await run(socket, ['start', 'open'])
    // deliverySocketUrl() prefers DELIVERY_WS_URL, so this expectation holds only while that
    // setting is empty.
    expect(tp.socketConnects).toEqual([{ url: DELIVERY_WS_PATH, header: { 'content-type': 'application/json' } }])
    expect(sent()).toEqual([{ type: 'login', data: 'rider-token' }])
    expect(events('DvsocketOpen')).toHaveLength(1)
  })

  it('a tracking socket subscribes to its delivery person and order, with the viewer token', async () => {
    const socket = new DeliverySocket(TRACKING)
    // Both ids must be set before 'open': the subscription frame is built at that moment and would
    // otherwise carry null.
    socket.delivery_id = 21
    socket.order_id = 9
    await run(socket, ['start', 'open'])
    expect(sent()).toEqual([{ type: 'delivery_location', data: { delivery_id: 21, order_id: 9, token: 'rider-token' } }])
  })
})

describe('keep-alive and position reports', () => {
  it('"success" starts one ping every 5 s and one watch; a second "success" changes nothing', async () => {
    const socket = new DeliverySocket(RIDER)
    // Pings fall at 5, 10 and 15 s. The second success arrives at 5 s with socketState already
    // true, so init() is skipped; a second interval would have added two more pings.
    await run(socket, [...established, { wait: 5000 }, { frame: { type: 'success' } }, { wait: 10000 }])
    expect(sentTypes()).toEqual(['login', 'ping', 'ping', 'ping'])
    expect(tp.watching()).toBe(1)
    expect(socket.socketState).toBe(true)
    expect(tp.locationRequests.at(-1)).toEqual({ type: 'gcj02', highAccuracy: true, maximumAge: 5000 })
  })

  it('reports a position when either coordinate changed, never a repeat, and broadcasts each report', async () => {
    const socket = new DeliverySocket(RIDER)
    // Five positions give four reports: the repeat is dropped, then latitude alone, longitude
    // alone and both together each count as a move.
    await run(socket, [...established, { at: [30.1, 120.1] }, { at: [30.1, 120.1] }, { at: [30.2, 120.1] }, { at: [30.2, 120.3] }, { at: [30.4, 120.4] }])
    const locations = sent().filter((f) => f.type === 'location').map((f) => f.data)
    expect(locations).toEqual([
      { latitude: 30.1, longitude: 120.1 },
      { latitude: 30.2, longitude: 120.1 },
      { latitude: 30.2, longitude: 120.3 },
      { latitude: 30.4, longitude: 120.4 },
    ])
    expect(events('ReportLocation').map((e) => e.value)).toEqual(locations)
  })

  it('the first position after a reconnection is always sent, and a watch error is a plain toast', async () => {
    const socket = new DeliverySocket(RIDER)
    // The close stops the watch and clears socketState, so the second success starts a new watch.
    // onStart() has reset the remembered coordinates to null by then, which is why the same 30.1,
    // 120.1 is sent again.
    await run(socket, [...established, { at: [30.1, 120.1] }, { close: 1006 }, { wait: 5000 }, 'open', { frame: { type: 'success' } }, { at: [30.1, 120.1] }])
    expect(sentTypes().filter((t) => t === 'location')).toHaveLength(2)
    tp.pushPosition({ kind: 'failed', message: '定位权限未开启，请允许使用位置信息' })
    expect(tp.toasts.at(-1)).toEqual({ title: '定位权限未开启，请允许使用位置信息', icon: 'none' })
    expect(socket.socketState).toBe(true)
  })

  it('a tracking socket given "success" before its first position frame stays without a keep-alive', async () => {
    const socket = new DeliverySocket(TRACKING)
    // The success frame sets socketState without calling init(), as it is not this kind's start
    // frame. The position frame then finds the flag set and skips init() as well.
    await run(socket, ['start', 'open', { frame: { type: 'success' } }, { frame: { type: 'delivery_location', data: { latitude: 30, longitude: 120 } } }, { wait: 30000 }])
    expect(sentTypes()).toEqual(['delivery_location'])
    expect(tp.watching()).toBe(0)
  })

  it('a tracking socket fed positions faster than its period still pings every 10 s', async () => {
    const socket = new DeliverySocket(TRACKING)
    const position: Step = { frame: { type: 'delivery_location', data: { latitude: 30, longitude: 120 } } }
    await run(socket, ['start', 'open', position])
    // Ten rounds of 3 s make 30 s, so pings are due at 10, 20 and 30 s. No success frame arrives,
    // so init() runs at every position and only its check for a running timer keeps the beat.
    for (let i = 0; i < 10; i++) await run(socket, [{ wait: 3000 }, position])
    expect(sentTypes().filter((t) => t === 'ping')).toHaveLength(3)
  })

  it('a tracking socket starts pinging every 10 s on its first position frame and watches nothing', async () => {
    const socket = new DeliverySocket(TRACKING)
    await run(socket, ['start', 'open', { frame: { type: 'delivery_location', data: { latitude: 30, longitude: 120 } } }, { wait: 20000 }])
    expect(sentTypes()).toEqual(['delivery_location', 'ping', 'ping'])
    expect(tp.watching()).toBe(0)
  })
})

describe('reconnecting', () => {
  // The number is the total of connects including the first, so 2 means one reconnect and 1 means
  // none. A refused login blocks only the "timeout" path; onError() does not look at it.
  it.each<[string, Step[], number]>([
    ['a close with code 10000 never reconnects', [...established, { close: 10000 }], 1],
    ['an unexpected close of an established channel reconnects', [...established, { close: 1006 }], 2],
    ['a close before the channel was established does not', ['start', 'open', { close: 1006 }], 1],
    ['a connection error reconnects', ['start', 'error'], 2],
    ['"timeout" reconnects without closing first', [...established, { frame: { type: 'timeout' } }], 2],
    ['after a refused login "timeout" does not reconnect', ['start', 'open', { frame: { type: 'login', data: { code: 401 } } }, { frame: { type: 'timeout' } }], 1],
    ['after a refused login an error still reconnects', ['start', 'open', { frame: { type: 'login', data: { code: 401 } } }, 'error'], 2],
    ['a screen closing the channel does not reconnect on the close notification', [...established, 'stop'], 1],
    ['a screen closing cancels an attempt still waiting', ['start', 'error', 'stop'], 1],
  ])('%s', async (_name, steps, connects) => {
    const socket = new DeliverySocket(RIDER)
    // The added wait equals the rider's reconnect delay, so an attempt left pending would show up
    // in the count.
    await run(socket, [...steps, { wait: 5000 }])
    expect(tp.socketConnects).toHaveLength(connects)
  })

  it('waits 5 s (rider) or 10 s (tracking) before the attempt', async () => {
    const rider = new DeliverySocket(RIDER)
    await run(rider, ['start', 'error', { wait: 4999 }])
    expect(tp.socketConnects).toHaveLength(1)
    await run(rider, [{ wait: 1 }])
    expect(tp.socketConnects).toHaveLength(2)

    const tracking = new DeliverySocket(TRACKING)
    await run(tracking, ['start', 'error', { wait: 9999 }])
    // Two connects are the rider's and the third is the tracking socket's own start; its retry
    // makes four.
    expect(tp.socketConnects).toHaveLength(3)
    await run(tracking, [{ wait: 1 }])
    expect(tp.socketConnects).toHaveLength(4)
  })

  it('five attempts follow one another; the sixth failure leaves it idle until a start frame resets the count', async () => {
    const socket = new DeliverySocket(RIDER)
    await run(socket, ['start'])
    // ReconnectCount starts at 1 and rises with each scheduled attempt. Five errors bring it to 6,
    // above executeCount, so the sixth schedules nothing: one start plus five retries is six
    // connects.
    for (let i = 0; i < 6; i++) await run(socket, ['error', { wait: 5000 }])
    expect(tp.socketConnects).toHaveLength(6)
    expect(socket.ReconnectCount).toBe(6)

    // Starting again does not reset the count by itself; the success frame puts it back to 1 and
    // the error raises it to 2. The start and its one retry bring the connects from six to eight.
    await run(socket, ['start', 'open', { frame: { type: 'success' } }, 'error', { wait: 5000 }])
    expect(socket.ReconnectCount).toBe(2)
    expect(tp.socketConnects).toHaveLength(8)
  })

  it('closing stops the keep-alive and the watch and broadcasts "socket_close"', async () => {
    const socket = new DeliverySocket(RIDER)
    await run(socket, [...established, 'stop', { wait: 20000 }])
    expect(sentTypes()).toEqual(['login'])
    expect(tp.watching()).toBe(0)
    expect(socket.socketState).toBe(false)
    expect(events('socket_close').length).toBeGreaterThan(0)
  })
})

describe('re-broadcasting frames', () => {
  it('broadcasts every frame by its type, an absent data as an empty object; text that is not JSON is dropped', async () => {
    const socket = new DeliverySocket(RIDER)
    // The last text is valid JSON but parses to a string, so it is the object check, not the
    // parser, that drops it.
    await run(socket, ['start', 'open', { frame: { type: 'notice' } }, { frame: { type: 'delivery_location', data: { latitude: 1, longitude: 2 } } }, { text: 'not json' }, { text: '"text"' }])
    expect(events('notice').map((e) => e.value)).toEqual([{}])
    expect(events('delivery_location').map((e) => e.value)).toEqual([{ latitude: 1, longitude: 2 }])
    expect(socket.socketState).toBe(false)
  })

  it('the socket started last receives the notifications', async () => {
    const rider = new DeliverySocket(RIDER)
    const tracking = new DeliverySocket(TRACKING)
    await run(rider, ['start'])
    // Starting the second socket releases the first one's listener, so the success frame marks
    // only the tracking socket as established.
    await run(tracking, ['start', 'open', { frame: { type: 'success' } }])
    expect(tracking.socketState).toBe(true)
    expect(rider.socketState).toBe(false)
  })
})

describe('the user center\u2019s start', () => {
  it('starts the rider channel only while it is not established', async () => {
    const { RiderSocket, startRiderSocket } = await import('./riderSocket')
    // Writing the flag directly puts the shared object into either state without a handshake, so
    // the connect count shows only what startRiderSocket() makes of it.
    RiderSocket.socketState = true
    startRiderSocket()
    expect(tp.socketConnects).toHaveLength(0)
    RiderSocket.socketState = false
    startRiderSocket()
    expect(tp.socketConnects).toHaveLength(1)
  })
})
