/*
 * Checks who receives an order once it is paid. The first group calls the choosing function
 * directly with invented candidates; the second pays for orders in a seeded app and reads the
 * resulting rows. A paid city order gets a delivery row at once, with a rider if one is online and
 * otherwise with rider 0 until somebody comes online. A township order goes to the driver of its
 * line through a vehicle record instead. Every paid case builds its own app, because riders,
 * positions and open deliveries influence the next choice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chooseRider, type Candidate } from '../src/modules/delivery/dispatch'
import { buildTestApp } from './helpers'
import { demo, deliveryRow, dv, goOnline, orderRow, type TestApp } from './delivery.helpers'
import { addLine, confirmOrder, createOrder, equip } from './order.helpers'
import { newShopper, post } from './storefront.helpers'
import { signInPhone } from './session'
import { DEMO_STAFF } from '../src/settings'

const SHOP = { latitude: 30.274865, longitude: 120.163742 }
/**
 * One degree of latitude is about 111,320 m, so near(900) adds roughly 0.0081 degrees. The
 * longitude stays the same, which keeps the distance independent of how far meridians lie apart at
 * this latitude.
 */
const near = (north_m: number) => ({ latitude: SHOP.latitude + north_m / 111_320, longitude: SHOP.longitude })

describe('choosing the rider of a new order', () => {
  // A null position gives a candidate with neither coordinate, the state of a rider who has never
  // been located.
  const rider = (uid: number, at: { latitude: number; longitude: number } | null, open: number): Candidate => ({ uid, latitude: at?.latitude ?? null, longitude: at?.longitude ?? null, open })
  // Distance counts in steps of 100 m: 20 m and 60 m fall into the same step, so one open delivery
  // beats two, while 150 m beats 900 m despite three open ones. A known position 5 km away still
  // comes before an unknown one. When all else is equal the lower uid wins, here 2, although it is
  // listed second.
  it.each([
    ['the nearest to the shop', [rider(1, near(900), 0), rider(2, near(150), 3)], 2],
    ['within the same 100 m, the fewest open deliveries', [rider(1, near(20), 2), rider(2, near(60), 1)], 2],
    ['a located rider before one never located', [rider(1, null, 0), rider(2, near(5000), 4)], 2],
    ['on a full tie, the first approved', [rider(3, near(10), 1), rider(2, near(10), 1)], 2],
    ['nobody online', [], null],
  ] as const)('takes %s', (_name, riders, uid) => {
    // The array is copied because the table is read-only, and a missing choice is turned into null
    // so that it can be compared with the expected value.
    expect(chooseRider(SHOP, [...riders])?.uid ?? null).toBe(uid)
  })
})

describe('dispatch on payment', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await buildTestApp({ seed: true })
  })
  afterEach(() => t.close())

  // Takes a new shopper through the whole purchase and returns the numeric id of the order.
  // Payment from the balance completes within the creating call, so dispatch has already happened
  // when this returns. The message is asserted first, because an unpaid order would make the later
  // checks on riders meaningless.
  async function paidCityOrder(): Promise<number> {
    const s = await newShopper(t)
    const addressId = await equip(t, s)
    const v = await t.db
      .selectFrom('product_variants')
      .innerJoin('products', 'products.id', 'product_variants.product_id')
      .select(['products.id', 'product_variants.unique_id'])
      .where('products.store_id', '=', 1)
      .where('product_variants.stock', '>', 5)
      .orderBy('products.id')
      .executeTakeFirstOrThrow()
    // The variant picked above is the first of shop 1 by product id with more than five in stock,
    // so repeated calls in one test do not run it out.
    const line = await addLine(t, s, v.id, v.unique_id, 1)
    const confirm = await confirmOrder(t, s, [line])
    const created = await createOrder(t, s, confirm.orderKey, { addressId, payType: 'yue' })
    expect(created.msg).toBe('余额支付成功')
    // The shopper was created in this call and has placed one order, so the uid alone identifies
    // it.
    return (await t.db.selectFrom('orders').select('id').where('uid', '=', s.uid).executeTakeFirstOrThrow()).id
  }

  const logs = async (id: number) => (await t.db.selectFrom('order_status_log').select('message').where('order_id', '=', id).orderBy('id').execute()).map((r) => r.message)

  it('waits visibly while nobody of the shop is online, and goes to the first rider who comes online', async () => {
    const id = await paidCityOrder()
    // The delivery row exists before anyone takes it; rider_uid 0 marks it as waiting.
    expect(await deliveryRow(t, id)).toMatchObject({ rider_uid: 0, status: 0, store_id: 1 })
    expect(await logs(id)).toContain('待分配配送员')
    expect((await orderRow(t, id)).delivery_uid).toBe(0)

    const rider2 = await demo.rider2(t)
    const online = await dv(t, 'POST', 'online', rider2, near(300))
    // The online route is a switch, and assigned reports how many waiting orders this rider was
    // handed on coming online.
    expect(online).toMatchObject({ status: 200, msg: '已上线', data: { online: 1, assigned: 1 } })
    expect(await deliveryRow(t, id)).toMatchObject({ rider_uid: rider2.uid })
    // The rider is recorded on the delivery and on the order, and both must name the same person.
    expect((await orderRow(t, id)).delivery_uid).toBe(rider2.uid)
    expect(await logs(id)).toContain('配送员李骑手已接单')
    expect((await dv(t, 'GET', 'order?status=0', rider2)).data.data.map((o: any) => o.id)).toContain(id)

    // the next tap goes offline again and hands nothing out
    expect(await dv(t, 'POST', 'online', rider2, near(300))).toMatchObject({ msg: '已下线', data: { online: 0, assigned: 0 } })
  })

  it('gives a new order to the nearest online rider, and an even one to the rider with fewer open deliveries', async () => {
    const rider = await demo.rider(t)
    const rider2 = await demo.rider2(t)
    await goOnline(t, rider, near(2000))
    await goOnline(t, rider2, near(200))
    const first = await paidCityOrder()
    // At 200 m against 2,000 m the two riders are in different distance steps, so open deliveries
    // play no part yet.
    expect((await deliveryRow(t, first)).rider_uid).toBe(rider2.uid)

    // side by side now; the first rider's demo orders are done, the second still holds the first order
    await t.db.updateTable('delivery_people').set({ latitude: SHOP.latitude, longitude: SHOP.longitude }).execute()
    await t.db.updateTable('deliveries').set({ status: 2 }).where('rider_uid', '=', rider.uid).execute()
    // Both riders now stand exactly at the shop. The first has no open delivery and the second at
    // least one, so the count decides.
    const second = await paidCityOrder()
    expect((await deliveryRow(t, second)).rider_uid).toBe(rider.uid)
  })

  it('puts a paid township order on the line of its shop and pickup point, for the line\'s driver', async () => {
    const s = await newShopper(t)
    await equip(t, s)
    // The point is taken from those that belong to a line, since the case needs an order that a
    // driver can be found for.
    const point = await t.db.selectFrom('delivery_line_points').select('pickup_point_id').orderBy('pickup_point_id').executeTakeFirstOrThrow()
    const v = await t.db
      .selectFrom('product_variants')
      .innerJoin('products', 'products.id', 'product_variants.product_id')
      .select(['products.id', 'product_variants.unique_id'])
      .where('products.store_id', '=', 1)
      .where('product_variants.stock', '>', 5)
      .orderBy('products.id')
      .executeTakeFirstOrThrow()
    const confirm = await confirmOrder(t, s, [await addLine(t, s, v.id, v.unique_id, 1)])
    // With shipping type 2, store_id carries the pickup point. The shop in the record below, 1,
    // comes from the product instead.
    const created = await createOrder(t, s, confirm.orderKey, { shipping_type: 2, store_id: point.pickup_point_id, real_name: '王五', phone: '13912345678', payType: 'yue' })
    expect(created.status).toBe(200)
    const order = await t.db.selectFrom('orders').selectAll().where('uid', '=', s.uid).executeTakeFirstOrThrow()
    const driver = await demo.driver(t)
    const record = await t.db.selectFrom('vehicle_records').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
    // The clock counts seconds in UTC. Adding eight hours before cutting off the date gives the
    // day in China: 17:00 UTC is already 01:00 of the next day there.
    const today = new Date((t.clock.now() + 8 * 3600) * 1000).toISOString().slice(0, 10)
    expect(record).toMatchObject({ driver_uid: driver.uid, store_id: 1, pickup_point_id: point.pickup_point_id, delivery_date: today, status: 0 })
    expect(order.delivery_uid).toBe(driver.uid)
    // A township order must not also get a rider delivery, or two people would be sent for it.
    expect(await t.db.selectFrom('deliveries').selectAll().where('order_id', '=', order.id).execute()).toEqual([])
  })

  it('a refunded order waiting for a rider is cancelled, and a rider coming online is not given it', async () => {
    const id = await paidCityOrder()
    const { order_id: orderNo, uid } = await orderRow(t, id)
    const buyer = await t.db.selectFrom('users').select('phone').where('uid', '=', uid).executeTakeFirstOrThrow()
    // The helper returned only the order id, so the buyer signs in again by phone to obtain a
    // token for the refund.
    const s = await signInPhone(t, buyer.phone!)
    const staff = await signInPhone(t, DEMO_STAFF.phone)
    expect(await post(t, '/api/order/refund/verify', { uni: orderNo, text: '不想要了' }, s.token)).toMatchObject({ status: 200 })
    // The refund takes two steps: the buyer asks, then staff approve with type 1. It is the
    // approval that cancels the delivery.
    expect(await post(t, '/api/admin/order/refund', { order_id: orderNo, type: 1 }, staff.token)).toMatchObject({ status: 200 })
    expect(await deliveryRow(t, id)).toMatchObject({ rider_uid: 0, status: 3 })
    const rider2 = await demo.rider2(t)
    expect((await dv(t, 'POST', 'online', rider2, near(300))).data).toMatchObject({ online: 1, assigned: 0 })
    // Status 3 takes the delivery out of the waiting ones, so going online must leave the row
    // exactly as it was.
    expect(await deliveryRow(t, id)).toMatchObject({ rider_uid: 0, status: 3 })
  })
})
