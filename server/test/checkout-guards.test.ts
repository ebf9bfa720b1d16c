/*
 * Checks the conditions under which checkout must refuse, from an expired order key to unavailable
 * goods, a disabled account, an unusable coupon or pickup switched off. Tests generally put lines
 * into a new buyer's cart, confirm them to obtain an order key, change one condition and then
 * price or create the order with that key. Refusals are followed by reads of the orders, and where
 * it matters of stock, coupon and balance, to show that nothing was taken. The app, its clock and
 * its goods are shared, so changes to them are reversed afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers'
import { buyer, confirmLines, holdCoupon, orderRow, stockGoods, withSetting, type Goods } from './money.helpers'
import { addLine, couponStatus, createOrder, userRow, variantStock } from './order.helpers'
import { get, post, productNamed, variantsOf, type TestApp } from './storefront.helpers'

let t: TestApp
let pear: Goods
let potato: Goods

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  // Stock is far above what the tests order, so a refusal here cannot come from running out.
  pear = await stockGoods(t, '砀山酥梨', { price: 2000, stock: 500 })
  potato = await stockGoods(t, '黄心土豆', { price: 300, stock: 500 })
})
afterAll(() => t.close())

const ordersOf = (uid: number) => t.db.selectFrom('orders').select('id').where('uid', '=', uid).execute()

describe('the order key lives two hours', () => {
  // In seconds, like the test clock: at 7199 the key still works, at 7200 it is refused, so the
  // end itself no longer counts as valid.
  const HOURS_2 = 2 * 3600

  it.each([
    ['a second before it ends', HOURS_2 - 1, 200],
    ['the moment it ends', HOURS_2, 400],
    ['a day later', 86400, 400],
  ])('creating an order %s', async (_, wait, status) => {
    const s = await buyer(t)
    const { confirm } = await confirmLines(t, s, [[pear, 1]])
    t.clock.advance(wait)
    try {
      // Pricing and ordering must agree on the limit, or a buyer could be shown a price for an
      // order that cannot be placed. Pricing also does not use up the key, since the same one
      // creates the order next.
      const computed = await post(t, `/api/order/computed/${confirm.orderKey}`, { addressId: s.addressId, shipping_type: 1 }, s.token)
      const created = await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, payType: 'yue' })
      expect([computed.status, created.status]).toEqual([status, status])
      if (status === 400) {
        expect(created.msg).toBe('订单已过期，请刷新当前页面')
        expect(await ordersOf(s.uid)).toHaveLength(0)
      } else {
        expect(created.data.status).toBe('SUCCESS')
      }
    } finally {
      // The clock belongs to the shared app; left a day ahead, it would shift the times seen by
      // the tests that follow.
      t.clock.advance(-wait)
    }
  })
})

describe('what may be ordered', () => {
  it('refuses goods taken off sale after they went into the cart, and takes nothing', async () => {
    const s = await buyer(t, { integral: 1000 })
    const coupon = await holdCoupon(t, s, { couponPrice: 100, useMinPrice: 0 })
    // The potato can still be sold and shares the order with the pear. Its stock is checked
    // afterwards, so taking some goods before refusing others would be noticed.
    const { confirm } = await confirmLines(t, s, [
      [potato, 2],
      [pear, 1],
    ])
    const before = [await variantStock(t, potato.unique), await variantStock(t, pear.unique)]
    await t.db.updateTable('products').set({ is_show: 0 }).where('id', '=', pear.id).execute()
    try {
      // Coupon, points and balance are all requested, so each of them would have changed if the
      // order had got that far.
      const created = await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, payType: 'yue', couponId: coupon, useIntegral: true })
      expect(created).toMatchObject({ status: 400, msg: "砀山酥梨 5斤装已下架，请重新选择" })
      expect([await variantStock(t, potato.unique), await variantStock(t, pear.unique)]).toEqual(before)
      expect(await couponStatus(t, coupon)).toBe(0)
      // The balance is the one the buyer started with and the points are the 1000 given above.
      expect(await userRow(t, s.uid)).toEqual({ now_money: 100_000, integral: 1000 })
      expect(await ordersOf(s.uid)).toHaveLength(0)
      // the line stays in the cart, not ordered
      expect(await t.db.selectFrom('carts').select('is_pay').where('uid', '=', s.uid).execute()).toEqual([{ is_pay: 0 }, { is_pay: 0 }])
    } finally {
      await t.db.updateTable('products').set({ is_show: 1 }).where('id', '=', pear.id).execute()
    }
  })

  it('refuses a deleted product at confirmation', async () => {
    const s = await buyer(t)
    // The line is created while the product still exists, so the refusal belongs to the
    // confirmation step.
    const id = await addLine(t, s, potato.id, potato.unique, 1)
    await t.db.updateTable('products').set({ is_del: 1 }).where('id', '=', potato.id).execute()
    try {
      expect(await post(t, '/api/order/confirm', { cartId: String(id), new: 0 }, s.token)).toMatchObject({ status: 400, msg: '商品已下架，请重新选择' })
    } finally {
      await t.db.updateTable('products').set({ is_del: 0 }).where('id', '=', potato.id).execute()
    }
  })

  it('refuses one order holding goods of two shops', async () => {
    const s = await buyer(t)
    const other = await productNamed(t, '海南香蕉', 2)
    const [variant] = await variantsOf(t, other.id)
    // Each line goes into the cart without trouble; only confirming the two ids together, joined
    // by a comma, is refused.
    const ids = [await addLine(t, s, pear.id, pear.unique, 1), await addLine(t, s, other.id, variant.unique_id, 1)]
    expect(await post(t, '/api/order/confirm', { cartId: ids.join(','), new: 0 }, s.token)).toMatchObject({ status: 400, msg: '请选择同一门店的商品结算' })
  })

  it('refuses an account disabled between confirmation and order', async () => {
    const s = await buyer(t)
    const { confirm } = await confirmLines(t, s, [[pear, 1]])
    const stock = await variantStock(t, pear.unique)
    // The key was issued while the account was active, so account status has to be checked again
    // when the order is created. The buyer is used by this test alone, so the flag is not reset.
    await t.db.updateTable('users').set({ status: 0 }).where('uid', '=', s.uid).execute()
    const created = await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, payType: 'yue' })
    expect(created).toMatchObject({ status: 403, msg: '您的账号已被禁用' })
    expect(await variantStock(t, pear.unique)).toBe(stock)
    expect(await ordersOf(s.uid)).toHaveLength(0)
  })
})

describe('the chosen coupon', () => {
  it.each([
    ['another shopper\'s coupon', 'foreign'],
    ['a coupon whose minimum the goods miss', 'minimum'],
    ['a coupon already used', 'used'],
    ['a coupon that has expired', 'expired'],
  ] as const)('refuses %s and never swaps in one of the buyer\'s own', async (_, kind) => {
    const s = await buyer(t)
    const owner = await buyer(t)
    // the buyer holds a good coupon the server could fall back on
    const own = await holdCoupon(t, s, { couponPrice: 300, useMinPrice: 0 })
    const chosen =
      kind === 'foreign'
        ? await holdCoupon(t, owner, { couponPrice: 500, useMinPrice: 0 })
        : kind === 'minimum'
          ? await holdCoupon(t, s, { couponPrice: 500, useMinPrice: pear.price + 1 })
          : kind === 'used'
            ? await holdCoupon(t, s, { couponPrice: 500, useMinPrice: 0, status: 1 })
            : await holdCoupon(t, s, { couponPrice: 500, useMinPrice: 0, endTime: t.clock.now() })
    const { confirm } = await confirmLines(t, s, [[pear, 1]])
    // The refusal has to come at pricing as well as at ordering; a price without the discount
    // would hide from the buyer that the coupon was dropped.
    const computed = await post(t, `/api/order/computed/${confirm.orderKey}`, { addressId: s.addressId, couponId: chosen, shipping_type: 1 }, s.token)
    expect(computed).toMatchObject({ status: 400, msg: '优惠券不可用，请重新选择' })
    const created = await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, payType: 'yue', couponId: chosen })
    expect(created).toMatchObject({ status: 400, msg: '优惠券不可用，请重新选择' })
    expect(await couponStatus(t, own)).toBe(0)
    expect(await ordersOf(s.uid)).toHaveLength(0)
  })

  it('uses exactly the coupon chosen', async () => {
    const s = await buyer(t)
    // The coupon left unchosen is worth more, 500 against 200. A server that picked the best one
    // by itself would store 500 and fail the check below.
    await holdCoupon(t, s, { couponPrice: 500, useMinPrice: 0 })
    const small = await holdCoupon(t, s, { couponPrice: 200, useMinPrice: 0 })
    const { confirm } = await confirmLines(t, s, [[pear, 1]])
    const created = await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, payType: 'yue', couponId: small })
    expect(await orderRow(t, created.data.result.orderId)).toMatchObject({ coupon_id: small, coupon_price: 200 })
  })
})

describe('self-pickup', () => {
  const pickup = { shipping_type: 3, real_name: '王五', phone: '13912345678', payType: 'yue' }

  it('is refused while the shop has it switched off, in the price and the order', async () => {
    const s = await buyer(t)
    const { confirm } = await confirmLines(t, s, [[pear, 1]])
    await withSetting(t, 'store_self_mention', '0', async () => {
      // A pickup point that really exists, so the refusal of type 2 is due to the setting and not
      // to an unknown point.
      const point = await t.db.selectFrom('pickup_points').select('id').orderBy('id').executeTakeFirstOrThrow()
      // Both pickup types are tried: 3 without a point, and 2 with one, where the later properties
      // override shipping_type in the shared body.
      for (const body of [pickup, { ...pickup, shipping_type: 2, store_id: point.id }]) {
        expect(await post(t, `/api/order/computed/${confirm.orderKey}`, body, s.token)).toMatchObject({ status: 400, msg: '商家未开启自提，请选择城区配送' })
        expect(await createOrder(t, s, confirm.orderKey, body)).toMatchObject({ status: 400, msg: '商家未开启自提，请选择城区配送' })
      }
      expect((await get(t, '/api/order/list?page=1&limit=20', s.token)).data).toEqual([])
    })
    // switched on again, the same key orders a pickup without postage
    const created = await createOrder(t, s, confirm.orderKey, pickup)
    // Refused attempts do not spend the key, as it still creates an order here once pickup is
    // allowed again.
    expect(await orderRow(t, created.data.result.orderId)).toMatchObject({ shipping_type: 3, pay_postage: 0 })
  })
})
