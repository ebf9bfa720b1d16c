// What differs between SQLite and PostgreSQL and must not show: ids past the integer range (SQLite
// finds nothing, PostgreSQL refuses to compare) and writers at the same moment (SQLite runs one at a
// time, PostgreSQL runs them side by side). Run with TEST_DATABASE_URL too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers'
import { addLine, confirmOrder, createOrder, equip, goods } from './order.helpers'
import { call, newShopper, type TestApp } from './storefront.helpers'

/**
 * This is 4294967296, about twice the limit of 2147483647 yet still an exact JavaScript integer,
 * so the URLs below carry it as plain digits.
 */
const HUGE = 2 ** 32

/**
 * Built once for the whole file, so carts and orders made by one test are still there for the
 * next.
 */
let t: TestApp
let token: string

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  token = (await newShopper(t)).token
})
afterAll(() => t.close())

describe('ids too large for an integer column', () => {
  // A row holds method, url, body and expected message; the first two fill the test's title. For
  // lists the message must name the position, as in ids[1] for the second entry.
  it.each([
    ['GET', `/api/product/detail/${HUGE}`, undefined, '参数错误：id 不能大于 2147483647'],
    ['GET', `/api/reply/list/${HUGE}`, undefined, '参数错误：id 不能大于 2147483647'],
    ['GET', `/api/products?store_id=${HUGE}`, undefined, '参数错误：store_id 不能大于 2147483647'],
    ['GET', `/api/products?sid=${HUGE}`, undefined, '参数错误：sid 不能大于 2147483647'],
    ['GET', `/api/article/list?cid=${HUGE}`, undefined, '参数错误：cid 不能大于 2147483647'],
    ['GET', `/api/seckill/list/${HUGE}`, undefined, '参数错误：id 不能大于 2147483647'],
    ['GET', `/api/store/info?store_id=${HUGE}`, undefined, '参数错误：store_id 不能大于 2147483647'],
    ['POST', '/api/cart/add', { productId: HUGE, cartNum: 1, new: 0 }, '参数错误：productId 不能大于 2147483647'],
    ['POST', '/api/cart/del', { ids: [1, HUGE] }, '参数错误：ids[1] 不能大于 2147483647'],
    ['POST', '/api/collect/all', { ids: [HUGE] }, '参数错误：ids[0] 不能大于 2147483647'],
    ['POST', '/api/coupon/receive', { couponId: HUGE }, '参数错误：couponId 不能大于 2147483647'],
  ] as const)('%s %s is refused as bad input', async (method, url, body, msg) => {
    const answer = await call(t, method, url, { token, body })
    expect([answer.code, answer.msg]).toEqual([400, msg])
  })

  it('treats a cart id past the range at checkout as a line that is gone, like any unknown one', async () => {
    // The id is tried alone and behind 999999, because cartId is one comma-separated string here
    // and not a number in JSON.
    for (const cartId of [String(HUGE), `999999,${HUGE}`]) {
      const answer = await call(t, 'POST', '/api/order/confirm', { token, body: { cartId, new: 0 } })
      expect([answer.code, answer.msg]).toEqual([400, '购物车商品已失效，请刷新后重新下单'])
    }
  })
})

describe('orders of one shop placed at the same moment', () => {
  it('all succeed, each with its own number in the shop', async () => {
    // different goods, so that no stock row lines the orders up one behind the other
    const shop = (await goods(t, '砀山酥梨')).id
    // Despite its name, shop holds a product id; this query turns it into the store that product
    // belongs to.
    const { store_id } = await t.db.selectFrom('products').select('store_id').where('id', '=', shop).executeTakeFirstOrThrow()
    const picks = await t.db
      .selectFrom('products')
      .innerJoin('product_variants as v', 'v.product_id', 'products.id')
      .select(['products.id', 'v.unique_id'])
      .where('products.store_id', '=', store_id)
      .where('products.spec_type', '=', 0)
      .where('products.is_show', '=', 1)
      .where('products.is_del', '=', 0)
      .where('v.stock', '>=', 5)
      .orderBy('products.id')
      .limit(6)
      .execute()
    // With too few products the orders would hardly compete, so the test fails here instead of
    // passing without proving much.
    expect(picks.length).toBeGreaterThanOrEqual(4)
    // Accounts, addresses, carts and confirmations are all finished first, so that nothing but the
    // order creation runs at the same moment below.
    const shoppers = await Promise.all(
      picks.map(async (pick) => {
        const s = await newShopper(t)
        const addressId = await equip(t, s)
        const { orderKey } = await confirmOrder(t, s, [await addLine(t, s, pick.id, pick.unique_id)])
        return { s, addressId, orderKey }
      }),
    )
    // The map starts all requests before Promise.all waits for the first of them.
    const answers = await Promise.all(shoppers.map(({ s, addressId, orderKey }) => createOrder(t, s, orderKey, { addressId, payType: 'offline' })))
    expect(answers.map((a) => [a.code, a.msg])).toEqual(answers.map(() => [200, '订单创建成功']))
    // These shoppers are new and have placed one order apiece, so six shoppers need six different
    // numbers; two orders sharing one would leave a set of five.
    const numbers = await t.db.selectFrom('orders').select('order_number').where('uid', 'in', shoppers.map(({ s }) => s.uid)).execute()
    expect(new Set(numbers.map((n) => n.order_number)).size).toBe(shoppers.length)
  })
})
