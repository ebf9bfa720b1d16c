/*
 * Exercises the cart through its HTTP endpoints: adding, merging, changing, re-choosing and
 * deleting lines, then listing and counting them. The products and their stock figures are looked
 * up once from the seeded data, and a new shopper signs in before each test, so carts start empty
 * while goods are shared. Requests mostly go through one add helper, and results are checked both
 * in the answer and in the stored cart rows. A test that changes shared goods has to put them
 * back, since later tests rely on the figures read at the start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers'
import { get, newShopper, post, productNamed, variantsOf, type TestApp } from './storefront.helpers'

let t: TestApp
let shopper: { uid: number; token: string }
/** A single-spec product with 80 in stock. */
let pear: { id: number; stock: number }
/** Two-row product; all four variants in stock. */
let apple: { id: number; uniques: string[]; stocks: number[] }
/** One row; the first variant sold out. */
let grape: { id: number; soldOut: string; inStock: string; stock: number }

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  const p = await productNamed(t, '砀山酥梨')
  pear = { id: p.id, stock: p.stock }
  const a = await productNamed(t, '红富士苹果')
  const av = await variantsOf(t, a.id)
  apple = { id: a.id, uniques: av.map((v) => v.unique_id), stocks: av.map((v) => v.stock) }
  const g = await productNamed(t, '阳光玫瑰')
  // The order of the variants matters: the first is taken as the sold-out one and the second as
  // the one in stock. Swapping them in the seed would break the refusal and stock-limit tests.
  const [g500, g1kg] = await variantsOf(t, g.id)
  grape = { id: g.id, soldOut: g500.unique_id, inStock: g1kg.unique_id, stock: g1kg.stock }
})
afterAll(() => t.close())
beforeEach(async () => {
  // A new user per test lets expectations name the whole cart, such as an empty list or one exact
  // line, without cleaning up after earlier tests.
  shopper = await newShopper(t)
})

/**
 * Defaults come before the spread, so a body can override the quantity or the new flag. The token
 * default is evaluated at call time and therefore follows the shopper of the current test.
 */
const add = (body: Record<string, unknown>, token = shopper.token) => post(t, '/api/cart/add', { cartNum: 1, new: 0, ...body }, token)
/**
 * Sorting by id gives the order in which lines were created, which the expectations on whole lists
 * depend on.
 */
const lines = (uid: number) => t.db.selectFrom('carts').selectAll().where('uid', '=', uid).orderBy('id').execute()

describe('adding to the cart', () => {
  it('merges a second add of the same variant into the line and answers its id', async () => {
    const first = await add({ productId: pear.id, uniqueId: '' })
    const second = await add({ productId: pear.id, uniqueId: '', cartNum: 2 })
    expect(first).toMatchObject({ status: 200, msg: '添加购物车成功' })
    expect(second.data.cartId).toBe(first.data.cartId)
    // One row with 1 + 2 = 3 pieces under the first id shows that the second add raised the
    // existing line and created none.
    expect((await lines(shopper.uid)).map((l) => [l.id, l.cart_num])).toEqual([[first.data.cartId, 3]])
  })

  it('keeps lines of different variants apart', async () => {
    const a = await add({ productId: apple.id, uniqueId: apple.uniques[0] })
    const b = await add({ productId: apple.id, uniqueId: apple.uniques[1] })
    expect(a.data.cartId).not.toBe(b.data.cartId)
    expect(await lines(shopper.uid)).toHaveLength(2)
  })

  it('makes a one-off line for new 1 that is never merged, listed or counted', async () => {
    const kept = await add({ productId: pear.id, uniqueId: '' })
    const buyNow = await add({ productId: pear.id, uniqueId: '', new: 1, cartNum: 2 })
    const again = await add({ productId: pear.id, uniqueId: '', new: 1 })
    // Three distinct ids mean that a buy-now add joins neither the ordinary line nor an earlier
    // buy-now line of the same variant.
    expect(new Set([kept.data.cartId, buyNow.data.cartId, again.data.cartId]).size).toBe(3)
    expect((await lines(shopper.uid)).map((l) => [l.cart_num, l.is_new])).toEqual([[1, 0], [2, 1], [1, 1]])
    const list = await get(t, '/api/cart/list?page=1&limit=20&status=1', shopper.token)
    expect(list.data.valid.map((l: any) => l.id)).toEqual([kept.data.cartId])
    // The shopper has 1 + 2 + 1 = 4 pieces stored, but only the ordinary line's single piece is
    // counted.
    expect((await get(t, '/api/cart/count', shopper.token)).data.count).toBe(1)
  })

  it('accepts the variant id of a single-spec product as well as the empty text', async () => {
    // A single-spec product still has one variant row. Its id and the empty text must lead to the
    // same line, or the same goods would appear twice in the cart.
    const [only] = await variantsOf(t, pear.id)
    const byId = await add({ productId: pear.id, uniqueId: only.unique_id })
    const byEmpty = await add({ productId: pear.id, uniqueId: '' })
    expect(byEmpty.data.cartId).toBe(byId.data.cartId)
  })

  // Bodies, and messages that quote the stock, are functions because the table is built while
  // tests are being collected, before beforeAll has filled in the products. Reading apple.id
  // directly here would fail on undefined.
  it.each([
    ['a multi-spec product without a variant', () => ({ productId: apple.id, uniqueId: '' }), '请选择商品规格'],
    ['a variant of another product', () => ({ productId: pear.id, uniqueId: apple.uniques[0] }), '该商品规格不存在，请重新选择'],
    ['an unknown variant', () => ({ productId: apple.id, uniqueId: 'nope' }), '该商品规格不存在，请重新选择'],
    ['a sold-out variant', () => ({ productId: grape.id, uniqueId: grape.soldOut }), '该商品库存不足'],
    ['an unknown product', () => ({ productId: 99999, uniqueId: '' }), '该商品已下架或删除'],
    ['more than the stock', () => ({ productId: grape.id, uniqueId: grape.inStock, cartNum: grape.stock + 1 }), () => `该商品库存不足，最多可购买${grape.stock}件`],
    ['more than the stock, buying now', () => ({ productId: grape.id, uniqueId: grape.inStock, cartNum: grape.stock + 1, new: 1 }), () => `该商品库存不足，最多可购买${grape.stock}件`],
    ['a quantity of 0', () => ({ productId: pear.id, uniqueId: '', cartNum: 0 }), '参数错误：cartNum 不能小于 1'],
    ['a promotion line into the cart', () => ({ productId: pear.id, uniqueId: '', secKillId: 1 }), '活动商品请直接购买'],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    const res = await add(body())
    expect(res.code).toBeGreaterThanOrEqual(400)
    expect(res.msg).toBe(typeof msg === 'function' ? msg() : msg)
    // The cart was empty at the start of the test, so an empty result proves that the refused add
    // left no row behind.
    expect(await lines(shopper.uid)).toEqual([])
  })

  it('bounds a merge by the stock and leaves the line as it was', async () => {
    // One piece below the stock leaves room for exactly one more: adding 2 would give stock + 1
    // and is refused, adding 1 then lands on the stock itself. The second success also shows that
    // the refused add had not used up the room.
    const first = await add({ productId: grape.id, uniqueId: grape.inStock, cartNum: grape.stock - 1 })
    const over = await add({ productId: grape.id, uniqueId: grape.inStock, cartNum: 2 })
    expect(over).toMatchObject({ code: 400, msg: `该商品库存不足，购物车已有${grape.stock - 1}件，最多可购买${grape.stock}件` })
    const exact = await add({ productId: grape.id, uniqueId: grape.inStock, cartNum: 1 })
    expect(exact.data.cartId).toBe(first.data.cartId)
    expect((await lines(shopper.uid)).map((l) => l.cart_num)).toEqual([grape.stock])
  })

  it('turns concurrent adds of one variant into one line holding them all', async () => {
    // Six requests start without waiting for one another. If the merge read the quantity and wrote
    // it back in separate unguarded steps, some adds would be lost or would create second lines,
    // and the result would not be a single line of 6.
    const answers = await Promise.all(Array.from({ length: 6 }, () => add({ productId: pear.id, uniqueId: '' })))
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect((await lines(shopper.uid)).map((l) => l.cart_num)).toEqual([6])
  })

  it('needs a login', async () => {
    // Uses post directly, because the add helper would fill in the current shopper's token.
    const res = await post(t, '/api/cart/add', { productId: pear.id, cartNum: 1, uniqueId: '' })
    expect(res.code).toBe(401)
  })
})

describe('changing quantities and deleting lines', () => {
  it('sets the quantity within the stock and refuses beyond it', async () => {
    const { data } = await add({ productId: grape.id, uniqueId: grape.inStock })
    expect((await post(t, '/api/cart/num', { id: data.cartId, number: grape.stock }, shopper.token)).status).toBe(200)
    const over = await post(t, '/api/cart/num', { id: data.cartId, number: grape.stock + 1 }, shopper.token)
    expect(over).toMatchObject({ code: 400, msg: `该商品库存不足，最多可购买${grape.stock}件` })
    // After the refused request the line still has the last accepted quantity, so the failed
    // change was neither stored nor cut down to the stock.
    expect((await lines(shopper.uid))[0].cart_num).toBe(grape.stock)
  })

  // A line of another user and a deleted line get the same answer, so a caller cannot tell from it
  // whether the id exists. Zero is rejected earlier, as a parameter error, and deleting is a
  // separate call.
  it('never sets 0, and answers "cart_clear" for a line that is gone or not the user\'s', async () => {
    const { data } = await add({ productId: pear.id, uniqueId: '' })
    const other = await newShopper(t)
    expect((await post(t, '/api/cart/num', { id: data.cartId, number: 0 }, shopper.token)).msg).toBe('参数错误：number 不能小于 1')
    expect((await post(t, '/api/cart/num', { id: data.cartId, number: 2 }, other.token)).msg).toBe('cart_clear')
    await post(t, '/api/cart/del', { ids: [data.cartId] }, shopper.token)
    expect((await post(t, '/api/cart/num', { id: data.cartId, number: 2 }, shopper.token)).msg).toBe('cart_clear')
  })

  it('deletes only the user\'s own lines; a delete that finds none says "清除失败！"', async () => {
    const mine = await add({ productId: pear.id, uniqueId: '' })
    const other = await newShopper(t)
    const theirs = await add({ productId: pear.id, uniqueId: '' }, other.token)
    const refused = await post(t, '/api/cart/del', { ids: [theirs.data.cartId] }, shopper.token)
    expect(refused).toMatchObject({ code: 400, msg: '清除失败！' })
    expect(await lines(other.uid)).toHaveLength(1)
    // A mixed list is not refused as a whole: the shopper's own line goes, the foreign one is
    // skipped, and the count of 1 reports only what was really deleted.
    const both = await post(t, '/api/cart/del', { ids: [mine.data.cartId, theirs.data.cartId] }, shopper.token)
    expect(both).toMatchObject({ status: 200, data: { count: 1 } })
    expect((await post(t, '/api/cart/del', { ids: [mine.data.cartId] }, shopper.token)).msg).toBe('清除失败！')
    expect(await lines(other.uid)).toHaveLength(1)
  })

  it('re-chooses a line\'s variant, merging into the line of that variant', async () => {
    const a = await add({ productId: apple.id, uniqueId: apple.uniques[0], cartNum: 2 })
    const b = await add({ productId: apple.id, uniqueId: apple.uniques[1], cartNum: 1 })
    // No line has the third variant yet, so the line moves there in place and keeps its id.
    const moved = await post(t, '/api/cart/reset', { id: a.data.cartId, product_id: apple.id, unique: apple.uniques[2], num: 3 }, shopper.token)
    expect(moved.data.cartId).toBe(a.data.cartId)
    // The target variant already has a line of 1, so the 3 pieces are added to it, giving 4. The
    // line that was there before survives and the moved one disappears, so callers must go on with
    // the returned id.
    const merged = await post(t, '/api/cart/reset', { id: a.data.cartId, product_id: apple.id, unique: apple.uniques[1], num: 3 }, shopper.token)
    expect(merged.data.cartId).toBe(b.data.cartId)
    expect((await lines(shopper.uid)).map((l) => [l.id, l.unique_id, l.cart_num])).toEqual([[b.data.cartId, apple.uniques[1], 4]])
  })
})

describe('the cart list and counts', () => {
  it('lists valid lines apart from lines whose goods went off sale or whose variant is gone', async () => {
    const tomato = await productNamed(t, '番茄')
    const pork = await productNamed(t, '五花肉')
    // The whole row is kept, because the finally block inserts it again with its original id and
    // values.
    const [pork500] = await variantsOf(t, pork.id)
    // All four lines are added while the goods can still be bought; the add endpoint would refuse
    // them once the changes below are made.
    const kept = await add({ productId: apple.id, uniqueId: apple.uniques[1], cartNum: 2 })
    const offSale = await add({ productId: tomato.id, uniqueId: '' })
    const variantGone = await add({ productId: pork.id, uniqueId: pork500.unique_id })
    const soldOutLater = await add({ productId: pear.id, uniqueId: '' })

    await t.db.updateTable('products').set({ is_show: 0 }).where('id', '=', tomato.id).execute()
    await t.db.deleteFrom('product_variants').where('id', '=', pork500.id).execute()
    await t.db.updateTable('product_variants').set({ stock: 0 }).where('product_id', '=', pear.id).execute()
    try {
      const valid = await get(t, '/api/cart/list?page=1&limit=20&status=1', shopper.token)
      const invalid = await get(t, '/api/cart/list?page=1&limit=20&status=0', shopper.token)
      expect(valid.data.invalid).toEqual([])
      // The newest line comes first. A line whose variant has sold out stays among the valid ones
      // and is marked only by attrStatus false, unlike goods off sale or a missing variant.
      expect(valid.data.valid.map((l: any) => [l.id, l.attrStatus])).toEqual([
        [soldOutLater.data.cartId, false],
        [kept.data.cartId, true],
      ])
      // Both sides are sorted the same way, so the check covers which lines are invalid and not
      // their order.
      expect(invalid.data.invalid.map((l: any) => l.id).sort()).toEqual([offSale.data.cartId, variantGone.data.cartId].sort())

      const line = valid.data.valid[1]
      expect(line).toMatchObject({
        product_id: apple.id,
        product_attr_unique: apple.uniques[1],
        cart_num: 2,
        truePrice: '17.80',
        trueStock: apple.stocks[1],
        productInfo: { store_name: '红富士苹果 脆甜多汁', attrInfo: { suk: '单果约200g,6个装', price: '17.80', unique: apple.uniques[1] } },
      })
      // The pear has a single spec, so its entry carries no variant details, while the apple line
      // above does.
      expect(valid.data.valid[0].productInfo.attrInfo).toBeUndefined()
      // only the valid lines count, sold-out ones included
      expect((await get(t, '/api/cart/count', shopper.token)).data.count).toBe(3)
    } finally {
      // Later tests use the same products, so the sale flag, the deleted variant and the stock are
      // restored even if an expectation failed.
      await t.db.updateTable('products').set({ is_show: 1 }).where('id', '=', tomato.id).execute()
      await t.db.insertInto('product_variants').values(pork500).execute()
      await t.db.updateTable('product_variants').set({ stock: pear.stock }).where('product_id', '=', pear.id).execute()
    }
  })

  it('shows the chosen store\'s lines only, when a store is given', async () => {
    // The same product name exists in both stores, so the lookup passes store 2 to get the other
    // store's product.
    const otherStore = await productNamed(t, '红富士苹果', 2)
    const [v] = await variantsOf(t, otherStore.id)
    await add({ productId: pear.id, uniqueId: '' })
    await add({ productId: otherStore.id, uniqueId: v.unique_id, cartNum: 2 })
    const store1 = await get(t, '/api/cart/list?page=1&limit=20&status=1&store_id=1', shopper.token)
    expect(store1.data.valid.map((l: any) => l.product_id)).toEqual([pear.id])
    // Store 2 holds one line of 2 pieces, so the count adds up pieces and not lines. Without a
    // store it covers both: 1 + 2 = 3.
    expect((await get(t, '/api/cart/count?store_id=2', shopper.token)).data.count).toBe(2)
    expect((await get(t, '/api/cart/count', shopper.token)).data.count).toBe(3)
  })

  it('pages valid lines newest first', async () => {
    const ids = []
    // Awaiting each add in turn fixes the order of creation, which the newest-first expectation
    // needs; parallel adds could be stored in another order.
    for (const unique of apple.uniques) ids.push((await add({ productId: apple.id, uniqueId: unique })).data.cartId)
    const page1 = await get(t, '/api/cart/list?page=1&limit=3&status=1', shopper.token)
    const page2 = await get(t, '/api/cart/list?page=2&limit=3&status=1', shopper.token)
    // Four lines at 3 a page give 3 and 1. Joining the pages and comparing with the reversed ids
    // catches a line that is repeated or skipped at the page border.
    expect([...page1.data.valid, ...page2.data.valid].map((l: any) => l.id)).toEqual(ids.reverse())
    expect(page2.data.valid).toHaveLength(1)
  })

  it('shows the user\'s cart quantity and line on the goods lists', async () => {
    const { data } = await add({ productId: pear.id, uniqueId: '', cartNum: 2 })
    await add({ productId: apple.id, uniqueId: apple.uniques[0] })
    await add({ productId: apple.id, uniqueId: apple.uniques[3], cartNum: 2 })
    const list = await get(t, '/api/products?store_id=1&page=1&limit=100', shopper.token)
    const entry = (id: number) => list.data.find((g: any) => g.id === id)
    expect(entry(pear.id)).toMatchObject({ cart_num: 2, cart_id: data.cartId })
    // Two variants of the apple are in the cart, so the quantities are summed to 1 + 2 = 3. No
    // single line stands for that sum, hence no cart_id, whereas the pear with its one line has
    // it.
    expect(entry(apple.id).cart_num).toBe(3)
    expect(entry(apple.id).cart_id).toBeUndefined()
    const anonymous = await get(t, '/api/products?store_id=1&page=1&limit=100')
    // Without a login the field is still present and is 0, so a client can read it without a
    // special case.
    expect(anonymous.data.find((g: any) => g.id === pear.id).cart_num).toBe(0)
  })
})
