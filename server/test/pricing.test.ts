/*
 * Pins down how an order is priced, first through the pure priceOrder and couponFits, then through
 * the HTTP checkout on a seeded database. Sums are worked in whole fen, and the API answers carry
 * them as yuan strings. Membership settles the unit prices, the coupon comes off the goods, points
 * pay part of what the coupon left, and postage and packing are added outside the points cap.
 * Small builders supply defaults, so a test names just the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { couponFits, priceOrder, type CouponOffer, type PriceInput, type PriceLine, type PriceRules } from '../src/modules/order/pricing'
import { buildTestApp } from './helpers'
import { buyer, confirmLines, holdCoupon, orderRow, stockGoods, type Buyer, type Goods } from './money.helpers'
import { createOrder, setSetting, userRow } from './order.helpers'
import { get, post, type TestApp } from './storefront.helpers'

/**
 * Gives the two-decimal form the API answers use: 9900 becomes '99.00'.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

// Category 10 is fruit (parent 1), category 20 dairy; product 7 is an apple.
const FRUIT = 10
/**
 * vipPrice 0 stands for "no member price", so a default line costs members and shoppers the same.
 * cateIds carries the category together with its parent, which lets a coupon aimed at parent 1
 * reach fruit too.
 */
const line = (over: Partial<PriceLine> = {}): PriceLine => ({ productId: 1, cateIds: [FRUIT, 1], cartNum: 1, price: 1000, vipPrice: 0, promotion: false, ...over })
/**
 * Zero switches a rule off: with freePostageFrom 0 postage is never waived, and with pointValue 0
 * points pay nothing.
 */
const rules = (over: Partial<PriceRules> = {}): PriceRules => ({ postage: 600, freePostageFrom: 0, packageFee: 0, pointValue: 0, pointMaxPercent: 0, ...over })
const coupon = (over: Partial<CouponOffer> = {}): CouponOffer => ({ id: 1, type: 0, couponPrice: 500, useMinPrice: 5000, targets: new Set(), ...over })
/**
 * shippingType 3 is a pickup type, which keeps postage out of the sums until a test asks for type
 * 1. The override is shallow: a test passing its own rules or lines replaces them whole, hence the
 * nested builder calls.
 */
const price = (over: Partial<PriceInput>) =>
  priceOrder({ lines: [line()], isVip: false, shippingType: 3, coupon: null, useIntegral: false, points: 0, rules: rules(), ...over })

describe('coupon minimum', () => {
  // The minimum is inclusive: goods of 5000 against a minimum of 5000 already get the 500 off,
  // 4999 gets nothing.
  it.each([
    ['below the minimum', 4999, 0],
    ['exactly the minimum', 5000, 500],
    ['above the minimum', 5001, 500],
    ['a 1-yuan order', 100, 0],
  ])('a 满50减5 coupon on %s', (_, goods, off) => {
    const p = price({ lines: [line({ price: goods })], coupon: coupon() })
    expect(p.couponPrice).toBe(off)
    expect(p.payPrice).toBe(goods - off)
  })

  it('never takes more off than the goods it applies to', () => {
    // A 500 coupon on 200 of goods is cut down to 200, so the order ends at 0 and not at -300.
    const p = price({ lines: [line({ price: 200 })], coupon: coupon({ couponPrice: 500, useMinPrice: 0 }) })
    expect(p).toMatchObject({ couponPrice: 200, payPrice: 0 })
  })

  it('is met by member prices, not list prices', () => {
    // The last argument of couponFits is the membership. The same line counts as 5200 for a
    // shopper, which reaches the 5000 minimum, and as 4900 for a member, which does not.
    const lines = [line({ price: 5200, vipPrice: 4900 })]
    expect(couponFits(coupon(), lines, false)).toBe(true)
    expect(couponFits(coupon(), lines, true)).toBe(false)
  })

  it('refuses any coupon on a promotion line', () => {
    // A minimum of 0 rules out the amount as the cause, leaving the promotion flag as the reason
    // for the refusal.
    expect(price({ lines: [line({ price: 9000, promotion: true })], coupon: coupon({ useMinPrice: 0 }) }).couponPrice).toBe(0)
  })
})

describe('category and product coupons count only their own goods', () => {
  // 1 yuan of fruit and 29 yuan of dairy: the whole basket meets 30 yuan, the fruit does not
  const basket = [line({ productId: 7, price: 100 }), line({ productId: 8, cateIds: [20, 2], price: 2900 })]

  // Type 1 targets are matched against a line's cateIds, type 2 targets against its productId.
  // Each row here matches just the 100 fen line, far from 3000, although the basket adds up to
  // exactly 3000.
  it.each([
    ['a fruit coupon (category)', coupon({ type: 1, targets: new Set([FRUIT]), useMinPrice: 3000, couponPrice: 600 })],
    ['a fruit coupon (parent category)', coupon({ type: 1, targets: new Set([1]), useMinPrice: 3000, couponPrice: 600 })],
    ['an apple coupon (product)', coupon({ type: 2, targets: new Set([7]), useMinPrice: 3000, couponPrice: 600 })],
  ])('%s with a 30-yuan minimum does not fit 1 yuan of its goods', (_, c) => {
    expect(couponFits(c, basket, false)).toBe(false)
    expect(price({ lines: basket, coupon: c }).couponPrice).toBe(0)
  })

  it('takes off at most the value of its own goods, and fits when they reach the minimum', () => {
    // The apple's 100 meets the minimum of 100 exactly. The 600 is then capped at those 100, so
    // none of it spills over onto the 2900 of dairy.
    const c = coupon({ type: 2, targets: new Set([7]), useMinPrice: 100, couponPrice: 600 })
    expect(couponFits(c, basket, false)).toBe(true)
    expect(price({ lines: basket, coupon: c }).couponPrice).toBe(100)
  })

  it('does not fit a basket holding none of its goods', () => {
    // Even a minimum of 0 does not let this coupon through: a sum of zero over no matching goods
    // would meet it, so having a matching line is a condition of its own.
    const c = coupon({ type: 1, targets: new Set([99]), useMinPrice: 0 })
    expect(couponFits(c, basket, false)).toBe(false)
  })
})

describe('city postage', () => {
  it.each([
    ['never free (threshold 0)', 0, 100_000, 600],
    ['below the threshold', 9900, 9899, 600],
    ['exactly the threshold', 9900, 9900, 0],
    ['above the threshold', 9900, 12_000, 0],
  ])('%s', (_, freeFrom, goods, postage) => {
    // The base postage of 600 comes from the rules() default. The threshold is inclusive, so goods
    // of exactly 9900 travel free.
    const p = price({ lines: [line({ price: goods })], shippingType: 1, rules: rules({ freePostageFrom: freeFrom }) })
    expect(p.postage).toBe(postage)
    expect(p.payPrice).toBe(goods + postage)
  })

  it('is judged on the member price and never charged for pickup', () => {
    const lines = [line({ price: 10_000, vipPrice: 9500 })]
    // At the member price the goods are 9500, under 9900, so the member pays postage; the
    // shopper's 10000 clears the threshold.
    expect(price({ lines, isVip: true, shippingType: 1, rules: rules({ freePostageFrom: 9900 }) }).postage).toBe(600)
    expect(price({ lines, isVip: false, shippingType: 1, rules: rules({ freePostageFrom: 9900 }) }).postage).toBe(0)
    // The default rules have no free-postage threshold, so a zero here can come only from the
    // pickup type.
    for (const shippingType of [2, 3]) expect(price({ lines, shippingType }).postage).toBe(0)
  })
})

describe('points', () => {
  // a point is worth 5 fen and may pay at most 30% of the goods after the coupon
  const pointRules = rules({ pointValue: 5, pointMaxPercent: 30 })

  // First row: 100 points × 5 fen = 500, under the cap. Second row: 30% of 9000 is 2700 fen, which
  // is 540 points, and the other 99460 stay with the shopper.
  it.each([
    ['few points: all of them are used', 100, 100, 500],
    ['many points: capped at 30% of 100 - 10 yuan', 100_000, 540, 2700],
  ])('%s', (_, points, used, deduction) => {
    const p = price({ lines: [line({ price: 10_000 })], coupon: coupon({ couponPrice: 1000, useMinPrice: 0 }), useIntegral: true, points, rules: pointRules })
    expect(p).toMatchObject({ usedPoints: used, deduction, surplusPoints: points - used, payPrice: 10_000 - 1000 - deduction })
  })

  it('uses whole points only, never more money than the cap', () => {
    // cap = 30% of 99.99 = 2999 fen: 599 points of 5 fen, not 600
    const p = price({ lines: [line({ price: 9999 })], useIntegral: true, points: 10_000, rules: pointRules })
    // 2999 / 5 rounds down to 599 points, worth 2995. The remaining 4 fen of the cap are paid as
    // money, since a 600th point would bring the deduction to 3000.
    expect(p).toMatchObject({ usedPoints: 599, deduction: 2995 })
  })

  it.each([
    ['not asked for', { useIntegral: false }],
    ['a promotion line', { lines: [line({ price: 10_000, promotion: true })] }],
    ['points worth nothing', { rules: rules({ pointValue: 0, pointMaxPercent: 100 }) }],
  ])('takes none when %s', (_, over) => {
    // The overrides are spread last so that each row can undo one condition of an order that would
    // otherwise use points. The full 1000 left over shows that nothing was spent.
    const p = price({ lines: [line({ price: 10_000 })], useIntegral: true, points: 1000, rules: pointRules, ...over })
    expect(p).toMatchObject({ usedPoints: 0, deduction: 0, surplusPoints: 1000 })
  })
})

describe('member prices', () => {
  // The member price counts only when it is above 0 and below the list price; a member is never
  // charged 1200 for goods listed at 1000.
  it.each([
    ['a member pays the member price', true, 1000, 800, 800],
    ['a shopper pays the list price', false, 1000, 800, 1000],
    ['no member price (0)', true, 1000, 0, 1000],
    ['a member price above the list price', true, 1000, 1200, 1000],
    ['a member price equal to the list price', true, 1000, 1000, 1000],
  ])('%s', (_, isVip, listPrice, vipPrice, unit) => {
    const p = price({ lines: [line({ price: listPrice, vipPrice, cartNum: 3 })], isVip })
    expect(p.unitPrices).toEqual([unit])
    // In the result vipPrice is the saving over the whole order, not a unit price: (1000 - 800) ×
    // 3 = 600 in the first row.
    expect(p).toMatchObject({ totalPrice: unit * 3, vipPrice: (listPrice - unit) * 3, payPrice: unit * 3 })
  })

  it('does not apply to promotion lines', () => {
    const p = price({ lines: [line({ price: 1000, vipPrice: 800, promotion: true })], isVip: true })
    expect(p).toMatchObject({ unitPrices: [1000], vipPrice: 0 })
  })
})

// Goods are 2 × 3000 + 1200 at the member price, which just meets the coupon's minimum of 7200.
// The total is 7200 + 600 + 100 - 500 - 670 = 6730, and neither postage nor packing raises the cap
// on points.
it('adds postage and packing and subtracts coupon and points once each', () => {
  const p = price({
    lines: [line({ price: 3000, cartNum: 2 }), line({ productId: 2, cateIds: [20], price: 1500, vipPrice: 1200 })],
    isVip: true,
    shippingType: 1,
    coupon: coupon({ couponPrice: 500, useMinPrice: 7200 }),
    useIntegral: true,
    points: 10_000,
    rules: rules({ packageFee: 100, pointValue: 2, pointMaxPercent: 10 }),
  })
  // goods 7200, coupon 500, cap 10% of 6700 = 670 fen = 335 points
  expect(p).toMatchObject({ totalPrice: 7200, vipPrice: 300, postage: 600, packageFee: 100, couponPrice: 500, usedPoints: 335, deduction: 670, payPrice: 7200 + 600 + 100 - 500 - 670 })
})

describe('the checkout prices with the shop\'s own records', () => {
  // One app, its settings and its two goods serve the tests below. Each test creates its own
  // buyers, so balances, points and coupons do not carry over.
  let t: TestApp
  let pear: Goods
  let potato: Goods
  let fruitCoupon: (s: Buyer) => Promise<number>

  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
    // a point worth 3 fen, at most half the goods; postage 6.00 below 99.00, packing 1.00
    await setSetting(t, 'integral_ratio_fen', '3')
    await setSetting(t, 'integral_max_percent', '50')
    await setSetting(t, 'store_free_postage_fen', '9900')
    pear = await stockGoods(t, '砀山酥梨', { price: 2000, vipPrice: 1800, stock: 500 })
    potato = await stockGoods(t, '黄心土豆', { price: 300, vipPrice: 0, stock: 500 })
    const fruit = await t.db.selectFrom('categories').select('id').where('cate_name', '=', '新鲜水果').executeTakeFirstOrThrow()
    // Hands the given shopper a 6.00 coupon on the fruit category with a 20.00 minimum, and gives
    // back the id that the checkout takes as couponId.
    fruitCoupon = (s) => holdCoupon(t, s, { type: 1, targets: [fruit.id], couponPrice: 600, useMinPrice: 2000 })
  })
  afterAll(() => t.close())

  // The confirmation has to come first because its orderKey addresses the computed price. The cart
  // ids are returned as well, since the coupon list is asked for by cart.
  const computed = async (s: Buyer, lines: Array<[Goods, number]>, choices: Record<string, unknown> = {}) => {
    const { ids, confirm } = await confirmLines(t, s, lines)
    const res = await post(t, `/api/order/computed/${confirm.orderKey}`, { addressId: s.addressId, shipping_type: 1, ...choices }, s.token)
    return { ids, confirm, res }
  }

  // Pears are 18.00 for members and 20.00 for others, potatoes 3.00 for both: 3 × 1800 + 15 × 300
  // = 9900, 3 × 1800 + 14 × 300 = 9600, and 3 × 2000 + 14 × 300 = 10200.
  it.each([
    ['a member at exactly the threshold', 1, 15, 9900, 0],
    ['a member below it', 1, 14, 9600, 600],
    ['a shopper over it with the same goods', 0, 14, 10_200, 0],
  ])('free postage: %s', async (_, level, potatoes, goods, postage) => {
    const s = await buyer(t, { level })
    const { confirm, res } = await computed(s, [
      [pear, 3],
      [potato, potatoes],
    ])
    expect(confirm.priceGroup).toMatchObject({ totalPrice: yuan(goods), storePostage: yuan(postage) })
    // The extra 100 is the packing fee: it is part of pay_price but not of total_price.
    expect(res.data.result).toMatchObject({ total_price: yuan(goods), pay_postage: yuan(postage), pay_price: yuan(goods + postage + 100) })
  })

  it('offers a fruit coupon only once the fruit alone meets its minimum, at the member price', async () => {
    const s = await buyer(t, { level: 1 })
    const coupon = await fruitCoupon(s)
    // 18.00 of fruit (member price) and 30.00 of potatoes: the basket meets 20.00, the fruit does not
    const short = await computed(s, [
      [pear, 1],
      [potato, 10],
    ])
    // The amount in the path is well over the minimum, yet nothing is offered, so the answer
    // depends on the cart's own lines.
    const offered = await get(t, `/api/order/coupons/48.00?cartId=${short.ids.join(',')}&new=0`, s.token)
    expect(offered.data).toEqual([])
    // Leaving the coupon out of the list is not enough: sending its id anyway must be refused as
    // well.
    const refused = await post(t, `/api/order/computed/${short.confirm.orderKey}`, { addressId: s.addressId, shipping_type: 1, couponId: coupon }, s.token)
    expect(refused).toMatchObject({ status: 400, msg: '优惠券不可用，请重新选择' })

    const enough = await buyer(t, { level: 1 })
    const own = await fruitCoupon(enough)
    const lines: Array<[Goods, number]> = [
      [pear, 2],
      [potato, 10],
    ]
    const { ids } = await confirmLines(t, enough, lines)
    expect((await get(t, `/api/order/coupons/66.00?cartId=${ids.join(',')}&new=0`, enough.token)).data.map((c: any) => c.id)).toEqual([own])
  })

  it('charges member price, postage, packing, a category coupon and points worth 3 fen each, and stores it', async () => {
    const s = await buyer(t, { level: 1, integral: 5000 })
    const coupon = await fruitCoupon(s)
    const lines: Array<[Goods, number]> = [
      [pear, 2],
      [potato, 10],
    ]
    // goods 2 × 18.00 + 10 × 3.00 = 66.00; coupon 6.00; points: half of 60.00 = 1000 points of 3 fen
    const { confirm, res } = await computed(s, lines, { couponId: coupon, useIntegral: 1 })
    // Comes to 3700 fen: goods, postage and packing, less the coupon and 1000 points of 3 fen.
    const pay = 6600 + 600 + 100 - 600 - 3000
    expect(confirm.priceGroup).toMatchObject({ totalPrice: '66.00', vipPrice: '4.00' })
    expect(res.data.result).toMatchObject({ coupon_price: '6.00', usedIntegral: 1000, deduction_price: '30.00', SurplusIntegral: 4000, vip_price: '4.00', pay_price: yuan(pay) })
    // Creating the order from the same key with the same choices must store the sums that the
    // computed price promised.
    const created = await createOrder(t, s, confirm.orderKey, { addressId: s.addressId, couponId: coupon, useIntegral: true, payType: 'yue' })
    expect(created.data.status).toBe('SUCCESS')
    expect(await orderRow(t, created.data.result.orderId)).toMatchObject({ total_price: 6600, coupon_price: 600, use_integral: 1000, deduction_price: 3000, pay_price: pay })
    // 31.00 of goods paid (postage apart) gives 31 points back
    expect(await userRow(t, s.uid)).toEqual({ now_money: 100_000 - pay, integral: 4000 + 31 })
    // Lines keep the member price beside the list price. The coupon and the points are not spread
    // over them, so true_price stays 1800.
    const prices = await t.db.selectFrom('order_lines').select(['true_price', 'base_price']).where('order_id', '=', (await orderRow(t, created.data.result.orderId)).id).orderBy('id').execute()
    expect(prices).toEqual([
      { true_price: 1800, base_price: 2000 },
      { true_price: 300, base_price: 300 },
    ])
  })
})
