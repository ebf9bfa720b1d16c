/*
 * Drives orders through the storefront API and checks what may still be done with them afterwards:
 * cancelling, expiry, refunds, ratings, buying again and deleting. One app and one product priced
 * 2000 with a stock of 500 are shared by the whole file, while each test makes its own shoppers.
 * Orders are placed over the API, then pushed into the wanted state by writing their row directly.
 * Because clock and stock are shared, a test that changes either puts it back in a `finally`
 * block, so that a failure does not spill into the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers'
import { buyer, order, orderRow, stockGoods, type Buyer, type Goods } from './money.helpers'
import { confirmOrder, createOrder, variantStock } from './order.helpers'
import { get, post, type TestApp } from './storefront.helpers'

let t: TestApp
let pear: Goods

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  pear = await stockGoods(t, '砀山酥梨', { price: 2000, stock: 500 })
})
afterAll(() => t.close())

/**
 * Writes the order row directly, without the API steps that normally lead to such a state. Columns
 * left out keep what the order already had: `{ status: 2 }` on an order from `paidOrder` stays
 * paid and not refunding. The update does not check that a row matched, so a wrong order number
 * passes silently here.
 */
const setOrder = (orderNo: string, set: { paid?: number; status?: number; refund_status?: number; is_cancel?: number }) =>
  t.db.updateTable('orders').set(set).where('order_id', '=', orderNo).execute()

/** A paid order of `n` pears, paid from the balance. */
async function paidOrder(s: Buyer, n = 1): Promise<string> {
  const created = await order(t, s, [[pear, n]])
  expect(created.data.status).toBe('SUCCESS')
  return created.data.result.orderId
}

describe('a promotion order gives its quota back', () => {
  // `as const` keeps the table names as literal types, which lets `quota` pass `TABLES[kind]` to
  // the query builder as a known table.
  const TABLES = { seckill: 'seckills', bargain: 'bargains', combination: 'combinations' } as const
  type Kind = keyof typeof TABLES

  // a bargain sells one piece at a time, to the shopper who started it
  const pieces = (kind: Kind) => (kind === 'bargain' ? 1 : 2)

  // Inserts a running promotion on the shared product and returns its id. It began 60 seconds ago
  // and ends a day from now, so the 31 minutes one test adds to the clock still fall inside it.
  // Every call makes a new row with a quota of 5, so the expected quotas do not depend on earlier
  // tests.
  async function promotion(kind: Kind): Promise<number> {
    const now = t.clock.now()
    // a flash sale sells in its slot of the day: the one on now
    const slots = (await get(t, '/api/seckill/index')).data
    const slotNow = slots.seckillTime[slots.seckillTimeIndex].id
    const common = { product_id: pear.id, title: `${kind} 酥梨`, image: '', price: 990, quota: 5, quota_show: 5, num: 3, start_time: now - 60, stop_time: now + 86400, created_at: now }
    // Each table has a required extra of its own (`time_id` and `ot_price`, `min_price`,
    // `people`), hence three inserts instead of one through `TABLES`.
    const row =
      kind === 'seckill'
        ? await t.db.insertInto('seckills').values({ ...common, time_id: slotNow, ot_price: 2000 }).returning('id').executeTakeFirstOrThrow()
        : kind === 'bargain'
          ? await t.db.insertInto('bargains').values({ ...common, min_price: 500 }).returning('id').executeTakeFirstOrThrow()
          : await t.db.insertInto('combinations').values({ ...common, people: 2 }).returning('id').executeTakeFirstOrThrow()
    return row.id
  }
  const quota = async (kind: Kind, id: number) => (await t.db.selectFrom(TABLES[kind]).select('quota').where('id', '=', id).executeTakeFirstOrThrow()).quota

  // Leaves an order that exists but is unpaid. The callers pass a shopper with no money, so paying
  // from the balance answers PAY_DEFICIENCY, yet the answer still carries an order id. That is the
  // state both cancelling and expiry start from.
  async function promotionOrder(kind: Kind, id: number, s: Buyer) {
    // The cart call names the promotion by a different body field per kind, spelled with a capital
    // K for the flash sale. The computed key below sends just the one that applies.
    const field = { seckill: 'secKillId', bargain: 'bargainId', combination: 'combinationId' }[kind]
    if (kind === 'bargain') expect((await post(t, '/api/bargain/start', { bargainId: id }, s.token)).status).toBe(200)
    const res = await post(t, '/api/cart/add', { productId: pear.id, uniqueId: pear.unique, cartNum: pieces(kind), new: 1, [field]: id }, s.token)
    expect(res.msg).toBe('添加购物车成功')
    const { orderKey } = await confirmOrder(t, s, [res.data.cartId], 1)
    const created = await createOrder(t, s, orderKey, { addressId: s.addressId, payType: 'yue', new: 1 })
    expect(created.data.status).toBe('PAY_DEFICIENCY')
    return created.data.result.orderId as string
  }

  it.each(['seckill', 'bargain', 'combination'] as const)('of a %s when the shopper cancels it, once', async (kind) => {
    const id = await promotion(kind)
    const s = await buyer(t, { money: 0 })
    // Read before ordering and compared relatively, since paid orders of other tests also draw on
    // this variant.
    const stock = await variantStock(t, pear.unique)
    const orderNo = await promotionOrder(kind, id, s)
    // Two pieces give 990 * 2 + 700 = 2680, the single bargain piece 990 + 700 = 1690. The
    // promotion price counts here, not the product's 2000.
    expect(await orderRow(t, orderNo)).toMatchObject({ pay_price: 990 * pieces(kind) + 700, [`${kind}_id`]: id })
    // Quota and stock are taken when the order is created, although nothing has been paid: with
    // two pieces the quota goes from 5 to 3.
    expect([await quota(kind, id), await variantStock(t, pear.unique)]).toEqual([5 - pieces(kind), stock - pieces(kind)])
    expect((await post(t, '/api/order/cancel', { id: orderNo }, s.token)).status).toBe(200)
    // The second cancel must find nothing to cancel. If it gave the goods back again, the quota
    // checked next would be 3 + 2 + 2 = 7 instead of 5.
    expect((await post(t, '/api/order/cancel', { id: orderNo }, s.token)).status).toBe(404)
    expect([await quota(kind, id), await variantStock(t, pear.unique)]).toEqual([5, stock])
  })

  it.each(['seckill', 'bargain', 'combination'] as const)('of a %s when its payment time runs out', async (kind) => {
    const id = await promotion(kind)
    const s = await buyer(t, { money: 0 })
    const orderNo = await promotionOrder(kind, id, s)
    expect(await quota(kind, id)).toBe(5 - pieces(kind))
    // Moves the test clock 1860 seconds ahead, past the payment time, without waiting.
    t.clock.advance(31 * 60)
    try {
      // The test runs no background job: this list request is the only call between moving the
      // clock and checking that the order is cancelled and its quota is back.
      expect((await get(t, '/api/order/list?type=0&page=1&limit=20', s.token)).data).toEqual([])
      expect(await orderRow(t, orderNo)).toMatchObject({ is_cancel: 1 })
      expect(await quota(kind, id)).toBe(5)
    } finally {
      // The clock belongs to the shared app, so it goes back by the same amount even when an
      // expectation fails.
      t.clock.advance(-31 * 60)
    }
  })
})

describe('a refund', () => {
  // The second column is added to the amount paid, in fen. The upper limit is inclusive: the full
  // amount passes and one fen above it is refused.
  it.each([
    ['exactly what was paid', 0, 200],
    ['one fen less', -1, 200],
    ['one fen more', 1, 400],
  ])('of %s', async (_, delta, status) => {
    const s = await buyer(t)
    const orderNo = await paidOrder(s)
    const paid = (await orderRow(t, orderNo)).pay_price
    const reasons = (await get(t, '/api/order/refund/reason', s.token)).data
    // Rows hold whole fen, while the API takes yuan as text with two decimals. With 2700 paid and
    // a delta of 1, the request asks for "27.01".
    const asked = ((paid + delta) / 100).toFixed(2)
    const res = await post(t, '/api/order/refund/verify', { uni: orderNo, text: reasons[0], refund_reason_wap_img: [], refund_price: asked }, s.token)
    expect(res.status).toBe(status)
    const row = await orderRow(t, orderNo)
    // A smaller amount is stored as asked, converted back to fen, and the order moves to refund
    // status 1.
    if (status === 200) expect(row).toMatchObject({ refund_status: 1, refund_price: paid + delta })
    else expect(res.msg).toBe(`退款金额须大于0且不超过实付金额${(paid / 100).toFixed(2)}元`)
  })

  // Covers zero in two spellings, a negative amount and text that is no number. Besides the 400,
  // the order must stay untouched, with refund status 0.
  it.each(['0', '0.00', '-1.00', 'abc'])('of %s is refused', async (asked) => {
    const s = await buyer(t)
    const orderNo = await paidOrder(s)
    const reasons = (await get(t, '/api/order/refund/reason', s.token)).data
    const res = await post(t, '/api/order/refund/verify', { uni: orderNo, text: reasons[0], refund_reason_wap_img: [], refund_price: asked }, s.token)
    expect(res.status).toBe(400)
    expect((await orderRow(t, orderNo)).refund_status).toBe(0)
  })
})

describe('a review', () => {
  // Each state is laid over a paid order, so the last row means paid, status 2 and no refund. The
  // other rows each break one of those three conditions.
  it.each([
    ['marked received but unpaid', { paid: 0, status: 2 }, 400],
    ['paid, not shipped', { status: 0 }, 400],
    ['shipped, not received', { status: 1 }, 400],
    ['received but refunding', { status: 2, refund_status: 1 }, 400],
    ['received but refunded', { status: 2, refund_status: 2 }, 400],
    ['received', { status: 2 }, 200],
  ])('of an order %s', async (_, state, status) => {
    const s = await buyer(t)
    const orderNo = await paidOrder(s)
    await setOrder(orderNo, state)
    // A rating is addressed to a line of the order, not to the order, so the line's `unique` has
    // to be fetched first.
    const [line] = (await get(t, `/api/order/detail/${orderNo}`, s.token)).data.cartInfo
    const res = await post(t, '/api/order/comment', { unique: line.unique, comment: '很新鲜', pics: [], product_score: 5, service_score: 5 }, s.token)
    expect(res.status).toBe(status)
    if (status === 400) expect(res.msg).toBe('订单当前状态不能评价')
    // Counts stored rows as well as checking the answer, so a refusal that still saved the rating
    // would fail.
    const replies = await t.db.selectFrom('order_replies').select('id').where('uid', '=', s.uid).execute()
    expect(replies).toHaveLength(status === 200 ? 1 : 0)
  })
})

describe('buying again', () => {
  // Columns are bought, left and expected; the expected quantity is the smaller of the first two.
  // Bought 5 with 3 left gives 3, bought 2 with 3 left gives 2.
  it.each([
    ['more than is left: the stock', 5, 3, 3],
    ['less than is left: the old quantity', 2, 3, 2],
    ['exactly what is left', 3, 3, 3],
  ])('puts %s into the cart', async (_, bought, left, expected) => {
    const s = await buyer(t)
    const orderNo = await paidOrder(s, bought)
    await setOrder(orderNo, { status: 3 })
    // Has to follow `paidOrder`, because placing the order needs stock and lowers it. Set earlier,
    // the number left would not be the one in the table.
    await t.db.updateTable('product_variants').set({ stock: left }).where('unique_id', '=', pear.unique).execute()
    try {
      const again = await post(t, '/api/order/again', { uni: orderNo }, s.token)
      expect(again.status).toBe(200)
      // `cateId` is a comma-separated text of cart ids. The order has a single line, so the first
      // id is the one to look up.
      const [id] = again.data.cateId.split(',').map(Number)
      expect(await t.db.selectFrom('carts').select(['cart_num', 'is_new']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ cart_num: expected, is_new: 1 })
    } finally {
      // Writes the starting 500 back, not the value before the test. Other tests compare stock
      // relatively or set it themselves, so they do not notice the difference.
      await t.db.updateTable('product_variants').set({ stock: 500 }).where('unique_id', '=', pear.unique).execute()
    }
  })

  it('refuses when none of the goods is left', async () => {
    const s = await buyer(t)
    const orderNo = await paidOrder(s)
    await t.db.updateTable('product_variants').set({ stock: 0 }).where('unique_id', '=', pear.unique).execute()
    try {
      expect(await post(t, '/api/order/again', { uni: orderNo }, s.token)).toMatchObject({ status: 400, msg: '商品已下架或库存不足' })
    } finally {
      await t.db.updateTable('product_variants').set({ stock: 500 }).where('unique_id', '=', pear.unique).execute()
    }
  })
})

describe('deleting an order', () => {
  // Deletion is allowed for three end states: completed, refunded and cancelled. The refunded row
  // changes nothing but `refund_status`, so a finished refund is enough even though the order was
  // not completed.
  it.each([
    ['unpaid', { paid: 0 }, 400],
    ['paid, not shipped', { status: 0 }, 400],
    ['shipped', { status: 1 }, 400],
    ['waiting for its review', { status: 2 }, 400],
    ['refunding', { refund_status: 1 }, 400],
    ['completed', { status: 3 }, 200],
    ['refunded', { refund_status: 2 }, 200],
    ['cancelled', { paid: 0, is_cancel: 1 }, 200],
  ])('that is %s', async (_, state, status) => {
    const s = await buyer(t)
    const orderNo = await paidOrder(s)
    await setOrder(orderNo, state)
    const res = await post(t, '/api/order/del', { uni: orderNo }, s.token)
    expect(res.status).toBe(status)
    if (status === 400) expect(res.msg).toBe('该订单未完成，无法删除')
    // Deleting sets a flag. The row stays in the table, which is why it can still be read here.
    expect((await orderRow(t, orderNo)).is_del).toBe(status === 200 ? 1 : 0)
  })

  it('of another shopper is not found', async () => {
    const orderNo = await paidOrder(await buyer(t))
    // Completed orders may be deleted by their owner, so the 404 below can come only from the
    // shopper being a different one.
    await setOrder(orderNo, { status: 3 })
    const stranger = await buyer(t)
    expect((await post(t, '/api/order/del', { uni: orderNo }, stranger.token)).status).toBe(404)
    expect((await orderRow(t, orderNo)).is_del).toBe(0)
  })
})
