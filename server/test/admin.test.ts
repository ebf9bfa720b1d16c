// The shop's side of orders: scoped by the staff member's shop, price changes before payment only,
// a refund paid out once, shipping, pickup verification, and statistics from the orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SHOPPER, DEMO_STAFF } from '../src/settings'
import { buildTestApp } from './helpers'
import { addLine, confirmOrder, createOrder, equip, goods, userRow, variantStock } from './order.helpers'
import { signInPhone } from './session'
import { get, newShopper, post, type TestApp } from './storefront.helpers'

/**
 * One app and database serve the whole run, and tests move the seeded orders on by paying,
 * confirming or shipping them. Their order matters: the scope test comes first because it needs
 * those orders still in their starting states.
 */
let t: TestApp
let staff: { uid: number; token: string }
let otherShop: { uid: number; token: string }
let demoShopper: { uid: number; token: string }

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  staff = await signInPhone(t, DEMO_STAFF.phone)
  otherShop = await signInPhone(t, '15900000002')
  // The staff row needs a uid, so the sign-in has to come first. Store 2 makes this a real staff
  // member whose refusals come from the shop and not from a missing role.
  await t.db.insertInto('store_staff').values({ uid: otherShop.uid, store_id: 2, role: 'manager', nickname: '湖滨店长', created_at: t.clock.now() }).execute()
  demoShopper = await signInPhone(t, DEMO_SHOPPER.phone)
})
afterAll(() => t.close())

/**
 * Finds the newest order of store 1 that passes the filters added by pick. It throws when nothing
 * matches, so a test fails at the lookup instead of going on with undefined.
 */
const orderWhere = (pick: (q: any) => any) => pick(t.db.selectFrom('orders').selectAll().where('store_id', '=', 1)).orderBy('id', 'desc').executeTakeFirstOrThrow()
/**
 * These finders query again on every call and do not remember an order. Once a test pays or ships
 * the one it got, the same finder returns another order or throws, so a test that needs the order
 * twice keeps it in a variable.
 */
const unpaidOnline = () => orderWhere((q) => q.where('paid', '=', 0).where('pay_type', '=', 'weixin'))
const refundAsked = () => orderWhere((q) => q.where('refund_status', '=', 1))
const offline = () => orderWhere((q) => q.where('pay_type', '=', 'offline').where('paid', '=', 0))
/**
 * Limited to the demo shopper because the shipping test reads the logistics back with that
 * shopper's token.
 */
const unshipped = () => orderWhere((q) => q.where('uid', '=', demoShopper.uid).where('paid', '=', 1).where('status', '=', 0).where('shipping_type', '=', 1).where('refund_status', '=', 0))

/**
 * Places an order for two units and pays it from the balance in the same step. The SUCCESS check
 * stops a test here if payment failed, so callers can rely on a paid, unshipped order. The
 * integral option both gives the shopper points and asks for them to be used.
 */
async function balanceOrder(s: { uid: number; token: string }, opts: { integral?: number } = {}) {
  const apple = await goods(t, '砀山酥梨')
  const addressId = await equip(t, s, 100_000, opts.integral ?? 0)
  const { orderKey } = await confirmOrder(t, s, [await addLine(t, s, apple.id, apple.unique, 2)])
  const created = await createOrder(t, s, orderKey, { addressId, payType: 'yue', useIntegral: !!opts.integral })
  expect(created.data.status).toBe('SUCCESS')
  return { orderId: created.data.result.orderId as string, apple }
}

describe('staff scope', () => {
  it('refuses a staff member of another shop on every staff route, and shoppers too', async () => {
    const o = await unpaidOnline()
    // Each write is aimed at an order in the state that action needs, such as an unpaid one for
    // the price and a requested one for the refund. A refusal therefore shows the shop check at
    // work and not an unsuitable order.
    const calls: Array<[string, string, unknown?]> = [
      ['GET', `/api/admin/order/detail/${o.order_id}`],
      ['POST', '/api/admin/order/price', { order_id: o.order_id, price: '1.00' }],
      ['POST', '/api/admin/order/refund', { order_id: (await refundAsked()).order_id, type: 1 }],
      ['POST', '/api/admin/order/remark', { order_id: o.order_id, remark: '外店' }],
      ['POST', '/api/admin/order/offline', { order_id: (await offline()).order_id }],
      ['GET', `/api/admin/order/delivery/${(await unshipped()).order_id}`],
      ['POST', '/api/admin/order/delivery', { order_id: (await unshipped()).order_id, type: 'fictitious' }],
      ['GET', '/api/admin/order/verify/880000000001'],
      ['POST', '/api/admin/order/verify', { verify_code: '880000000001' }],
    ]
    const before = await t.db.selectFrom('orders').selectAll().where('store_id', '=', 1).execute()
    for (const [method, url, body] of calls) {
      const other = method === 'GET' ? await get(t, url, otherShop.token) : await post(t, url, body, otherShop.token)
      // The url is compared along with the code so that a failure names the route. Staff of
      // another shop get 404, as for an order that does not exist, while a shopper is stopped
      // earlier with 403.
      expect([other.code, url]).toEqual([404, url])
      const shopper = method === 'GET' ? await get(t, url, demoShopper.token) : await post(t, url, body, demoShopper.token)
      expect([shopper.code, shopper.msg]).toEqual([403, '您不是门店员工，无权访问'])
    }
    // Comparing whole rows proves that none of the refused calls changed anything before it was
    // turned down.
    expect(await t.db.selectFrom('orders').selectAll().where('store_id', '=', 1).execute()).toEqual(before)
    const list = await get(t, '/api/admin/order/list?status=', otherShop.token)
    expect([list.code, list.msg]).toEqual([200, 'ok'])
    // every is true for an empty list, so the code and msg are checked first to rule out an error
    // answer. For the shop's own staff the length check does that job.
    expect(list.data.every((o: { store_id: number }) => o.store_id === 2)).toBe(true)
    const own = await get(t, '/api/admin/order/list?status=', staff.token)
    expect(own.data.length).toBeGreaterThan(4)
    expect(own.data.every((o: { store_id: number }) => o.store_id === 1)).toBe(true)
  })

  it('tells the user center who is staff', async () => {
    expect((await get(t, '/api/admin/staff', staff.token)).data).toMatchObject({ is_staff: 1, store_id: 1, store_name: '武林广场店', can_order: 1, can_chat: 1 })
    expect((await get(t, '/api/admin/staff', demoShopper.token)).data).toMatchObject({ is_staff: 0 })
  })
})

describe('price change', () => {
  it('changes an unpaid order, writes who and how much, and the shopper then pays the new price', async () => {
    const o = await unpaidOnline()
    expect((await post(t, '/api/admin/order/price', { order_id: o.order_id, price: 'abc' }, staff.token)).msg).toBe('请输入正确的金额')
    const res = await post(t, '/api/admin/order/price', { order_id: o.order_id, price: '12.34' }, staff.token)
    expect([res.code, res.msg]).toEqual([200, '改价成功'])
    const audit = await t.db.selectFrom('order_price_changes').selectAll().where('order_id', '=', o.id).execute()
    // The API takes order_id, but the audit row refers to the numeric id. Amounts are stored in
    // hundredths, so '12.34' becomes 1234, and old_price must equal the price read before the
    // change.
    expect(audit).toMatchObject([{ staff_uid: staff.uid, old_price: o.pay_price, new_price: 1234 }])
    const before = (await userRow(t, demoShopper.uid)).now_money
    const paid = await post(t, '/api/order/pay', { uni: o.order_id, paytype: 'yue' }, demoShopper.token)
    expect(paid.data.status).toBe('SUCCESS')
    expect((await userRow(t, demoShopper.uid)).now_money).toBe(before - 1234)

    const after = await post(t, '/api/admin/order/price', { order_id: o.order_id, price: '1.00' }, staff.token)
    expect([after.code, after.msg]).toEqual([400, '订单已支付，不能改价'])
    // Still one row: the refused change after payment must not leave an audit entry.
    expect(await t.db.selectFrom('order_price_changes').selectAll().where('order_id', '=', o.id).execute()).toHaveLength(1)
  })

  it('a WeChat payment started at the old price does not pay the changed order', async () => {
    const s = await newShopper(t)
    const pear = await goods(t, '砀山酥梨')
    const addressId = await equip(t, s)
    const { orderKey } = await confirmOrder(t, s, [await addLine(t, s, pear.id, pear.unique, 1)])
    const created = await createOrder(t, s, orderKey, { addressId, payType: 'weixin' })
    // Taken before the price change, so its total_fee and sign belong to the old price. Sending
    // them afterwards imitates a payment that was already under way.
    const js = created.data.result.jsConfig
    await post(t, '/api/admin/order/price', { order_id: created.data.result.orderId, price: '0.50' }, staff.token)
    await t.app.inject({ method: 'POST', url: '/api/payment/sandbox/notify', payload: { out_trade_no: js.out_trade_no, total_fee: js.total_fee, nonce_str: js.nonce_str, sign: js.sign, result: 'SUCCESS' } })
    const row = await t.db.selectFrom('orders').select(['paid', 'pay_price']).where('order_id', '=', created.data.result.orderId).executeTakeFirstOrThrow()
    // The stored row decides, whatever the notification was answered: the order stays unpaid at
    // the new price, '0.50' as 50.
    expect(row).toEqual({ paid: 0, pay_price: 50 })
  })
})

describe('refund', () => {
  it('pays a balance refund out once under two simultaneous requests and gives back stock and points', async () => {
    const s = await newShopper(t)
    const { orderId, apple } = await balanceOrder(s, { integral: 100 })
    // Staff can pay out a refund only after the shopper has asked for one; without this step the
    // route answers 该订单未申请退款. The balance, points and stock are read after the purchase, so the
    // later differences come from the refund alone.
    await post(t, '/api/order/refund/verify', { uni: orderId, text: '不想要了' }, s.token)
    const before = await userRow(t, s.uid)
    const stock = await variantStock(t, apple.unique)
    const order = await t.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

    // Both requests are started before either is awaited, so they compete for the same order.
    // Running them one after the other would not show that the payout happens once under
    // contention.
    const answers = await Promise.all([0, 1].map(() => post(t, '/api/admin/order/refund', { order_id: orderId, type: 1 }, staff.token)))
    // Which request wins is not fixed, so the answers are sorted. The pairs compare as strings,
    // which puts the one starting with 200 before the one starting with 409.
    expect(answers.map((a) => [a.code, a.msg]).sort()).toEqual([[200, '退款成功'], [409, '该订单已退款，请勿重复操作']])
    const after = await userRow(t, s.uid)
    expect(after.now_money).toBe(before.now_money + order.pay_price)
    // the points it used come back and the points its payment earned go
    expect(after.integral).toBe(100)
    // Guards the check above: if the purchase had left the points at 100, finding 100 after the
    // refund would prove nothing.
    expect(before.integral).not.toBe(100)
    // The stock was read with the two ordered units already taken off, so the refund must add
    // exactly 2, and not 4 if both requests had restored it.
    expect(await variantStock(t, apple.unique)).toBe(stock + 2)
    expect((await get(t, `/api/order/detail/${orderId}`, s.token)).data).toMatchObject({ refund_status: 2, _status: { _type: -2 } })
    expect((await post(t, '/api/admin/order/refund', { order_id: orderId, type: 1 }, staff.token)).code).toBe(409)
  })

  it('refunds a sandbox WeChat payment through the provider, a part of it when asked', async () => {
    const s = await newShopper(t)
    const pear = await goods(t, '砀山酥梨')
    const addressId = await equip(t, s)
    const { orderKey } = await confirmOrder(t, s, [await addLine(t, s, pear.id, pear.unique, 1)])
    const created = await createOrder(t, s, orderKey, { addressId, payType: 'weixin' })
    const js = created.data.result.jsConfig
    await t.app.inject({ method: 'POST', url: '/api/payment/sandbox/notify', payload: { out_trade_no: js.out_trade_no, total_fee: js.total_fee, nonce_str: js.nonce_str, sign: js.sign, result: 'SUCCESS' } })
    const orderId = created.data.result.orderId
    await post(t, '/api/order/refund/verify', { uni: orderId, text: '不想要了' }, s.token)
    const before = (await userRow(t, s.uid)).now_money
    // An excessive amount is refused without closing the request, which is why the refund of 1.00
    // on the same order can still succeed.
    expect((await post(t, '/api/admin/order/refund', { order_id: orderId, type: 1, price: '999999.00' }, staff.token)).code).toBe(400)
    const res = await post(t, '/api/admin/order/refund', { order_id: orderId, type: 1, price: '1.00' }, staff.token)
    expect([res.code, res.msg]).toEqual([200, '退款成功'])
    // Money paid through the provider goes back that way, so the shopper's balance must not move.
    expect((await userRow(t, s.uid)).now_money).toBe(before)
    // The refund number is the order id with an R in front, so it is the same for every attempt on
    // that order. The amount is the requested part, '1.00' as 100, not the full price.
    const refund = await t.db.selectFrom('order_refunds').selectAll().where('out_refund_no', '=', `R${orderId}`).executeTakeFirstOrThrow()
    expect(refund).toMatchObject({ amount: 100, channel: 'sandbox', status: 'done' })
  })

  it('refuses a refund with a reason and the order goes on', async () => {
    const s = await newShopper(t)
    const { orderId } = await balanceOrder(s)
    await post(t, '/api/order/refund/verify', { uni: orderId, text: '不想要了' }, s.token)
    // Type 2 turns the request down, where type 1 pays it out.
    const res = await post(t, '/api/admin/order/refund', { order_id: orderId, type: 2, remark: '商品已出库' }, staff.token)
    expect(res.code).toBe(200)
    expect((await get(t, `/api/order/detail/${orderId}`, s.token)).data).toMatchObject({ refund_status: 0, refund_reason: '商品已出库', _status: { _type: 1 } })
    // Refusing resets refund_status to 0, so the request is gone and staff cannot pay it out later
    // unless the shopper asks again.
    expect((await post(t, '/api/admin/order/refund', { order_id: orderId, type: 1 }, staff.token)).msg).toBe('该订单未申请退款')
  })
})

describe('remark, offline payment, shipping, pickup', () => {
  it('keeps the remark, refuses an empty one', async () => {
    const o = await offline()
    expect((await post(t, '/api/admin/order/remark', { order_id: o.order_id, remark: '  ' }, staff.token)).msg).toBe('请输入备注')
    await post(t, '/api/admin/order/remark', { order_id: o.order_id, remark: '老顾客，多送一袋' }, staff.token)
    expect((await get(t, `/api/admin/order/detail/${o.order_id}`, staff.token)).data).toMatchObject({ remark: '老顾客，多送一袋', nickname: DEMO_SHOPPER.nickname })
  })

  it('confirms an offline payment once', async () => {
    // This is the order the remark test used, since a remark leaves it unpaid. Confirming it sets
    // paid to 1, so the finder no longer returns it.
    const o = await offline()
    expect((await post(t, '/api/admin/order/offline', { order_id: o.order_id }, staff.token)).msg).toBe('确认付款成功')
    const again = await post(t, '/api/admin/order/offline', { order_id: o.order_id }, staff.token)
    expect([again.code, again.msg]).toEqual([400, '该订单不是待确认的线下付款订单'])
    expect((await get(t, `/api/order/detail/${o.order_id}`, demoShopper.token)).data).toMatchObject({ paid: 1, _status: { _type: 1 } })
  })

  it('ships by parcel and the shopper sees the waybill in logistics; a second shipment is refused', async () => {
    const o = await unshipped()
    const form = (await get(t, `/api/admin/order/delivery/${o.order_id}`, staff.token)).data
    expect(form.express.map((e: { name: string }) => e.name)).toContain('顺丰速运')
    expect(form.deliverers.map((d: { nickname: string }) => d.nickname)).toContain('张骑手')
    const sf = form.express.find((e: { name: string }) => e.name === '中通快递')
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ type: 'express', delivery_id: 'ZT123456' }, '请选择快递公司'],
      [{ type: 'express', express_id: sf.id }, '请填写快递单号'],
      [{ type: 'send', sh_delivery: staff.uid }, '请选择送货人'],
    ]
    // The three incomplete forms go to the same order first and must leave it unshipped, or the
    // valid shipment below would be refused. In the last one a staff uid does not count as a
    // deliverer.
    for (const [body, msg] of cases) expect((await post(t, '/api/admin/order/delivery', { order_id: o.order_id, ...body }, staff.token)).msg).toBe(msg)
    const res = await post(t, '/api/admin/order/delivery', { order_id: o.order_id, type: 'express', express_id: sf.id, delivery_id: 'ZT123456' }, staff.token)
    expect(res.msg).toBe('发货成功')
    const logistics = await get(t, `/api/order/express/${o.order_id}`, demoShopper.token)
    expect(logistics.data.order).toMatchObject({ delivery_name: '中通快递', delivery_id: 'ZT123456', delivery_type: 'express' })
    expect(logistics.data.express.list[0].status).toContain('ZT123456')
    // This type needs neither courier nor waybill number, so the refusal can come only from the
    // order having been shipped already.
    expect((await post(t, '/api/admin/order/delivery', { order_id: o.order_id, type: 'fictitious' }, staff.token)).msg).toBe('该订单当前状态不能发货')
  })

  it('hands a city order to the shop’s own deliverer', async () => {
    const s = await newShopper(t)
    const { orderId } = await balanceOrder(s)
    const [deliverer] = (await get(t, `/api/admin/order/delivery/${orderId}`, staff.token)).data.deliverers
    const res = await post(t, '/api/admin/order/delivery', { order_id: orderId, type: 'send', sh_delivery: deliverer.uid }, staff.token)
    expect(res.msg).toBe('已交由送货人配送')
    // the rider holds it as a dispatched order; it is shipped once they pick it up
    expect((await get(t, `/api/order/detail/${orderId}`, s.token)).data).toMatchObject({ delivery_uid: deliverer.uid, _status: { _type: 1 } })
    const rider = await signInPhone(t, deliverer.phone)
    const held = await get(t, '/api/v2/delivery/order?status=0&page=1&limit=50', rider.token)
    // Searching the serialized answer finds the order wherever it is nested, so the test does not
    // depend on the shape of the rider's list.
    expect(JSON.stringify(held.data)).toContain(orderId)
  })

  it('verifies a pickup code once', async () => {
    // Looking a code up does not use it; only the POST does. Of two simultaneous POSTs one gets
    // 200 and the other 409.
    expect((await get(t, '/api/admin/order/verify/880000000001', staff.token)).data).toMatchObject({ shipping_type: 3, verify_code: '880000000001' })
    const both = await Promise.all([0, 1].map(() => post(t, '/api/admin/order/verify', { verify_code: '880000000001' }, staff.token)))
    expect(both.map((b) => b.code).sort()).toEqual([200, 409])
    expect((await post(t, '/api/admin/order/verify', { verify_code: '123' }, staff.token)).msg).toBe('核销码无效或不属于本店')
  })

  it('hands the shopper a pickup code for a paid shop-pickup order, the same each time', async () => {
    const o = await orderWhere((q) => q.where('shipping_type', '=', 3))
    // The order may carry a code that was already verified above. Clearing the code, its time and
    // the status makes the route issue a new one, so the first answer shows creation and the
    // second shows reuse.
    await t.db.updateTable('orders').set({ verify_code: null, verify_time: null, status: 0 }).where('id', '=', o.id).execute()
    const first = await get(t, `/api/order/verify_code/${o.order_id}`, demoShopper.token)
    expect(first.data.verify_code).toMatch(/^\d{12}$/)
    expect((await get(t, `/api/order/verify_code/${o.order_id}`, demoShopper.token)).data).toEqual(first.data)
    // The shopper's route goes by who placed the order, so even the shop's own staff get 404 here.
    expect((await get(t, `/api/order/verify_code/${o.order_id}`, staff.token)).code).toBe(404)
  })
})

describe('statistics', () => {
  it('counts paid orders and takings per day from the orders themselves', async () => {
    // The clock counts seconds in UTC. Adding eight hours before cutting the ISO string gives the
    // date in China: 20:00 UTC on 1 March is 04:00 on 2 March there.
    const today = new Date((t.clock.now() + 8 * 3600) * 1000).toISOString().slice(0, 10)
    const stats = (await get(t, `/api/admin/order/time?start=${today}&stop=${today}`, staff.token)).data
    // The expected figures are worked out from the table because earlier tests have paid and
    // refunded orders. Refunded ones, with refund_status 2, do not count.
    const rows = await t.db.selectFrom('orders').select(['pay_price', 'pay_time']).where('store_id', '=', 1).where('paid', '=', 1).where('refund_status', '!=', 2).execute()
    const dayStart = Date.parse(`${today}T00:00:00+08:00`) / 1000
    // The day runs from midnight at +08:00 up to, but not including, the next midnight. A missing
    // pay_time counts as 0 and falls outside.
    const todays = rows.filter((r) => (r.pay_time ?? 0) >= dayStart && (r.pay_time ?? 0) < dayStart + 86400)
    // Start and stop are the same day, so one entry is expected. Prices are summed as whole
    // hundredths and divided once at the end: 1234 and 50 give 1284, shown as '12.84'.
    expect(stats.list).toEqual([{ time: today, count: todays.length, price: (todays.reduce((s, r) => s + r.pay_price, 0) / 100).toFixed(2) }])
    const home = (await get(t, '/api/admin/order/statistics', staff.token)).data
    expect(home.today).toEqual(stats.total)
    // The first range has a well-formed date that is not in the calendar, the second runs
    // backwards, and the third spans more than two years. Each must get its own message.
    for (const [q, msg] of [['start=2026-02-30&stop=2026-03-01', '请选择正确的日期'], ['start=2026-03-02&stop=2026-03-01', '结束日期不能早于开始日期'], ['start=2024-01-01&stop=2026-03-01', '时间范围不能超过一年']]) {
      expect((await get(t, `/api/admin/order/time?${q}`, staff.token)).msg).toBe(msg)
    }
  })
})
