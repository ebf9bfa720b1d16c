/*
 * Exercises the review endpoints and their two helpers against one seeded test app. Reviews are
 * written straight into the database as completed orders with a line and a review row, then read
 * back through the product details, list and summary addresses. The tests share that database, so
 * the rows and changes of one remain for those after it. The closing groups check name masking,
 * the good share and the seeded demo reviews.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goodShare, maskName } from '../src/modules/catalogue/replies'
import { buildTestApp, T0 } from './helpers'
import { get, productNamed, type TestApp } from './storefront.helpers'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

const DAY = 86400

/**
 * Shared by reviewer and review, which both advance it, so accounts, phones and order numbers
 * never repeat within the run.
 */
let userSeq = 0
/**
 * The phone is a fixed prefix plus four padded digits, such as 13600000001. The privacy test below
 * searches answers for exactly that shape, so the two must change together.
 */
async function reviewer(nickname: string, avatar = ''): Promise<number> {
  const { uid } = await t.db
    .insertInto('users')
    .values({ account: `reviewer-${++userSeq}`, phone: `1360000${String(userSeq).padStart(4, '0')}`, nickname, avatar, pwd_hash: null, created_at: T0, updated_at: T0 })
    .returning('uid')
    .executeTakeFirstOrThrow()
  return uid
}

/** A review as the orders area stores it: a completed order, its line, the review row. */
async function review(productId: number, r: { uid: number; score: number; at: number; comment?: string; pics?: string[]; suk?: string }) {
  // The order goes in first because the line and the review both need its generated id.
  const { id: orderId } = await t.db
    .insertInto('orders')
    .values({
      order_id: `wx${randomBytes(6).toString('hex')}`,
      order_number: 900 + ++userSeq,
      uid: r.uid,
      store_id: 1,
      shipping_type: 3,
      address_id: 0,
      pickup_point_id: 0,
      real_name: 'x',
      user_phone: '',
      user_address: '',
      user_address_latitude: 0,
      user_address_longitude: 0,
      total_num: 1,
      total_price: 100,
      vip_true_price: 0,
      package_fee: 0,
      pay_postage: 0,
      coupon_id: 0,
      coupon_price: 0,
      use_integral: 0,
      deduction_price: 0,
      pay_price: 100,
      pay_type: 'yue',
      paid: 1,
      pay_time: r.at,
      status: 3,
      expires_at: 0,
      created_at: r.at,
      updated_at: r.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The same key is written to the order line and to the review, which is how a review points at
  // one line of its order.
  const lineKey = randomBytes(12).toString('hex')
  // attrInfo is left out entirely when no variant is given, so such a line has no suk to show.
  const info = { id: productId, store_name: 'x', ...(r.suk ? { attrInfo: { suk: r.suk } } : {}) }
  await t.db
    .insertInto('order_lines')
    .values({ order_id: orderId, line_key: lineKey, product_id: productId, unique_id: 'u', cart_num: 1, true_price: 100, base_price: 100, is_reply: 1, product_info: JSON.stringify(info), created_at: r.at })
    .execute()
  // The service score stays 5 for each review while the product score varies, so the star values
  // expected below can only follow the product score. Without a comment the text is built from the
  // score, such as 3星.
  await t.db
    .insertInto('order_replies')
    .values({ uid: r.uid, order_id: orderId, line_key: lineKey, product_id: productId, product_score: r.score, service_score: 5, comment: r.comment ?? `${r.score}星`, pics: JSON.stringify(r.pics ?? []), created_at: r.at })
    .execute()
}

describe('reviews of a product with none', () => {
  it('the goods details say 0 reviews, 0 percent and carry no review; the list is empty', async () => {
    const pear = await productNamed(t, '砀山酥梨')
    const detail = await get(t, `/api/product/detail/${pear.id}`)
    expect(detail.data).toMatchObject({ replyCount: 0, replyChance: 0 })
    // With no reviews the key must be absent, not null or an empty object.
    expect(detail.data).not.toHaveProperty('reply')
    expect((await get(t, `/api/reply/list/${pear.id}`)).data).toEqual([])
    expect((await get(t, `/api/reply/config/${pear.id}`)).data).toEqual({ sum_count: 0, good_count: 0, in_count: 0, poor_count: 0, reply_chance: '0', reply_star: 0 })
  })
})

describe('reviews of a product with six', () => {
  // scores oldest first: 5, 4, 3, 2, 1, 5 → good 3, medium 1, bad 2
  let productId: number
  // Review i is dated 10 - i days before T0: the first is ten days old and the last, i = 5, five
  // days old. Only that newest one has its own text, pictures, variant and avatar, so the details
  // page can be recognised as showing it.
  beforeAll(async () => {
    productId = (await productNamed(t, '黄心土豆')).id
    const scores = [5, 4, 3, 2, 1, 5]
    for (const [i, score] of scores.entries()) {
      const uid = await reviewer(i === 5 ? '王小明' : `顾客${i}`, i === 5 ? '/uploads/a.png' : '')
      await review(productId, {
        uid,
        score,
        at: T0 - (10 - i) * DAY,
        ...(i === 5 ? { comment: '很甜，水分足', pics: ['/uploads/p1.png', '/uploads/p2.png'], suk: '5斤装' } : {}),
      })
    }
  })

  it('the goods details carry the count, the good share and the newest review, name masked', async () => {
    const { data } = await get(t, `/api/product/detail/${productId}`)
    expect(data.replyCount).toBe(6)
    expect(data.replyChance).toBe(50)
    // The id is generated, so only its type is fixed. The time is T0 less five days, printed to
    // the minute.
    expect(data.reply).toEqual({
      id: expect.any(Number),
      nickname: '王**',
      avatar: '/uploads/a.png',
      star: 5,
      product_score: 5,
      service_score: 5,
      comment: '很甜，水分足',
      pics: ['/uploads/p1.png', '/uploads/p2.png'],
      add_time: '2025-06-10 23:06',
      suk: '5斤装',
    })
  })

  it('the summary counts each tab and gives the share as text and the average in whole stars', async () => {
    const { data } = await get(t, `/api/reply/config/${productId}`)
    // The scores add up to 20, and 20 / 6 is 3.33, shown as 3 stars. Three good ones of six make
    // 50, as text here but as a number in the goods details.
    expect(data).toEqual({ sum_count: 6, good_count: 3, in_count: 1, poor_count: 2, reply_chance: '50', reply_star: 3 })
  })

  // Tab 0 takes all scores, 1 takes 4 and 5, 2 takes 3, and 3 takes 1 and 2. The insertion order
  // 5, 4, 3, 2, 1, 5 read backwards gives the first row.
  it.each([
    [0, [5, 1, 2, 3, 4, 5]],
    [1, [5, 4, 5]],
    [2, [3]],
    [3, [1, 2]],
  ])('tab %i lists the matching scores newest first', async (type, stars) => {
    const { data } = await get(t, `/api/reply/list/${productId}?type=${type}`)
    expect(data.map((r: { star: number }) => r.star)).toEqual(stars)
  })

  it('pages through the reviews without repeats; the page after the last is empty', async () => {
    const pages = []
    for (const page of [1, 2, 3]) pages.push((await get(t, `/api/reply/list/${productId}?page=${page}&limit=4`)).data)
    expect(pages.map((p) => p.length)).toEqual([4, 2, 0])
    const ids = pages.flat().map((r: { id: number }) => r.id)
    // Pages of 4 and 2 rows holding six distinct ids prove that no review was repeated or skipped.
    expect(new Set(ids).size).toBe(6)
  })

  it('never sends who the reviewer is beyond the masked name and avatar', async () => {
    const { data } = await get(t, `/api/reply/list/${productId}`)
    const text = JSON.stringify(data)
    // Covers the three ways identity could slip out: the phone built by reviewer, a uid key, and
    // an unmasked nickname such as 顾客3.
    expect(text).not.toMatch(/1360000\d{4}|"uid"|顾客\d/)
    expect(data.map((r: { nickname: string }) => r.nickname)).toEqual(['王**', '顾**', '顾**', '顾**', '顾**', '顾**'])
  })
})

describe('bad review requests', () => {
  it.each([
    ['an unknown product', '/api/reply/list/999999', 404, '商品不存在'],
    ['the summary of an unknown product', '/api/reply/config/999999', 404, '商品不存在'],
    ['a tab that does not exist', '/api/reply/list/1?type=4', 400, undefined],
    ['a limit of 0', '/api/reply/list/1?limit=0', 400, undefined],
    ['a product id that is not a number', '/api/reply/list/abc', 400, undefined],
  ])('%s is refused with a clear message', async (_, url, code, msg) => {
    const answer = await get(t, url)
    expect(answer.code).toBe(code)
    expect(answer.msg).toBeTruthy()
    // An error text must not carry a source path or stack trace to the client.
    expect(answer.msg).not.toMatch(/at .*\.ts|stack/i)
    if (msg) expect(answer.msg).toBe(msg)
  })

  it('a deleted product has no reviews to read', async () => {
    const mango = await productNamed(t, '台农芒果')
    // The row stays in the table with is_del set, yet must answer like an unknown product. The
    // change is not undone, so no other test in this file uses this product.
    await t.db.updateTable('products').set({ is_del: 1 }).where('id', '=', mango.id).execute()
    expect((await get(t, `/api/reply/list/${mango.id}`)).code).toBe(404)
  })
})

describe('names and shares', () => {
  // The first character is kept after trimming and two stars follow whatever the length, so the
  // mask does not reveal how long the name is. The emoji takes two UTF-16 units and must not be
  // cut in half. An empty or null name gets the anonymous label.
  it.each([
    ['李雷', '李**'],
    ['13800000000', '1**'],
    ['  Momo', 'M**'],
    ['😀开心', '😀**'],
    ['', '匿名用户'],
    [null, '匿名用户'],
  ])('%s is shown as %s', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })

  // Shares round down: 199 of 200 is 99.5 and gives 99, so 100 means no review fell short. 29 of
  // 100 guards against floating point, where 0.29 * 100 comes out just under 29 and would drop to
  // 28. A total of 0 gives 0 instead of a division by zero.
  it.each([
    [0, 0, 0],
    [3, 6, 50],
    [199, 200, 99],
    [29, 100, 29],
    [7, 7, 100],
  ])('%i good of %i is %i percent', (good, total, share) => {
    expect(goodShare(good, total)).toBe(share)
  })
})

describe('the demo data', () => {
  it('gives the demo apples reviews on the details page and in the list, with their variant', async () => {
    const apple = await productNamed(t, '红富士苹果')
    const { data } = await get(t, `/api/product/detail/${apple.id}`)
    expect(data.replyCount).toBeGreaterThanOrEqual(3)
    expect(data.replyChance).toBeGreaterThan(0)
    expect(data.reply.suk).not.toBe('')
    // Tab 2 holds the medium reviews, so this also checks that the lukewarm demo comment was
    // stored with a medium score.
    const list = (await get(t, `/api/reply/list/${apple.id}?type=2`)).data
    expect(list.map((r: { comment: string }) => r.comment)).toContain('一般般，没有想象中那么甜。')
  })
})
