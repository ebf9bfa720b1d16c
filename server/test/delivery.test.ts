/*
 * Runs the delivery API from end to end against a newly built, seeded app for each test. The tests
 * sign in demo people, send requests as them, and then compare the answers with database rows, the
 * earnings ledger and what the shopper sees. Riders work on orders by order id, while drivers work
 * on line runs by record id and must send a position. Steps inside a test build on each other: a
 * pickup has to come before a delivery, and a transfer before its answer. Times come from the
 * app's clock in seconds, and fees are stored in cents but answered as decimal text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { feeStatement } from '../src/modules/delivery/fees'
import { buildTestApp } from './helpers'
import { as, deliveryRow, demo, dv, earningsOf, goOnline, orderRow, shopperOrder, type TestApp } from './delivery.helpers'
import { signInPhone } from './session'
import { post } from './storefront.helpers'
import { DEMO_STAFF } from '../src/settings'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({ seed: true })
})
afterEach(() => t.close())

/**
 * Reads the order through the shopper's own API, so a test can check that a rider's step is
 * visible to the customer. It takes the order number, not the numeric id.
 */
const shopperDetail = async (orderNo: string) => {
  const shopper = await demo.shopper(t)
  const res = await t.app.inject({ url: `/api/order/detail/${orderNo}`, headers: { authorization: `Bearer ${shopper.token}` } })
  return res.json().data
}

describe('a rider carrying the demo shopper\'s order', () => {
  it('lists it to pick up, confirms pickup and delivery, and the order, its facts and the fee follow', async () => {
    const rider = await demo.rider(t)
    const order = await shopperOrder(t)

    const waiting = await dv(t, 'GET', 'order?page=1&limit=10&status=0', rider)
    expect(waiting.status).toBe(200)
    const card = waiting.data.data.find((o: any) => o.id === order.id)
    expect(card).toMatchObject({ _order_id: order.order_id, shop_name: '武林广场店', user_location_address: '杭州市西湖区文三路269号', user_detail: '3号楼2单元501室', user_name: '张三', refund_status: 0, transfer_status: 0 })
    // The distance is text with exactly one decimal, so "1.2" passes while "1" and "1.25" fail.
    expect(card.delivery_to_shop).toMatch(/^\d+\.\d$/)
    // The three counts arrive together although the request asked for status 0, so they do not
    // depend on the filter.
    expect(waiting.data).toMatchObject({ waiting: 2, posting: 1, history: 1 })

    const detail = await dv(t, 'GET', `order/${order.id}`, rider)
    expect(detail.data).toMatchObject({ status: 0, order_mark: '', shop_latitude: expect.any(Number), user_latitude: 30.278736 })
    expect(detail.data.cart_info).toHaveLength(2)
    expect(detail.data.cart_info[0].cart_info).toMatchObject({ cart_num: 2, truePrice: expect.stringMatching(/^\d+\.\d{2}$/), productInfo: { store_name: expect.any(String) } })

    expect(await dv(t, 'GET', `order/pick/${order.id}`, rider)).toMatchObject({ status: 200, msg: '取货成功' })
    expect(await shopperDetail(order.order_id)).toMatchObject({ status: 1, delivery_type: 'send', delivery_name: '张骑手', delivery_id: '13900000000', delivery_uid: rider.uid, _status: { _type: 2 } })

    // The total has to be read before the delivery, because the check further down compares the
    // difference and not a fixed sum.
    const before = (await dv(t, 'GET', 'info', rider)).data.total_commission
    // Puts 1200 seconds, or 20 minutes, of clock time between pickup and delivery without any real
    // waiting.
    t.clock.advance(1200)
    expect(await dv(t, 'GET', `order/to/${order.id}`, rider)).toMatchObject({ status: 200, msg: '送达成功' })
    const done = await shopperDetail(order.order_id)
    expect(done).toMatchObject({ status: 2, delivery_status: 2, _status: { _type: 3 } })

    const d = await deliveryRow(t, order.id)
    // Fees are whole cents, so this demands at least 5.00.
    expect(d.fee).toBeGreaterThanOrEqual(500)
    const info = (await dv(t, 'GET', 'info', rider)).data
    // The totals are converted with Number and the fee is divided by 100: a fee of 650 must raise
    // the total by 6.50. Closeness to two decimals absorbs floating-point error from the
    // subtraction.
    expect(Number(info.total_commission) - Number(before)).toBeCloseTo(d.fee / 100, 2)
    expect(info.settlement_commission).toBe(info.total_commission)

    const history = await dv(t, 'GET', 'vehicle/order/history?page=1&limit=30', rider)
    expect(history.data.data[0]).toMatchObject({ order_no: order.order_id, shop_name: '武林广场店', user_address: expect.stringContaining('文三路269号') })
    const done2 = await dv(t, 'GET', 'order?status=2', rider)
    expect(done2.data.data[0]).toMatchObject({ id: order.id, receive_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) })
  })

  it('refuses whoever does not hold the order, a backward or repeated step, and an order under refund', async () => {
    const rider = await demo.rider(t)
    const rider2 = await demo.rider2(t)
    const shopper = await demo.shopper(t)
    const order = await shopperOrder(t)

    // Each row holds a description, the caller, the path, the expected HTTP code and the message.
    // The rows must run while the order is still waiting, since the delivery-before-pickup case
    // depends on it. A rider who does not hold the order gets 403 for acting on it but 404 for
    // reading it.
    const cases: Array<[string, Awaited<ReturnType<typeof as>>, string, number, string]> = [
      ['another rider confirms the pickup', rider2, `order/pick/${order.id}`, 403, '该订单不归您配送'],
      ['another rider reads the order', rider2, `order/${order.id}`, 404, '订单不存在'],
      ['a shopper confirms', shopper, `order/pick/${order.id}`, 403, '您还不是配送员'],
      ['delivery before pickup', rider, `order/to/${order.id}`, 400, '请先确认取货'],
      ['an unknown order', rider, 'order/pick/999999', 404, '订单不存在'],
    ]
    for (const [, who, path, code, msg] of cases) expect(await dv(t, 'GET', path, who)).toMatchObject({ code, msg })
    // Still 0 after the whole table, which shows that no refused call moved the delivery on.
    expect((await deliveryRow(t, order.id)).status).toBe(0)

    await dv(t, 'GET', `order/pick/${order.id}`, rider)
    expect(await dv(t, 'GET', `order/pick/${order.id}`, rider)).toMatchObject({ code: 400, msg: '订单已取货，请勿重复操作' })
    await dv(t, 'GET', `order/to/${order.id}`, rider)
    expect(await dv(t, 'GET', `order/to/${order.id}`, rider)).toMatchObject({ code: 400, msg: '订单已送达，请勿重复操作' })
    // A pickup after the delivery gets the same answer as a repeated pickup, so the step cannot
    // take a finished order back.
    expect(await dv(t, 'GET', `order/pick/${order.id}`, rider)).toMatchObject({ code: 400, msg: '订单已取货，请勿重复操作' })
    expect((await orderRow(t, order.id)).status).toBe(2)

    // a pending refund freezes the other waiting order
    const other = (await dv(t, 'GET', 'order?status=0', rider)).data.data[0]
    // Sets the pending refund straight in the table, so the pickup refusal below depends on this
    // column alone. The order stays in the waiting list and shows refund_status 1.
    await t.db.updateTable('orders').set({ refund_status: 1 }).where('id', '=', other.id).execute()
    expect(await dv(t, 'GET', `order/pick/${other.id}`, rider)).toMatchObject({ code: 400, msg: '订单申请退款中，暂不能操作' })
    expect((await dv(t, 'GET', 'order?status=0', rider)).data.data[0]).toMatchObject({ id: other.id, refund_status: 1 })
  })

  it('credits the fee once when the delivery is confirmed twice at the same moment', async () => {
    const rider = await demo.rider(t)
    const order = await shopperOrder(t)
    await dv(t, 'GET', `order/pick/${order.id}`, rider)
    // Counts the ledger rows already present, so the later check is for exactly one more, whatever
    // the seed put there.
    const before = (await earningsOf(t, rider.uid)).length

    // Both requests are started before either answer is awaited, so they can overlap. Awaiting
    // them one after the other would test a plain repeat instead.
    const answers = await Promise.all([dv(t, 'GET', `order/to/${order.id}`, rider), dv(t, 'GET', `order/to/${order.id}`, rider)])
    // Either call may win, so the statuses are sorted to bring the 200 to the front. The other may
    // be any number here, and the next check rules out a second 200.
    expect(answers.map((a) => a.status).sort()).toEqual([200, expect.any(Number)])
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    const ledger = await earningsOf(t, rider.uid)
    expect(ledger).toHaveLength(before + 1)
    // The ledger reference is built from the order id, so order 7 would give "order:7". Exactly
    // one row may carry it.
    expect(ledger.filter((e) => e.ref === `order:${order.id}`)).toHaveLength(1)
    const logs = await t.db.selectFrom('order_status_log').select('change_type').where('order_id', '=', order.id).where('change_type', '=', 'delivery_done').execute()
    // The status log must also hold one entry, so the losing call leaves no trace of a second
    // delivery.
    expect(logs).toHaveLength(1)
  })
})

describe('hand-overs between riders', () => {
  it('offers the online riders of the shop, keeps one pending request per order, and moves the order on acceptance', async () => {
    const rider = await demo.rider(t)
    const rider2 = await demo.rider2(t)
    const order = await shopperOrder(t)

    // nobody else online yet
    expect((await dv(t, 'GET', `order/${order.id}/transfer`, rider)).data.list).toEqual([])
    // everything travels in the path: an empty body labelled as JSON is no error
    const labelled = await t.app.inject({ method: 'POST', url: `/api/v2/delivery/order/${order.id}/transfer/${rider2.uid}`, headers: { authorization: `Bearer ${rider.token}`, 'content-type': 'application/json' } })
    // The refusal is about the other rider being offline, which shows the request got past body
    // parsing and reached the transfer rules.
    expect(labelled.json()).toMatchObject({ status: 400, msg: '请选择本店在线的其他骑手' })
    await goOnline(t, rider2)
    expect((await dv(t, 'GET', `order/${order.id}/transfer`, rider)).data.list).toEqual([{ id: rider2.uid, name: '李骑手', phone: '13900000001' }])
    // The list of possible receivers is open to the rider who holds the order, and the other rider
    // gets 403 even though he is the one being offered.
    expect(await dv(t, 'GET', `order/${order.id}/transfer`, rider2)).toMatchObject({ code: 403 })

    // two asks at once: one goes through
    const asks = await Promise.all([dv(t, 'POST', `order/${order.id}/transfer/${rider2.uid}`, rider), dv(t, 'POST', `order/${order.id}/transfer/${rider2.uid}`, rider)])
    // Which request wins is not fixed, so both the answers and the expected messages are sorted
    // before comparing.
    expect(asks.map((a) => a.msg).sort()).toEqual(['转单申请已发送', '该订单已有转单申请，请等待对方处理'].sort())
    // Status 1 marks a request that still waits for an answer. The later steps use 2 for accepted,
    // 3 for refused and 0 for withdrawn.
    const pending = await t.db.selectFrom('delivery_transfers').selectAll().where('order_id', '=', order.id).where('status', '=', 1).execute()
    expect(pending).toHaveLength(1)

    const incoming = await dv(t, 'GET', 'order/transfer/list/0?page=1&limit=10', rider2)
    const card = incoming.data.data.find((o: any) => o.id === order.id)
    expect(card).toMatchObject({ transfer_id: pending[0].id, delivery_name: '张骑手', delivery_phone: '13900000000', transfer_status: 1 })
    // More than the one request made here is counted, so the card above is looked up by order id
    // and not by its position in the list.
    expect(incoming.data.into).toBe(2)
    expect((await dv(t, 'GET', 'order/transfer/list/1', rider)).data).toMatchObject({ out: 2 })
    expect((await dv(t, 'GET', 'order?status=0', rider)).data.data.find((o: any) => o.id === order.id).transfer_status).toBe(1)

    // only the receiver answers, only the asker withdraws
    expect(await dv(t, 'PUT', `order/${pending[0].id}/transfer/2`, rider)).toMatchObject({ code: 403, msg: '该转单申请不是发给您的' })
    // In these PUT calls the first number is the id of the transfer request and the last is the
    // state asked for. The POST that creates a request takes the order id and the receiver's uid
    // instead.
    expect(await dv(t, 'PUT', `order/${pending[0].id}/transfer/0`, rider2)).toMatchObject({ code: 403, msg: '只能撤回自己发起的转单' })
    expect(await dv(t, 'PUT', `order/${pending[0].id}/transfer/2`, rider2)).toMatchObject({ status: 200, msg: '已接受转单' })
    // The same receiver tries to refuse after accepting. Once answered, a request is closed, so
    // the order cannot be handed back this way.
    expect(await dv(t, 'PUT', `order/${pending[0].id}/transfer/3`, rider2)).toMatchObject({ code: 400, msg: '转单申请已处理或已撤回' })

    // The holder is recorded on both the delivery and the order, and acceptance must change the
    // two together. If one were left behind, the rider's lists and the shopper's view could name
    // different people.
    expect((await deliveryRow(t, order.id)).rider_uid).toBe(rider2.uid)
    expect((await orderRow(t, order.id)).delivery_uid).toBe(rider2.uid)
    expect((await dv(t, 'GET', 'order?status=0', rider)).data.data.map((o: any) => o.id)).not.toContain(order.id)
    expect(await dv(t, 'GET', `order/pick/${order.id}`, rider)).toMatchObject({ code: 403 })
    // The right to confirm the pickup moves with the order: the former holder has just got 403 and
    // the new one succeeds.
    expect(await dv(t, 'GET', `order/pick/${order.id}`, rider2)).toMatchObject({ status: 200 })
  })

  it('ends a request by refusal, withdrawal or the asker\'s pickup, leaving the order where it was', async () => {
    const rider = await demo.rider(t)
    const rider2 = await demo.rider2(t)
    await goOnline(t, rider2)
    const order = await shopperOrder(t)
    // Creates a request and returns its id by looking for the pending one of this order. Each
    // request must be ended before the next call, because a second pending one for the same order
    // is refused.
    const ask = async () => {
      expect((await dv(t, 'POST', `order/${order.id}/transfer/${rider2.uid}`, rider)).status).toBe(200)
      return (await t.db.selectFrom('delivery_transfers').select('id').where('order_id', '=', order.id).where('status', '=', 1).executeTakeFirstOrThrow()).id
    }
    const status = async (id: number) => (await t.db.selectFrom('delivery_transfers').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

    const refused = await ask()
    expect(await dv(t, 'PUT', `order/${refused}/transfer/3`, rider2)).toMatchObject({ msg: '已拒绝' })
    const withdrawn = await ask()
    expect(await dv(t, 'PUT', `order/${withdrawn}/transfer/0`, rider)).toMatchObject({ msg: '已取消' })
    const overtaken = await ask()
    // The asker picks the goods up himself while the request is still open, which closes it
    // without an answer from the receiver.
    await dv(t, 'GET', `order/pick/${order.id}`, rider)
    // A refusal is stored as 3. A withdrawal and a request overtaken by the pickup both end as 0.
    expect([await status(refused), await status(withdrawn), await status(overtaken)]).toEqual([3, 0, 0])
    expect(await dv(t, 'PUT', `order/${overtaken}/transfer/2`, rider2)).toMatchObject({ code: 400 })
    expect(await dv(t, 'POST', `order/${order.id}/transfer/${rider2.uid}`, rider)).toMatchObject({ code: 400, msg: '订单已取货或已送达，无法转单' })
    // After three ended requests and a rejected fourth, the order is still with the first rider.
    expect((await deliveryRow(t, order.id)).rider_uid).toBe(rider.uid)
  })
})

describe('a driver along a delivery line', () => {
  it('lists line runs by shop and pickup point, confirms each order with its position, and earns the line fee once the run is done', async () => {
    const driver = await demo.driver(t)
    const lines = await dv(t, 'GET', 'vehicle/order?page=1&limit=10&status=0', driver)
    expect(lines.data).toMatchObject({ waiting: 1, posting: 1, history: 1 })
    const run = lines.data.data[0]
    expect(run).toMatchObject({ line_name: '城西乡镇线', line_distance: '42.0', free: '80.00', store_list: [] })
    expect(run.shop_list.map((s: any) => s.shop_name)).toEqual(['武林广场店', '湖滨银泰店'])

    const shop = run.shop_list[0]
    // Builds the query for one shop's stop on this run: the date and line pick the run, and the
    // status picks the stage.
    const q = (status: number) => `deliveryDate=${run.delivery_date}&status=${status}&line_id=${run.line_id}&page=1&limit=30`
    const atShop = await dv(t, 'GET', `vehicle/order/${shop.shop_id}?${q(0)}`, driver)
    expect(atShop.data.destination_info).toMatchObject({ name: '武林广场店', service_phone: '0571-85001001' })
    const record = atShop.data.data.find((r: any) => r.status === 0)
    expect(record).toMatchObject({ product_list: [expect.objectContaining({ cart_num: 2 })], user_name: '王五' })

    // For a driver the path carries the record id where a rider's carries the order id. A pickup
    // without coordinates is refused, and so is latitude 91, as latitude ends at 90.
    expect(await dv(t, 'GET', `order/pick/${record.record_id}`, driver)).toMatchObject({ code: 400, msg: '请上传当前位置' })
    expect(await dv(t, 'GET', `order/pick/${record.record_id}?latitude=91&longitude=120`, driver)).toMatchObject({ code: 400 })
    // The position is valid here, so the refusal comes from the order of the steps and not from
    // the coordinates.
    expect(await dv(t, 'GET', `order/to/${record.record_id}?latitude=30.27&longitude=120.16`, driver)).toMatchObject({ code: 400, msg: '请先确认取货' })
    expect(await dv(t, 'GET', `order/pick/${record.record_id}?latitude=30.2749&longitude=120.1637`, driver)).toMatchObject({ status: 200 })
    const rider = await demo.rider(t)
    // A rider using the driver's record id gets 404, the same as for an order that does not exist.
    expect(await dv(t, 'GET', `order/to/${record.record_id}?latitude=30.27&longitude=120.16`, rider)).toMatchObject({ code: 404 })
    const stored = await t.db.selectFrom('vehicle_records').selectAll().where('id', '=', record.record_id).executeTakeFirstOrThrow()
    // The refused calls left nothing behind: the stored position is the one sent with the accepted
    // pickup.
    expect(stored).toMatchObject({ status: 1, picked_latitude: 30.2749, picked_longitude: 120.1637 })

    // deliver every open record of today's run; the fee arrives with the last one
    const today = run.delivery_date
    // Takes the records not yet delivered, including the one picked up above, which is why the
    // loop confirms a pickup just for those still at 0.
    const open = await t.db.selectFrom('vehicle_records').selectAll().where('driver_uid', '=', driver.uid).where('delivery_date', '=', today).where('status', '<', 2).orderBy('id').execute()
    // The ledger reference names the line and the date, so a line's fee is tied to one run on one
    // day and not to single orders.
    const runRef = `line:${run.line_id}:${today}`
    for (const [i, r] of open.entries()) {
      if (r.status === 0) await dv(t, 'GET', `order/pick/${r.id}?latitude=30.25&longitude=120.16`, driver)
      expect((await dv(t, 'GET', `order/to/${r.id}?latitude=30.2&longitude=120.0`, driver)).status).toBe(200)
      const credited = (await earningsOf(t, driver.uid)).filter((e) => e.ref === runRef)
      // With three open records the expected number of fee rows is 0, 0 and then 1. The fee
      // belongs to the whole run, so a partly delivered run earns nothing yet.
      expect(credited).toHaveLength(i === open.length - 1 ? 1 : 0)
    }
    const arrived = await orderRow(t, open[0].order_id)
    // The order's status stays at 1 although delivery_status is 2. A rider's delivery moves the
    // order to 2, but a driver's arrival does not.
    expect(arrived).toMatchObject({ status: 1, delivery_status: 2, delivery_name: '王司机', delivery_type: 'send' })
    // The run just finished is worth 80.00, so the expected 160.00 also includes 80.00 earned
    // earlier.
    expect((await dv(t, 'GET', 'info', driver)).data).toMatchObject({ type: 2, total_commission: '160.00' })
    const history = await dv(t, 'GET', 'vehicle/order/history', driver)
    expect(history.data.data[0]).toMatchObject({ line_name: '城西乡镇线', store_address: expect.stringContaining('镇') })
    expect(await dv(t, 'GET', 'vehicle/order?status=0', rider)).toMatchObject({ code: 403, msg: '该功能仅限司机使用' })
  })
})

describe('a township order refunded by the shop', () => {
  it('ends the driver\'s record in the refund, tells the driver once, and a run left with nothing to carry earns its fee', async () => {
    const driver = await demo.driver(t)
    const staff = await signInPhone(t, DEMO_STAFF.phone)
    // Finds the driver's record with the lowest id for a given stage and shop. It throws when
    // there is none, so a changed seed fails here and not in a later check.
    const record = (status: number, storeId: number) =>
      t.db.selectFrom('vehicle_records').selectAll().where('driver_uid', '=', driver.uid).where('status', '=', status).where('store_id', '=', storeId).orderBy('id').executeTakeFirstOrThrow()
    // Marks the order as having a refund pending, then has the staff member carry it out through
    // the admin API. That call wants the order number, so it is read from the row first.
    const refund = async (orderId: number) => {
      await t.db.updateTable('orders').set({ refund_status: 1 }).where('id', '=', orderId).execute()
      const { order_id } = await orderRow(t, orderId)
      return post(t, '/api/admin/order/refund', { order_id, type: 1 }, staff.token)
    }
    const told: unknown[] = []
    // Collects the frames sent to this driver from here on. It must be subscribed before the first
    // refund, or that message would be missed.
    const stop = t.app.ctx.deliveryHub.subscribe(driver.uid, (frame) => told.push(frame))
    try {
      // today's run: one record under way and one waiting at the first shop, one waiting at the second
      const underWay = await record(1, 1)
      const waiting = await record(0, 1)
      // Any shop other than the first will do, so its id is looked up and not assumed.
      const elsewhere = await record(0, (await t.db.selectFrom('stores').select('id').where('id', '<>', 1).orderBy('id').executeTakeFirstOrThrow()).id)
      const runRef = `line:${underWay.line_id}:${underWay.delivery_date}`

      expect(await refund(underWay.order_id)).toMatchObject({ status: 200, msg: '退款成功' })
      expect((await t.db.selectFrom('vehicle_records').select('status').where('id', '=', underWay.id).executeTakeFirstOrThrow()).status).toBe(3)
      // Comparing the whole list proves that a single message was sent, and that it names the
      // order's id and not the record's.
      expect(told).toEqual([{ type: 'delivery_end', data: { order_id: underWay.order_id } }])
      expect(await dv(t, 'GET', `order/to/${underWay.id}?latitude=30.2&longitude=120.0`, driver)).toMatchObject({ code: 400, msg: '订单已退款，无需配送' })
      expect((await dv(t, 'GET', 'vehicle/order?status=1', driver)).data).toMatchObject({ data: [], posting: 0 })

      expect((await dv(t, 'GET', `order/pick/${elsewhere.id}?latitude=30.25&longitude=120.16`, driver)).status).toBe(200)
      // One order is refunded and one is on its way, but a third still waits at the first shop, so
      // the run is not done and no fee is due.
      expect((await earningsOf(t, driver.uid)).filter((e) => e.ref === runRef)).toHaveLength(0)

      // the last arrival and the refund of the last waiting record at the same moment: the run is done, once
      const [arrived, refunded] = await Promise.all([dv(t, 'GET', `order/to/${elsewhere.id}?latitude=30.2&longitude=120.0`, driver), refund(waiting.order_id)])
      // Both must succeed, because they touch different records of the same run. Either may be the
      // one that finishes it.
      expect([arrived.status, refunded.status]).toEqual([200, 200])
      // A list with a single entry proves that the fee was credited once, even though both calls
      // could see the run as finished. The 8000 is in cents, so 80.00.
      expect((await earningsOf(t, driver.uid)).filter((e) => e.ref === runRef)).toEqual([expect.objectContaining({ amount: 8000 })])
      const ended = told.filter((f) => (f as { type: string }).type === 'delivery_end')
      expect(ended[0]).toEqual({ type: 'delivery_end', data: { order_id: underWay.order_id } })
      // The length is checked separately because arrayContaining accepts extra entries. The two
      // messages may arrive in either order, so their positions are not compared.
      expect(ended.slice(1)).toHaveLength(2)
      expect(ended.slice(1)).toEqual(
        expect.arrayContaining([
          { type: 'delivery_end', data: { order_id: elsewhere.order_id } },
          { type: 'delivery_end', data: { order_id: waiting.order_id } },
        ]),
      )
      expect((await dv(t, 'GET', 'vehicle/order?status=0', driver)).data).toMatchObject({ data: [], waiting: 0 })
    } finally {
      // Ends the subscription even when a check above throws.
      stop()
    }
  })
})

describe('history by date range', () => {
  it('counts whole shop days at both ends and refuses a reversed or impossible range', async () => {
    const rider = await demo.rider(t)
    // Gives the number of history rows for a range, or undefined when the answer carries no data.
    const days = async (q: string) => (await dv(t, 'GET', `vehicle/order/history?${q}`, rider)).data?.data?.length
    const delivered = await t.db.selectFrom('deliveries').select('delivered_at').where('rider_uid', '=', rider.uid).where('status', '=', 2).executeTakeFirstOrThrow()
    // Shop days run on UTC+8. Adding eight hours before taking the UTC date gives the local day: a
    // delivery at 20:00 UTC on 1 March counts as 2 March.
    const day = new Date(((delivered.delivered_at as number) + 8 * 3600) * 1000).toISOString().slice(0, 10)
    // The same date at both ends still finds the delivery, so the end date covers its whole day
    // and does not stop at midnight when it begins.
    expect(await days(`startTime=${day}&endTime=${day}`)).toBe(1)
    const next = new Date(Date.parse(day) + 86400_000).toISOString().slice(0, 10)
    expect(await days(`startTime=${next}&endTime=${next}`)).toBe(0)
    expect(await dv(t, 'GET', `vehicle/order/history?startTime=${next}&endTime=${day}`, rider)).toMatchObject({ code: 400, msg: '开始时间不能大于截止时间' })
    // The text has the right shape, but February has no 30th day. It must be refused and not roll
    // over into March.
    expect(await dv(t, 'GET', 'vehicle/order/history?startTime=2026-02-30', rider)).toMatchObject({ code: 400, msg: '日期不正确' })
  })
})

describe('the fee statement', () => {
  it('groups the ledger by shop month, newest first, and pages by months', async () => {
    const rider = await demo.rider(t)
    const day = 86400
    // Gives a moment the stated number of days before the app clock's present, in seconds like
    // created_at.
    const at = (daysAgo: number) => t.clock.now() - daysAgo * day
    await t.db
      .insertInto('delivery_earnings')
      .values([
        { uid: rider.uid, ref: 'test:a', title: '配送费：旧单', amount: 650, pm: 1, created_at: at(75) },
        { uid: rider.uid, ref: 'test:b', title: '配送费：上月', amount: 720, pm: 1, created_at: at(40) },
        { uid: rider.uid, ref: 'test:c', title: '配送费：上月二', amount: 530, pm: 1, created_at: at(39) },
      ])
      .execute()
    // Gives the month as "YYYY-MM" in UTC+8, so an entry late on the last UTC day of a month can
    // belong to the next one.
    const month = (daysAgo: number) => new Date((at(daysAgo) + 8 * 3600) * 1000).toISOString().slice(0, 7)
    const all = await feeStatement(t.db, rider.uid, 0, 8)
    // No entry from two days ago is inserted above, so the newest month has to come from ledger
    // rows that were already there.
    expect(all.map((g) => g.time)).toEqual([...new Set([month(2), month(39), month(75)])])
    const last = all.find((g) => g.time === month(39))!
    // Entries inside a month also run newest first, so the one from 39 days ago stands before the
    // one from 40. The last two are taken because the month may hold other rows ahead of them. An
    // amount of 530 is shown as "5.30".
    expect(last.list.slice(-2)).toEqual([
      { title: '配送费：上月二', add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), pm: 1, number: '5.30' },
      { title: '配送费：上月', add_time: expect.any(String), pm: 1, number: '7.20' },
    ])
    // The offset counts months and not ledger rows. With three months, an offset of 2 returns just
    // the oldest one, complete with its entries.
    expect(await feeStatement(t.db, rider.uid, all.length - 1, 8)).toEqual([all.at(-1)])
  })
})
