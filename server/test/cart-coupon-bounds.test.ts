/*
 * Drives the cart and coupon endpoints over HTTP at the exact edge where an answer flips from 200
 * to 400. A case posts as a new shopper, checks the status and then reads the database row, so a
 * refusal that still wrote something fails too. Variant stock is written before the request, while
 * coupon end dates are set relative to the test clock. One seeded app serves all the cases, which
 * is why stock is set again and the on-sale flag is put back after a change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers'
import { stockGoods, type Goods } from './money.helpers'
import { get, newShopper, post, productNamed, variantsOf, type TestApp } from './storefront.helpers'

let t: TestApp
let pear: Goods

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  pear = await goods()
})
afterAll(() => t.close())

/**
 * Five pieces is the figure the tables below are built on: 4 and 5 pass, 6 fails, and the refusal
 * text names 5 as the maximum.
 */
const goods = () => stockGoods(t, '砀山酥梨', { stock: 5 })
const cartNum = async (id: number) => (await t.db.selectFrom('carts').select('cart_num').where('id', '=', id).executeTakeFirstOrThrow()).cart_num

describe('cart quantities are bounded by the stock', () => {
  // Restocking before each case is needed because the last-piece cases write a stock of 1 or 0
  // straight to the variant, which would make the later cases for 5 pieces fail.
  beforeEach(async () => {
    pear = await goods()
  })

  it.each([
    ['below the stock', 4, 200],
    ['exactly the stock', 5, 200],
    ['above the stock', 6, 400],
  ])('adding %s', async (_, n, status) => {
    const s = await newShopper(t)
    const res = await post(t, '/api/cart/add', { productId: pear.id, uniqueId: pear.unique, cartNum: n, new: 0 }, s.token)
    expect(res.status).toBe(status)
    if (status === 400) expect(res.msg).toBe('该商品库存不足，最多可购买5件')
  })

  // The bound applies to the resulting line, not to the amount added. 2 + 3 = 5 is accepted, while
  // 2 + 4 = 6 is refused although 4 alone would fit, and the line stays at 2.
  it.each([
    ['up to exactly the stock', 3, 200, 5],
    ['past the stock', 4, 400, 2],
  ])('adding to a line of 2 %s', async (_, n, status, after) => {
    const s = await newShopper(t)
    // The parameter hides the outer cartNum helper inside this arrow function only; the final
    // check of the test calls the helper that reads the stored row.
    const add = (cartNum: number) => post(t, '/api/cart/add', { productId: pear.id, uniqueId: pear.unique, cartNum, new: 0 }, s.token)
    const { data } = await add(2)
    const res = await add(n)
    expect(res.status).toBe(status)
    expect(await cartNum(data.cartId)).toBe(after)
  })

  // With one piece left, both an ordinary line and a buy-now line (new 1) get it. At zero the
  // message is the short one, without a maximum, because there is no quantity left to suggest.
  it.each([
    ['the last piece', 1, 0, 200],
    ['the last piece to buy now', 1, 1, 200],
    ['nothing when none is left', 0, 0, 400],
  ])('sells %s', async (_, stock, oneOff, status) => {
    await t.db.updateTable('product_variants').set({ stock }).where('unique_id', '=', pear.unique).execute()
    const s = await newShopper(t)
    const res = await post(t, '/api/cart/add', { productId: pear.id, uniqueId: pear.unique, cartNum: 1, new: oneOff }, s.token)
    expect(res.status).toBe(status)
    if (status === 400) expect(res.msg).toBe('该商品库存不足')
  })

  // The number replaces the quantity instead of adding to it: a line of 1 set to 5 ends at 5,
  // where adding 5 would have made 6 and been refused.
  it.each([
    ['exactly the stock', 5, 200, 5],
    ['past the stock', 6, 400, 1],
  ])('changing a line to %s', async (_, number, status, after) => {
    const s = await newShopper(t)
    const { data } = await post(t, '/api/cart/add', { productId: pear.id, uniqueId: pear.unique, cartNum: 1, new: 0 }, s.token)
    expect((await post(t, '/api/cart/num', { id: data.cartId, number }, s.token)).status).toBe(status)
    expect(await cartNum(data.cartId)).toBe(after)
  })

  it('refuses to change the quantity of goods taken off sale', async () => {
    const s = await newShopper(t)
    const { data } = await post(t, '/api/cart/add', { productId: pear.id, uniqueId: pear.unique, cartNum: 1, new: 0 }, s.token)
    // The goods go off sale only after the line exists, so the refusal comes from changing the
    // quantity and not from adding.
    await t.db.updateTable('products').set({ is_show: 0 }).where('id', '=', pear.id).execute()
    try {
      expect(await post(t, '/api/cart/num', { id: data.cartId, number: 2 }, s.token)).toMatchObject({ status: 400, msg: '该商品已失效，请重新选择' })
      expect(await cartNum(data.cartId)).toBe(1)
    } finally {
      // The product row is shared by the whole app, so it goes back on sale even when an
      // expectation above throws.
      await t.db.updateTable('products').set({ is_show: 1 }).where('id', '=', pear.id).execute()
    }
  })
})

describe('re-choosing the variant of a line', () => {
  it.each([
    ['exactly the stock of the new variant', 8, 200],
    ['more than the stock of the new variant', 9, 400],
  ])('to %s', async (_, num, status) => {
    const milk = await productNamed(t, '全脂纯牛奶')
    const [small, big] = await variantsOf(t, milk.id)
    // The old variant has plenty, so a refusal of 9 can come only from the 8 pieces of the variant
    // being moved to.
    await t.db.updateTable('product_variants').set({ stock: 100 }).where('unique_id', '=', small.unique_id).execute()
    await t.db.updateTable('product_variants').set({ stock: 8 }).where('unique_id', '=', big.unique_id).execute()
    const s = await newShopper(t)
    const { data } = await post(t, '/api/cart/add', { productId: milk.id, uniqueId: small.unique_id, cartNum: 1, new: 0 }, s.token)
    const res = await post(t, '/api/cart/reset', { id: data.cartId, product_id: milk.id, unique: big.unique_id, num }, s.token)
    expect(res.status).toBe(status)
    const line = await t.db.selectFrom('carts').select(['unique_id', 'cart_num']).where('id', '=', data.cartId).executeTakeFirstOrThrow()
    // A refused change must leave both columns alone: the line keeps the small variant and its
    // quantity of 1, never the new variant with the old number or the reverse.
    expect(line).toEqual(status === 200 ? { unique_id: big.unique_id, cart_num: num } : { unique_id: small.unique_id, cart_num: 1 })
    if (status === 400) expect(res.msg).toBe('该商品库存不足，最多可购买8件')
  })
})

describe('claiming a coupon with fixed dates', () => {
  it.each([
    ['a second before it expires', 1, 200],
    ['the moment it expires', 0, 400],
    ['after it expired', -1, 400],
  ])('%s', async (_, left, status) => {
    const now = t.clock.now()
    const { id } = await t.db
      .insertInto('coupons')
      .values({ title: '限时券', type: 0, receive_type: 1, coupon_price: 500, use_min_price: 0, coupon_time: 0, use_start_time: now - 86400, use_end_time: now + left, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const s = await newShopper(t)
    const res = await post(t, '/api/coupon/receive', { couponId: id }, s.token)
    expect(res.status).toBe(status)
    if (status === 400) expect(res.msg).toBe('优惠券已过期')
    // The claim is counted in the database as well, so an expired coupon that answered 400 but was
    // still handed out would fail.
    expect(await t.db.selectFrom('coupon_users').select('id').where('uid', '=', s.uid).execute()).toHaveLength(status === 200 ? 1 : 0)
    // A coupon just claimed stays in the list, while an expired one is absent from it.
    const listed = (await get(t, '/api/coupons?page=1&limit=50', s.token)).data.list.map((c: any) => c.id)
    expect(listed.includes(id)).toBe(status === 200)
  })
})

describe('the coupon tabs', () => {
  it('list only the coupons of their type, and count each type', async () => {
    const all = (await get(t, '/api/coupons?page=1&limit=50')).data
    const byType = [0, 1, 2].map((type) => all.list.filter((c: any) => c.type === type).map((c: any) => c.id))
    // An empty type would let the comparisons below pass on empty lists, so each type must have at
    // least one coupon.
    expect(byType.every((ids) => ids.length > 0)).toBe(true)
    // The counts are indexed by type, and a tab answers the same three numbers as the full list,
    // not just its own. This holds only while all coupons fit in the page of 50.
    expect(all.count).toEqual(byType.map((ids) => ids.length))
    for (const type of [0, 1, 2]) {
      const tab = (await get(t, `/api/coupons?type=${type}&page=1&limit=50`)).data
      expect(tab.list.map((c: any) => c.id)).toEqual(byType[type])
      expect(tab.count).toEqual(all.count)
    }
  })
})
