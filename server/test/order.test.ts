/*
 * Drives the order routes from cart to refund on one in-process app and compares the answers with
 * the rows behind them. The app, its clock and two seeded products are shared, so tests that
 * change stock, settings or time put them back, mostly in a finally block. Many tests make a fresh
 * shopper to start from a known balance and an empty order list. The list and after-sale tests
 * work on the demo shopper's seeded orders instead: they move those orders from status to status
 * and must run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { isPostgres } from '../src/db/database'
import { buildTestApp } from './helpers'
import { addLine, confirmOrder, couponStatus, createOrder, equip, giveCoupon, goods, setSetting, userRow, variantStock, type Shopper } from './order.helpers'
import { get, newShopper, post, shopperToken, type TestApp } from './storefront.helpers'

let t: TestApp
/**
 * Both products are read once for all tests. Their prices are used in the sums, while current
 * stock is read with variantStock because the stock field here goes stale after the first sale.
 */
let pear: Awaited<ReturnType<typeof goods>>
let mandarin: Awaited<ReturnType<typeof goods>>

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  pear = await goods(t, '砀山酥梨')
  mandarin = await goods(t, '四川丑橘')
})
afterAll(() => t.close())

/**
 * A new shopper per call, with the balance in fen. The address id is added because delivery orders
 * have to name it.
 */
async function shopperWithAddress(money = 100_000, integral = 0) {
  const s = await newShopper(t)
  const addressId = await equip(t, s, money, integral)
  return { ...s, addressId }
}

/**
 * Goes as far as the order key without making an order, so a test can change stock, settings or
 * balance before it submits. Lines are added one at a time, which keeps ids in the order of lines.
 */
async function checkout(s: Shopper, lines: Array<[number, string, number]>) {
  const ids = []
  for (const [id, unique, n] of lines) ids.push(await addLine(t, s, id, unique, n))
  return { ids, confirm: await confirmOrder(t, s, ids) }
}

/** Makes every change of a balance fail inside the database, as a crash in the charge would. */
async function failBalanceChanges(on: boolean) {
  // PostgreSQL triggers need a function to call, while SQLite takes the body inline, hence two
  // forms of the same failure.
  if (isPostgres(t.db)) {
    if (on) {
      // Switching off drops the trigger but leaves this function behind; "or replace" lets it be
      // switched on again.
      await sql`create or replace function lumora_test_boom() returns trigger language plpgsql as $$ begin raise exception 'charge failed'; end $$`.execute(t.db)
      // The condition lets updates of a user through when the balance stays the same, so only the
      // charge itself fails.
      await sql`create trigger balance_boom before update on users for each row when (old.now_money is distinct from new.now_money) execute function lumora_test_boom()`.execute(t.db)
    } else await sql`drop trigger balance_boom on users`.execute(t.db)
  } else if (on) {
    await sql`create trigger balance_boom before update of now_money on users begin select raise(abort, 'charge failed'); end`.execute(t.db)
  } else await sql`drop trigger balance_boom`.execute(t.db)
}

/**
 * Looks up by the order_id the API hands out, not by the numeric id column.
 */
const orderRow = (orderId: string) => t.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

describe('checkout pricing and a balance payment', () => {
  it('prices goods, postage, packing, coupon and points itself and charges exactly that', async () => {
    const s = await shopperWithAddress(100_000, 2000)
    const coupon = await giveCoupon(t, s, '无门槛立减券')
    const { ids, confirm } = await checkout(s, [
      [pear.id, pear.unique, 2],
      [mandarin.id, mandarin.unique, 1],
    ])
    const goodsFen = pear.price * 2 + mandarin.price
    // The confirm step quotes the goods alone as totalPrice and lists the 6.00 postage separately;
    // coupon and points come in later.
    expect(confirm.priceGroup).toMatchObject({ totalPrice: (goodsFen / 100).toFixed(2), storePostage: '6.00', vipPrice: '0.00' })
    expect(confirm).toMatchObject({ yue_pay_status: 1, offline_pay_status: 1, store_self_mention: true, userInfo: { integral: 2000, now_money: '1000.00' } })

    const usable = await get(t, `/api/order/coupons/${confirm.priceGroup.totalPrice}?cartId=${ids.join(',')}&new=0`, s.token)
    expect(usable.data.map((c: any) => c.id)).toEqual([coupon])

    const computed = await post(t, `/api/order/computed/${confirm.orderKey}`, { addressId: s.addressId, useIntegral: 1, couponId: coupon, shipping_type: 1, payType: 'yue' }, s.token)
    // Points cover at most half of the goods after the 300 fen coupon, at one fen a point, and no
    // more than the shopper's 2000. Goods of 5000 fen would allow 2350, so 2000 are used; goods of
    // 3000 would allow 1350.
    const points = Math.min(2000, Math.floor(((goodsFen - 300) * 50) / 100))
    // Goods plus 600 postage and 100 packing, less coupon and points. Goods of 5000 fen with 2000
    // points come to 5000 + 600 + 100 - 300 - 2000 = 3400.
    const pay = goodsFen + 600 + 100 - 300 - points
    expect(computed.data.result).toMatchObject({
      pay_price: (pay / 100).toFixed(2),
      coupon_price: '3.00',
      deduction_price: (points / 100).toFixed(2),
      pay_postage: '6.00',
      package_fee: '1.00',
      SurplusIntegral: 2000 - points,
    })

    // the client's own figures are ignored
    const created = await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, couponId: coupon, useIntegral: true, payType: 'yue', pay_price: '0.01', totalPrice: '0.01' })
    expect(created).toMatchObject({ status: 200, msg: '余额支付成功', data: { status: 'SUCCESS' } })
    const detail = await get(t, `/api/order/detail/${created.data.result.orderId}`, s.token)
    const d = detail.data
    expect(d).toMatchObject({ paid: 1, pay_type: 'yue', pay_price: (pay / 100).toFixed(2), _status: { _type: 1, _payType: '余额支付' }, total_num: 3, user_address: '杭州市西湖区文三路100号 1单元101' })
    // The stored parts must add up to the amount charged. They arrive as decimal strings, so the
    // sum is rounded back to whole fen to shed floating-point error.
    const sum = Math.round((Number(d.total_price) + Number(d.pay_postage) + Number(d.package_fee) - Number(d.coupon_price) - Number(d.deduction_price)) * 100)
    expect(sum).toBe(pay)
    // the points used are gone; the goods paid give one point per whole yuan
    const earned = Math.floor((pay - Math.round(Number(d.pay_postage) * 100)) / 100)
    // Postage earns no points: a payment of 3400 fen less 600 leaves 2800, which gives 28. Packing
    // is not taken off first.
    expect(await userRow(t, s.uid)).toEqual({ now_money: 100_000 - pay, integral: 2000 - points + earned })
    expect(await couponStatus(t, coupon)).toBe(1)
    const cart = await get(t, '/api/cart/list?page=1&limit=20&status=1', s.token)
    expect(cart.data.valid).toEqual([])
    // Taken lines stay in the table marked is_pay 1, while the cart list above no longer shows
    // them.
    expect(await t.db.selectFrom('carts').select('is_pay').where('id', 'in', ids).execute()).toEqual([{ is_pay: 1 }, { is_pay: 1 }])
  })

  it('answers ORDER_EXIST for a reused key and charges once', async () => {
    const s = await shopperWithAddress()
    const { confirm } = await checkout(s, [[pear.id, pear.unique, 1]])
    const body = { addressId: s.addressId, payType: 'yue' }
    const first = await createOrder(t, s, confirm.orderKey, body)
    const again = await createOrder(t, s, confirm.orderKey, body)
    expect(first.data.status).toBe('SUCCESS')
    // The repeat succeeds with status 200 and names the first order, so a client that lost the
    // first answer can carry on with it.
    expect(again).toMatchObject({ status: 200, data: { status: 'ORDER_EXIST', result: { orderId: first.data.result.orderId } } })
    // 600 postage and 100 packing on top of the pear, taken off once. A second charge would lower
    // the balance by the same sum again.
    expect((await userRow(t, s.uid)).now_money).toBe(100_000 - (pear.price + 600 + 100))
    expect(await t.db.selectFrom('orders').select('id').where('uid', '=', s.uid).execute()).toHaveLength(1)
  })

  it('answers PAY_DEFICIENCY when the balance is short, leaves the order unpaid, and pays it later', async () => {
    // 100 fen does not even cover the 700 of postage and packing, so the payment has to fall short
    // whatever the pear costs.
    const s = await shopperWithAddress(100)
    const { confirm } = await checkout(s, [[pear.id, pear.unique, 1]])
    const created = await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, payType: 'yue' })
    expect(created.data.status).toBe('PAY_DEFICIENCY')
    const orderId = created.data.result.orderId
    // Unlike a failing charge, a short balance keeps the order, so it can be paid later by its id
    // without a new checkout.
    expect(await orderRow(orderId)).toMatchObject({ paid: 0 })
    expect((await userRow(t, s.uid)).now_money).toBe(100)

    await t.db.updateTable('users').set({ now_money: 100_000 }).where('uid', '=', s.uid).execute()
    const paid = await post(t, '/api/order/pay', { uni: orderId, paytype: 'yue' }, s.token)
    expect(paid.data.status).toBe('SUCCESS')
    // The later payment takes the same total the order was made with: the pear plus 600 postage
    // and 100 packing.
    expect((await userRow(t, s.uid)).now_money).toBe(100_000 - (pear.price + 700))
  })

  it('creates and pays by balance as one step: a failing charge leaves no order, stock, key or cart line taken', async () => {
    const s = await shopperWithAddress()
    const { ids, confirm } = await checkout(s, [[pear.id, pear.unique, 2]])
    const stock = await variantStock(t, pear.unique)
    // Switched on only after the shopper and checkout are ready, because equip changes now_money
    // too and would fail.
    await failBalanceChanges(true)
    try {
      const failed = await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, payType: 'yue' })
      expect(failed.status).toBe(500)
    } finally {
      // The trigger sits on the shared users table; left in place, it would break each later
      // balance change in this file.
      await failBalanceChanges(false)
    }
    // Order, stock and cart lines have to be rolled back together with the charge. If any were
    // committed apart from it, one of these checks would find it.
    expect(await t.db.selectFrom('orders').select('id').where('uid', '=', s.uid).execute()).toEqual([])
    expect(await variantStock(t, pear.unique)).toBe(stock)
    expect(await t.db.selectFrom('carts').select('is_pay').where('id', 'in', ids).execute()).toEqual([{ is_pay: 0 }])
    // the same key still makes the order, paid
    const again = await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, payType: 'yue' })
    expect(again.data.status).toBe('SUCCESS')
    expect(await orderRow(again.data.result.orderId)).toMatchObject({ paid: 1, pay_type: 'yue' })
  })

  it('refuses a coupon of another user in the price and in the order', async () => {
    const owner = await shopperWithAddress()
    const other = await shopperWithAddress()
    const foreign = await giveCoupon(t, owner, '无门槛立减券')
    const { confirm } = await checkout(other, [[pear.id, pear.unique, 1]])
    // The price preview and the order each have to check the owner themselves, since a client can
    // submit an order without asking for the price.
    const computed = await post(t, `/api/order/computed/${confirm.orderKey}`, { addressId: other.addressId, useIntegral: 0, couponId: foreign, shipping_type: 1, payType: 'yue' }, other.token)
    expect(computed).toMatchObject({ status: 400, msg: '优惠券不可用，请重新选择' })
    const created = await createOrder(t, other, confirm.orderKey, { addressId: other.addressId, payType: 'yue', couponId: foreign })
    expect(created).toMatchObject({ status: 400, msg: '优惠券不可用，请重新选择' })
    // A refused attempt by someone else must leave the coupon unused for its owner.
    expect(await couponStatus(t, foreign)).toBe(0)
  })

  // Each row gives the setting, its off value, the payment type and the refusal. The off value is
  // not the same throughout: offline payment uses 2, the other two use 0.
  it.each([
    ['yue_pay_status', '0', 'yue', '余额支付已关闭，请选择其他支付方式'],
    ['offline_pay_status', '2', 'offline', '线下支付已关闭，请选择其他支付方式'],
    ['ali_pay_status', '0', 'alipay', '支付宝支付已关闭，请选择其他支付方式'],
  ])('refuses a payment type the shop has switched off (%s) and reserves nothing', async (key, value, payType, msg) => {
    const s = await shopperWithAddress()
    const { confirm } = await checkout(s, [[mandarin.id, mandarin.unique, 1]])
    const before = await variantStock(t, mandarin.unique)
    // The value to restore later. A setting without a row is put back as '1', which the payment
    // after the finally block relies on for balance orders.
    const old = (await t.db.selectFrom('shop_settings').select('value').where('key', '=', key).executeTakeFirst())?.value ?? '1'
    await setSetting(t, key, value)
    try {
      expect(await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, payType })).toMatchObject({ status: 400, msg })
    } finally {
      await setSetting(t, key, old)
    }
    // The refusal has to come before stock is reserved, or each failed attempt would take a piece
    // off sale.
    expect(await variantStock(t, mandarin.unique)).toBe(before)
    // the key is still good for another payment type
    expect((await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, payType: 'yue' })).data.status).toBe('SUCCESS')
  })

  // Each case breaks one rule for its shipping type: no address, no pickup point, an empty
  // contact, a phone number starting with 12, or a name of a single character.
  it.each([
    [{ shipping_type: 1, addressId: 0 }, '请选择收货地址'],
    [{ shipping_type: 2, real_name: '王五', phone: '13912345678', store_id: 0 }, '请选择提货点'],
    [{ shipping_type: 3, real_name: '', phone: '13912345678' }, '请填写联系人或联系人电话'],
    [{ shipping_type: 3, real_name: '王五', phone: '12912345678' }, '请填写正确的手机号'],
    [{ shipping_type: 3, real_name: '王', phone: '13912345678' }, '请填写您的真实姓名'],
  ])('refuses an order without a sound destination: %o', async (body, msg) => {
    const s = await shopperWithAddress()
    const { confirm } = await checkout(s, [[pear.id, pear.unique, 1]])
    // The case is spread after the payment type and, inside createOrder, over the defaults, so
    // only the fields it names differ from an ordinary order.
    expect(await createOrder(t, s, confirm.orderKey, { payType: 'yue', ...body })).toMatchObject({ status: 400, msg })
  })

  it('takes no postage for a pickup point and stores the point for the order', async () => {
    const s = await shopperWithAddress()
    // Any seeded point will do; taking the lowest id keeps the choice the same on every run.
    const point = await t.db.selectFrom('pickup_points').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const { confirm } = await checkout(s, [[pear.id, pear.unique, 1]])
    const created = await createOrder(t, s, confirm.orderKey, { shipping_type: 2, store_id: point.id, real_name: '王五', phone: '13912345678', payType: 'offline' })
    // An offline order answers SUCCESS although nothing has been paid: the detail below shows paid
    // 0 and status 9.
    expect(created).toMatchObject({ msg: '订单创建成功', data: { status: 'SUCCESS' } })
    const d = (await get(t, `/api/order/detail/${created.data.result.orderId}`, s.token)).data
    expect(d).toMatchObject({ paid: 0, pay_postage: '0.00', shipping_type: 2, real_name: '王五', _status: { _type: 9 }, system_store: { id: point.id, name: point.name } })
  })
})

describe('stock under concurrent orders', () => {
  it('sells the last piece to exactly one of two simultaneous orders', async () => {
    const a = await shopperWithAddress()
    const b = await shopperWithAddress()
    // Both checkouts finish while stock is still plentiful, so both shoppers hold a good key and
    // compete only in the final step. The confirm step reserves nothing.
    const ca = await checkout(a, [[pear.id, pear.unique, 1]])
    const cb = await checkout(b, [[pear.id, pear.unique, 1]])
    const before = await variantStock(t, pear.unique)
    await t.db.updateTable('product_variants').set({ stock: 1 }).where('unique_id', '=', pear.unique).execute()
    try {
      const answers = await Promise.all([
        createOrder(t, a, ca.confirm.orderKey, { addressId: a.addressId, payType: 'yue' }),
        createOrder(t, b, cb.confirm.orderKey, { addressId: b.addressId, payType: 'yue' }),
      ])
      // Either order may win, so the statuses are sorted before they are compared.
      expect(answers.map((r) => r.status).sort()).toEqual([200, 400])
      expect(answers.find((r) => r.status === 400)!.msg).toContain('库存不足')
      // Exactly 0: the loser must not push the stock to -1.
      expect(await variantStock(t, pear.unique)).toBe(0)
    } finally {
      // Restores the figure from before the test, so the piece sold here is not missing for later
      // tests.
      await t.db.updateTable('product_variants').set({ stock: before }).where('unique_id', '=', pear.unique).execute()
    }
  })

  it('makes one order of two simultaneous submissions with one key', async () => {
    const s = await shopperWithAddress()
    const { confirm } = await checkout(s, [[mandarin.id, mandarin.unique, 1]])
    const body = { addressId: s.addressId, payType: 'yue' }
    const answers = await Promise.all([createOrder(t, s, confirm.orderKey, body), createOrder(t, s, confirm.orderKey, body)])
    // Sorted because either request may come first. The loser still gets an ordinary answer and
    // not an error from the clash.
    expect(answers.map((r) => r.data.status).sort()).toEqual(['ORDER_EXIST', 'SUCCESS'])
    expect(await t.db.selectFrom('orders').select('id').where('uid', '=', s.uid).execute()).toHaveLength(1)
  })
})

describe('cancelling and expiry', () => {
  it('returns stock, coupon and points once, however often the order is cancelled', async () => {
    const s = await shopperWithAddress(100_000, 500)
    const coupon = await giveCoupon(t, s, '无门槛立减券')
    const stock = await variantStock(t, pear.unique)
    // Two pears, so a cancellation that gave back one piece per line instead of the quantity would
    // be noticed.
    const { confirm } = await checkout(s, [[pear.id, pear.unique, 2]])
    const created = await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, payType: 'offline', couponId: coupon, useIntegral: true })
    const orderId = created.data.result.orderId
    // An offline order takes its stock when it is created, before any payment.
    expect(await variantStock(t, pear.unique)).toBe(stock - 2)
    // All 500 points are used. Under the half-of-goods rule that needs at least 1300 fen of goods:
    // (1300 - 300) * 50 / 100 = 500.
    expect(await userRow(t, s.uid)).toMatchObject({ integral: 0 })

    const first = await post(t, '/api/order/cancel', { id: orderId }, s.token)
    const second = await post(t, '/api/order/cancel', { id: orderId }, s.token)
    expect(first).toMatchObject({ status: 200, msg: '取消订单成功' })
    expect(second).toMatchObject({ status: 404, msg: '订单不存在或已取消' })
    // Checked after both calls: a second refund of the same order would leave the stock two too
    // high.
    expect(await variantStock(t, pear.unique)).toBe(stock)
    expect(await userRow(t, s.uid)).toMatchObject({ integral: 500 })
    expect(await couponStatus(t, coupon)).toBe(0)
    expect((await get(t, `/api/order/detail/${orderId}`, s.token)).status).toBe(404)
  })

  it('cancels an unpaid online order once its payment time has passed, and never a paid one', async () => {
    // With only 100 fen the balance payment falls short, which leaves an unpaid order that holds
    // stock.
    const s = await shopperWithAddress(100)
    const stock = await variantStock(t, mandarin.unique)
    const { confirm } = await checkout(s, [[mandarin.id, mandarin.unique, 1]])
    const created = await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, payType: 'yue' })
    expect(created.data.status).toBe('PAY_DEFICIENCY')
    expect((await get(t, '/api/order/data', s.token)).data.unpaid_count).toBe(1)
    // Moves the shared test clock 1860 seconds ahead, so no real waiting is needed.
    t.clock.advance(31 * 60)
    try {
      // The test starts no expiry job. The list is requested first, and the checks after it expect
      // the order to be cancelled and its piece returned by then.
      expect((await get(t, '/api/order/list?type=0&page=1&limit=20', s.token)).data).toEqual([])
      expect(await orderRow(created.data.result.orderId)).toMatchObject({ is_cancel: 1 })
      expect(await variantStock(t, mandarin.unique)).toBe(stock)
      // An expired order answers a payment as if it did not exist, so its released stock cannot be
      // paid for afterwards.
      expect((await post(t, '/api/order/pay', { uni: created.data.result.orderId, paytype: 'yue' }, s.token)).status).toBe(404)
    } finally {
      // Later tests share this clock, so the step is undone even when a check fails.
      t.clock.advance(-31 * 60)
    }
  })
})

describe('the order list', () => {
  it('gives each order its status code and filters by it, with counters', async () => {
    const demo = await shopperToken(t)
    const s = { ...demo, addressId: (await t.db.selectFrom('user_addresses').select('id').where('uid', '=', demo.uid).executeTakeFirstOrThrow()).id }
    // An empty balance keeps the first of the two new orders unpaid, which gives the list its
    // status 0.
    await t.db.updateTable('users').set({ now_money: 0 }).where('uid', '=', s.uid).execute()
    const unpaid = await checkout(s, [[mandarin.id, mandarin.unique, 1]])
    await createOrder(t, s, unpaid.confirm.orderKey, { addressId: s.addressId, payType: 'yue' })
    const offline = await checkout(s, [[mandarin.id, mandarin.unique, 1]])
    await createOrder(t, s, offline.confirm.orderKey, { addressId: s.addressId, payType: 'offline' })

    const all = (await get(t, '/api/order/list?page=1&limit=20', s.token)).data
    // Newest first: the offline order was made last and leads. The five entries after the unpaid
    // one come from the seed, so this list holds only while no earlier test has touched the demo
    // shopper's orders.
    expect(all.map((o: any) => [o._status._type, o._status._title])).toEqual([
      [9, '线下付款'],
      [0, '未支付'],
      // the demo shopper's group-buy order
      [1, '未发货'],
      [1, '未发货'],
      [2, '待收货'],
      [3, '待评价'],
      [4, '交易完成'],
    ])
    // Type 0 gathers two statuses, the offline order (9) and the unpaid one (0); the other types
    // here match a single status.
    for (const [type, codes] of [
      ['0', [9, 0]],
      ['1', [1, 1]],
      ['2', [2]],
      ['3', [3]],
      ['4', [4]],
    ] as const) {
      const list = (await get(t, `/api/order/list?type=${type}&page=1&limit=20`, s.token)).data
      expect(list.map((o: any) => o._status._type)).toEqual(codes)
    }
    // The counters follow the same grouping, so unpaid_count is 2 although only one order has
    // status 0.
    expect((await get(t, '/api/order/data', s.token)).data).toMatchObject({ unpaid_count: 2, unshipped_count: 2, received_count: 1, evaluated_count: 1, complete_count: 1, refund_count: 0 })
    const page = await get(t, '/api/order/list?page=2&limit=4', s.token)
    // Seven orders at four a page leave three for the second.
    expect(page.data).toHaveLength(3)
    expect((await get(t, '/api/order/list?type=7', s.token)).status).toBe(400)
  })
})

describe('after the sale', () => {
  // Reads the list afresh and takes the first order with the given status, so it sees what the
  // tests before it left behind. It gives undefined for the order when none matches.
  async function demoOrder(code: number) {
    const demo = await shopperToken(t)
    const list = (await get(t, '/api/order/list?page=1&limit=20', demo.token)).data
    return { demo, order: list.find((o: any) => o._status._type === code) }
  }

  it('confirms receipt of a shipped order once and shows its tracking', async () => {
    const { demo, order } = await demoOrder(2)
    const express = await get(t, `/api/order/express/${order.order_id}`, demo.token)
    expect(express.data.order).toMatchObject({ delivery_name: '顺丰速运', delivery_id: order.delivery_id })
    expect(express.data.express.list[0].status).toContain('派送中')
    expect(await post(t, '/api/order/take', { uni: order.order_id }, demo.token)).toMatchObject({ status: 200, msg: '操作成功' })
    // The order has left the shipped status by now, so a second receipt is refused and not
    // silently accepted.
    expect((await post(t, '/api/order/take', { uni: order.order_id }, demo.token)).status).toBe(400)
    expect((await get(t, `/api/order/detail/${order.order_id}`, demo.token)).data._status._type).toBe(3)
  })

  it('takes one review per line and completes the order with the last one', async () => {
    // After the previous test two orders have status 3, the seeded one and the one just received.
    // The first in the list is used.
    const { demo, order } = await demoOrder(3)
    const [line] = order.cartInfo
    const product = await get(t, `/api/order/product?unique=${line.unique}`, demo.token)
    expect(product.data).toMatchObject({ unique: line.unique, cart_num: line.cart_num, productInfo: { store_name: line.productInfo.store_name } })
    const review = { unique: line.unique, comment: '很新鲜', pics: [], product_score: 5, service_score: 4 }
    expect(await post(t, '/api/order/comment', review, demo.token)).toMatchObject({ status: 200, msg: '评价成功' })
    // Same line, same shopper: the repeat is turned down, so a line cannot collect several
    // ratings.
    expect(await post(t, '/api/order/comment', review, demo.token)).toMatchObject({ status: 400, msg: '该商品已评价' })
    expect((await post(t, '/api/order/comment', { ...review, unique: 'nope' }, demo.token)).status).toBe(404)
    // A picture address on a foreign host is refused.
    expect((await post(t, '/api/order/comment', { ...review, pics: ['http://elsewhere.example/x.png'] }, demo.token)).status).toBe(400)
    // With a single line the one accepted review is also the last, which is why the order shows
    // status 4 right after it.
    expect(order.cartInfo).toHaveLength(1)
    expect((await get(t, `/api/order/detail/${order.order_id}`, demo.token)).data._status._type).toBe(4)
  })

  it('bounds a refund by what was paid and takes it once', async () => {
    const { demo, order } = await demoOrder(1)
    const reasons = (await get(t, '/api/order/refund/reason', demo.token)).data
    // Extra fields are spread last and override the valid defaults, so each call below differs
    // from a proper request only in what it names.
    const ask = (extra: Record<string, unknown>) => post(t, '/api/order/refund/verify', { uni: order.order_id, text: reasons[0], refund_reason_wap_explain: '', refund_reason_wap_img: [], ...extra }, demo.token)
    // One fen above the amount paid: a payment of 35.00 gives 35.01. toFixed keeps floating-point
    // digits out of the request.
    const over = (Number(order.pay_price) + 0.01).toFixed(2)
    expect((await ask({ refund_price: over })).status).toBe(400)
    // The reason has to be one from the shop's own list; free text belongs in the separate
    // explanation field.
    expect((await ask({ text: '随便写的' })).msg).toBe('请选择退款原因')
    expect(await ask({ refund_price: '1.00' })).toMatchObject({ status: 200, msg: '申请成功' })
    // The body is valid and would pass on a fresh order. It is refused because a refund has
    // already been requested.
    expect((await ask({})).status).toBe(400)
    const d = (await get(t, `/api/order/detail/${order.order_id}`, demo.token)).data
    expect(d).toMatchObject({ refund_status: 1, refund_price: '1.00', _status: { _type: -1 } })
    // Type -3 lists orders with a refund, while the order's own status is -1; the two codes are
    // not the same.
    expect((await get(t, '/api/order/list?type=-3&page=1&limit=20', demo.token)).data.map((o: any) => o.order_id)).toEqual([order.order_id])
  })

  it('deletes only finished orders and buys a finished order again as new lines', async () => {
    const { demo, order } = await demoOrder(4)
    const again = await post(t, '/api/order/again', { uni: order.order_id }, demo.token)
    // The answer is a comma-separated string of new cart line ids, turned into numbers for
    // confirmOrder.
    const ids = again.data.cateId.split(',').map(Number)
    expect(ids).toHaveLength(order.cartInfo.length)
    // Confirmed with new set to 1, unlike the ordinary checkout, to show that the new lines hold
    // the same products in the same order.
    expect((await confirmOrder(t, demo, ids, 1)).cartInfo.map((l: any) => l.product_id)).toEqual(order.cartInfo.map((l: any) => l.product_id))
    const unfinished = await checkout(demo, [[mandarin.id, mandarin.unique, 1]])
    // An order of shipping type 3 needs a contact name and phone number but no address.
    const unpaid = await createOrder(t, demo, unfinished.confirm.orderKey, { shipping_type: 3, real_name: '王五', phone: '13912345678', payType: 'offline' })
    expect((await post(t, '/api/order/del', { uni: unpaid.data.result.orderId }, demo.token)).msg).toBe('该订单未完成，无法删除')
    expect(await post(t, '/api/order/del', { uni: order.order_id }, demo.token)).toMatchObject({ status: 200, msg: '删除成功' })
    // After deletion the order reads as missing, even to the shopper who made it.
    expect((await get(t, `/api/order/detail/${order.order_id}`, demo.token)).status).toBe(404)
  })

  it('keeps one shopper out of another shopper\'s orders', async () => {
    const { order } = await demoOrder(4)
    const stranger = await newShopper(t)
    // A stranger gets the same 404 as for an order that does not exist, so the answer does not
    // reveal that the number is in use. Cancelling behaves alike.
    expect((await get(t, `/api/order/detail/${order?.order_id ?? 'x'}`, stranger.token)).status).toBe(404)
    expect((await post(t, '/api/order/cancel', { id: order?.order_id ?? 'x' }, stranger.token)).status).toBe(404)
  })
})
