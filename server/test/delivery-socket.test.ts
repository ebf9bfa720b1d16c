/*
 * Talks to the delivery socket over real connections and checks what riders and customers receive.
 * A rider logs in and sends positions; a customer subscribes with an order, its carrier and a
 * token, and hears those positions until the order ends. The connect helper turns a socket into a
 * client with a queue of received frames, and riderOnline and follow send the opening frame on top
 * of it. Orders are moved along through HTTP calls, whose effects then show up as frames. Each
 * case starts its own server with short time limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildTestApp } from './helpers'
import { as, deliveryRow, demo, dv, shopperOrder, type Person, type TestApp } from './delivery.helpers'
import { newShopper, post } from './storefront.helpers'
import { signInPhone } from './session'
import { DEMO_STAFF } from '../src/settings'

interface Frame {
  type: string
  data?: any
}

/**
 * Frames keeps everything received, in order, while next moves a read position through it. A test
 * can therefore take frames one at a time and still search the full history afterwards.
 */
interface Client {
  ws: WebSocket
  frames: Frame[]
  send(frame: unknown): void
  /** The next frame not yet taken (optionally of a type), within 3 s. */
  next(type?: string): Promise<Frame>
  /**
   * Resolves with the close code and can be awaited after the fact, because it is set up before
   * the connection opens.
   */
  closed: Promise<number>
}

let t: TestApp
let url: string

beforeEach(async () => {
  // The limits are cut to about a second so that the timeout and stall cases finish quickly. Cases
  // that keep a connection longer have to ping.
  t = await buildTestApp({ seed: true, deliverySocket: { idleMs: 1000, stallMs: 800, saveEveryMs: 0, maxInFlight: 8 } })
  // Port 0 lets the system choose a free port, and the returned address is turned into the socket
  // URL by swapping the scheme.
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  url = `${address.replace('http', 'ws')}/ws/delivery`
})
afterEach(() => t.close())

/**
 * The message listener is attached before waiting for the connection to open, so a frame sent
 * straight after opening is not lost. A connection that fails rejects instead of hanging.
 */
async function connect(): Promise<Client> {
  const ws = new WebSocket(url)
  const frames: Frame[] = []
  let taken = 0
  const waiters: Array<() => void> = []
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)))
    // The list is emptied before anyone is woken, so each waiter runs once and those added
    // meanwhile wait for the next frame.
    waiters.splice(0).forEach((w) => w())
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return {
    ws,
    frames,
    // Strings go out unchanged, which lets a test send text that is not valid JSON.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    closed,
    // Frames of other types are passed over and count as taken, so a later call will not return
    // them. Asking for delivery_end thus skips any positions that came first.
    async next(type) {
      const deadline = Date.now() + 3000
      for (;;) {
        while (taken < frames.length) {
          const f = frames[taken++]
          if (!type || f.type === type) return f
        }
        // Checked only after the queue has been read to the end, so a frame that has arrived is
        // returned even past the deadline. The error lists all frames to show what came instead.
        if (Date.now() > deadline) throw new Error(`no ${type ?? 'frame'} within 3 s; got ${JSON.stringify(frames)}`)
        await new Promise<void>((resolve) => {
          waiters.push(resolve)
          // Wakes the loop every 50 ms even in silence; otherwise the deadline would never be
          // looked at when no frame arrives.
          setTimeout(resolve, 50)
        })
      }
    },
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Waits for the success frame, so anything sent afterwards comes from a rider who is logged in.
 */
async function riderOnline(who: Person): Promise<Client> {
  const c = await connect()
  c.send({ type: 'login', data: who.token })
  expect(await c.next()).toEqual({ type: 'success' })
  return c
}

/**
 * Returns without waiting for an answer, since that may be a position or a refusal. The caller
 * takes the first frame.
 */
async function follow(who: Person, riderUid: number, orderId: number): Promise<Client> {
  const c = await connect()
  c.send({ type: 'delivery_location', data: { delivery_id: riderUid, order_id: orderId, token: who.token } })
  return c
}

describe('logging in and staying connected', () => {
  it('answers success to a delivery person, 401 to a bad token and 403 to a shopper', async () => {
    await riderOnline(await demo.rider(t))
    const bad = await connect()
    bad.send({ type: 'login', data: 'x'.repeat(43) })
    expect(await bad.next()).toMatchObject({ type: 'login', data: { code: 401 } })
    // A failed login leaves the connection open but without rights, so a position sent on it is
    // refused too.
    bad.send({ type: 'location', data: { latitude: 30, longitude: 120 } })
    expect(await bad.next()).toMatchObject({ type: 'error', data: { code: 401, msg: '请先登录' } })
    const shopper = await connect()
    shopper.send({ type: 'login', data: (await demo.shopper(t)).token })
    expect(await shopper.next()).toMatchObject({ type: 'login', data: { code: 403, msg: '您还不是配送员' } })
  })

  it('stays open while pings come and sends "timeout" then closes once they stop', async () => {
    const c = await riderOnline(await demo.rider(t))
    for (let i = 0; i < 8; i++) {
      await sleep(100)
      c.send({ type: 'ping' })
    }
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
    // The next frame after the login answer is the timeout, which shows that pings are not
    // answered. With an idle limit of one second it arrives well within the three seconds that
    // next allows.
    expect(await c.next()).toEqual({ type: 'timeout' })
    expect(await c.closed).toBe(1000)
  })

  it('answers a frame that is not JSON, not a frame, unknown or oversized with an error frame and keeps the connection', async () => {
    const c = await riderOnline(await demo.rider(t))
    // All five are sent on one connection, each waiting for its answer, so every further row shows
    // that the previous one did not end it. The frame padded with 5,000 characters is well formed
    // and fails on size alone, hence 413 instead of 400.
    for (const [raw, code] of [
      ['not json', 400],
      ['[1,2]', 400],
      ['{"data":1}', 400],
      ['{"type":"dance"}', 400],
      [JSON.stringify({ type: 'location', data: { pad: 'x'.repeat(5000) } }), 413],
    ] as const) {
      c.send(raw)
      expect((await c.next()).data.code).toBe(code)
    }
    // Sent on the raw socket because the helper would turn the bytes into JSON text.
    c.ws.send(Buffer.from([1, 2, 3]))
    expect((await c.next()).data.code).toBe(400)
    c.send({ type: 'ping' })
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
  })
})

describe('positions and who may follow them', () => {
  it('validates positions, stores them, and fans them out to the customer following their order only', async () => {
    const rider = await demo.rider(t)
    const order = await shopperOrder(t)
    const r = await riderOnline(rider)
    // The rows are a latitude beyond 90, a coordinate given as text, a missing one, and no data at
    // all.
    for (const data of [{ latitude: 91, longitude: 120 }, { latitude: 30, longitude: '120' }, { latitude: 30 }, null]) {
      r.send({ type: 'location', data })
      expect(await r.next()).toMatchObject({ type: 'error', data: { code: 400, msg: '位置坐标不正确' } })
    }

    const owner = await follow(await demo.shopper(t), rider.uid, order.id)
    // the last known position comes at once
    expect(await owner.next()).toMatchObject({ type: 'delivery_location', data: { latitude: expect.any(Number), longitude: expect.any(Number) } })
    // Connected but never subscribed, so it must not hear any position.
    const bystander = await connect()

    r.send({ type: 'location', data: { latitude: 30.2801, longitude: 120.1502 } })
    expect(await owner.next()).toEqual({ type: 'delivery_location', data: { latitude: 30.2801, longitude: 120.1502 } })
    // That nothing arrives can only be checked after leaving a stray frame some time to come
    // through.
    await sleep(100)
    expect(bystander.frames).toEqual([])
    expect(await t.db.selectFrom('delivery_people').select(['latitude', 'longitude']).where('uid', '=', rider.uid).executeTakeFirstOrThrow()).toEqual({ latitude: 30.2801, longitude: 120.1502 })

    // the rider confirms delivery: the follower is told and let go
    await dv(t, 'GET', `order/pick/${order.id}`, rider)
    await dv(t, 'GET', `order/to/${order.id}`, rider)
    expect(await owner.next('delivery_end')).toEqual({ type: 'delivery_end', data: { order_id: order.id } })
    expect(await owner.closed).toBe(1000)
    r.send({ type: 'location', data: { latitude: 30.2811, longitude: 120.1512 } })
    await sleep(100)
    expect(owner.frames.filter((f) => f.data?.latitude === 30.2811)).toEqual([])
  })

  it('a refund the shop approves cancels the delivery and tells its rider and follower once', async () => {
    const rider = await demo.rider(t)
    const shopper = await demo.shopper(t)
    const staff = await signInPhone(t, DEMO_STAFF.phone)
    const order = await shopperOrder(t)
    const r = await riderOnline(rider)
    const owner = await follow(shopper, rider.uid, order.id)
    // The first position shows that the subscription is in place. Asking for the refund earlier
    // could cancel the delivery before the follower is registered.
    await owner.next('delivery_location')

    expect(await post(t, '/api/order/refund/verify', { uni: order.order_id, text: '不想要了' }, shopper.token)).toMatchObject({ status: 200 })
    expect(await post(t, '/api/admin/order/refund', { order_id: order.order_id, type: 1 }, staff.token)).toMatchObject({ status: 200 })
    expect(await r.next('delivery_end')).toEqual({ type: 'delivery_end', data: { order_id: order.id } })
    expect(await owner.next('delivery_end')).toEqual({ type: 'delivery_end', data: { order_id: order.id } })
    expect(await owner.closed).toBe(1000)
    // The rider stays on the cancelled delivery, which is how the refusal to pick it up further
    // down can still name the reason.
    expect(await deliveryRow(t, order.id)).toMatchObject({ rider_uid: rider.uid, status: 3 })

    // a second approval changes nothing and tells nobody again; the rider can't go on with it
    expect((await post(t, '/api/admin/order/refund', { order_id: order.order_id, type: 1 }, staff.token)).code).toBe(409)
    expect(await dv(t, 'GET', `order/pick/${order.id}`, rider)).toMatchObject({ code: 400, msg: '订单已退款，无需配送' })
    expect((await dv(t, 'GET', 'order?status=0', rider)).data.data.map((o: { id: number }) => o.id)).not.toContain(order.id)
    await sleep(100)
    // Counts over everything received, including frames already taken, so a second notice could
    // not hide.
    expect(r.frames.filter((f) => f.type === 'delivery_end')).toHaveLength(1)
    expect(await deliveryRow(t, order.id)).toMatchObject({ status: 3 })
  })

  it('refuses a subscription from anyone but the owner, for another carrier, or after delivery, and sends nothing more', async () => {
    const rider = await demo.rider(t)
    const rider2 = await demo.rider2(t)
    const order = await shopperOrder(t)
    const stranger = await newShopper(t)
    const shopper = await demo.shopper(t)
    const delivered = await t.db.selectFrom('deliveries').select('order_id').where('rider_uid', '=', rider.uid).where('status', '=', 2).executeTakeFirstOrThrow()
    // The real owner of the delivered order is looked up so that the late subscription fails
    // because of the delivery and not for lack of ownership.
    const owner = await t.db
      .selectFrom('orders')
      .innerJoin('users', 'users.uid', 'orders.uid')
      .select('users.phone')
      .where('orders.id', '=', delivered.order_id)
      .executeTakeFirstOrThrow()

    // Each case holds a function, so its connection is opened only when its turn comes and is
    // finished before the next.
    const cases: Array<[string, () => Promise<Client>, number, string]> = [
      ['a foreign order', () => follow(stranger, rider.uid, order.id), 403, '无权查看该订单的配送位置'],
      ['a rider who does not hold it', () => follow(shopper, rider2.uid, order.id), 403, '该配送员不负责此订单'],
      ['no login token', async () => {
        const c = await connect()
        c.send({ type: 'delivery_location', data: { delivery_id: rider.uid, order_id: order.id } })
        return c
      }, 401, '请先登录'],
      ['a malformed subscription', async () => {
        const c = await connect()
        c.send({ type: 'delivery_location', data: { delivery_id: 'abc', order_id: order.id, token: shopper.token } })
        return c
      }, 400, '订阅参数不正确'],
    ]
    for (const [, open, code, msg] of cases) {
      const c = await open()
      expect(await c.next()).toEqual({ type: 'error', data: { code, msg } })
      // 1008 is the close code for a policy violation; finished orders and idle connections end
      // with 1000 instead.
      expect(await c.closed).toBe(1008)
    }
    const late = await follow(await as(t, owner.phone!), rider.uid, delivered.order_id)
    expect(await late.next()).toEqual({ type: 'error', data: { code: 400, msg: '订单已送达' } })

    // none of them hears the rider afterwards
    const r = await riderOnline(rider)
    r.send({ type: 'location', data: { latitude: 30.29, longitude: 120.17 } })
    await sleep(100)
    // Only the rider is left, so the refused clients and the late one have all been disconnected.
    expect(t.app.deliverySocket.connections()).toBe(1)
  })

  it('lets the customer of a township order follow its driver until the order reaches the pickup point', async () => {
    const driver = await demo.driver(t)
    const record = await t.db
      .selectFrom('vehicle_records')
      .innerJoin('orders', 'orders.id', 'vehicle_records.order_id')
      .innerJoin('users', 'users.uid', 'orders.uid')
      .select(['vehicle_records.id', 'vehicle_records.order_id', 'users.phone'])
      .where('vehicle_records.status', '=', 1)
      .executeTakeFirstOrThrow()
    const owner = await follow(await as(t, record.phone!), driver.uid, record.order_id)
    expect(await owner.next()).toMatchObject({ type: 'delivery_location' })
    const d = await riderOnline(driver)
    d.send({ type: 'location', data: { latitude: 30.31, longitude: 120.05 } })
    expect(await owner.next()).toEqual({ type: 'delivery_location', data: { latitude: 30.31, longitude: 120.05 } })
    // The driver confirms by the id of the vehicle record, but the closing frame names the order,
    // the id the customer subscribed with.
    await dv(t, 'GET', `order/to/${record.id}?latitude=30.31&longitude=120.05`, driver)
    expect(await owner.next('delivery_end')).toEqual({ type: 'delivery_end', data: { order_id: record.order_id } })
  })

  it('keeps a subscriber that never reads to the latest positions, never a growing buffer, and drops it when it stays stuck', async () => {
    const rider = await demo.rider(t)
    const order = await shopperOrder(t)
    const slow = await follow(await demo.shopper(t), rider.uid, order.id)
    await slow.next('delivery_location')
    // it keeps pinging, so only its not reading can end it
    const pinging = setInterval(() => slow.send({ type: 'ping' }), 100)
    // The client stops reading from its socket while its pings still go out, so the server sees a
    // live peer that takes nothing.
    slow.ws.pause()

    let most = 0
    let last = { latitude: 0, longitude: 0 }
    for (let batch = 0; batch < 200; batch++) {
      for (let i = 0; i < 1000; i++) {
        // Every position differs: the latitude climbs from 30 to 30.0199999 over 200,000 frames,
        // so the last one can be recognised on arrival.
        last = { latitude: 30 + (batch * 1000 + i) / 1e7, longitude: 120.123456789 }
        // Published straight to the hub, because sending this many through a rider's own socket
        // would test that path as well.
        t.app.ctx.deliveryHub.publish(rider.uid, { type: 'delivery_location', data: last })
      }
      // Measured before the pause below, while the batch has just been published and nothing has
      // had a chance to drain.
      most = Math.max(most, t.app.deliverySocket.maxBuffered())
      // Gives the event loop a turn, so the server's socket writes can proceed between batches.
      await new Promise((resolve) => setImmediate(resolve))
    }
    // a handful of position frames at most, however many were published
    expect(most).toBeLessThan(16 * 1024)
    slow.ws.resume()
    await sleep(100)
    const got = slow.frames.filter((f) => f.type === 'delivery_location')
    // Older positions may be dropped along the way, but the newest must always get through once
    // the client reads again.
    expect(got.length).toBeLessThan(200_000)
    expect(got.at(-1)?.data).toEqual(last)

    // stuck for good (its network full): dropped after the stall time
    slow.ws.pause()
    // Frames of over 64 KB fill the network buffers quickly, so the server's writes really stop
    // making progress.
    const heavy = { latitude: 30.3, longitude: 120.3, pad: 'x'.repeat(64 * 1024) }
    for (let i = 0; i < 400 && t.app.deliverySocket.connections() > 0; i++) {
      t.app.ctx.deliveryHub.publish(rider.uid, { type: 'delivery_location', data: heavy })
      // The limit is 716,800 bytes, room for about ten such frames, while 400 of them would come
      // to some 26 million.
      expect(t.app.deliverySocket.maxBuffered()).toBeLessThan(10 * 70 * 1024)
      await sleep(5)
    }
    // Allows the rest of the 800 ms stall limit to pass if the loop ended before the client was
    // dropped.
    await sleep(600)
    clearInterval(pinging)
    expect(t.app.deliverySocket.connections()).toBe(0)
  })
})
