/*
 * Claims, lists and offers coupons through the HTTP routes of a seeded app, then compares the
 * answers with the rows left in the database. The tests share one app, one database and one clock,
 * so each takes a new shopper, and whatever it changes in the shop's coupons or the clock is put
 * back in a finally block. Quantities used up by claims are not restored, which is why counts are
 * mostly compared with a value read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers'
import { get, newShopper, post, productNamed, type TestApp } from './storefront.helpers'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

/**
 * Reads the row anew at each call; a coupon held in a variable keeps the remain_count it had
 * before a claim.
 */
const couponNamed = (title: string) => t.db.selectFrom('coupons').selectAll().where('title', '=', title).executeTakeFirstOrThrow()
/**
 * In the order the coupons were given, so the first element is the first claim.
 */
const held = (uid: number) => t.db.selectFrom('coupon_users').selectAll().where('uid', '=', uid).orderBy('id').execute()
const claim = (id: number, token: string) => post(t, '/api/coupon/receive', { couponId: id }, token)

describe('claiming coupons', () => {
  it('lets a user claim a once-only coupon once, with validity counted from the claim', async () => {
    const me = await newShopper(t)
    const coupon = await couponNamed('全场通用券')
    expect(await claim(coupon.id, me.token)).toMatchObject({ status: 200, msg: '领取成功' })
    expect(await claim(coupon.id, me.token)).toMatchObject({ code: 409, msg: '你已领取过该优惠券' })
    const [mine] = await held(me.uid)
    // The user's row carries the amounts as whole numbers, 500 off from 5000, while the lists
    // below answer texts such as '6.00'.
    expect(mine).toMatchObject({ coupon_id: coupon.id, coupon_price: 500, use_min_price: 5000, status: 0, source: 'claim' })
    // Seven days in seconds, 604800, measured between the two stored times so that the moment of
    // the claim does not matter.
    expect(mine.end_time - mine.start_time).toBe(7 * 86400)
    // One less than before although two claims were sent: the refused one must not use up a
    // coupon.
    expect((await couponNamed('全场通用券')).remain_count).toBe(coupon.remain_count - 1)
  })

  it('names a claimed coupon without an end as 不限时 in my coupons, never a dangling dash', async () => {
    const me = await newShopper(t)
    const coupon = await couponNamed('乳品烘焙券')
    expect(await claim(coupon.id, me.token)).toMatchObject({ status: 200 })
    const [mine] = await held(me.uid)
    // An end time of 0 means no end, and the list has to put this into words instead of formatting
    // it as a date.
    expect(mine.end_time).toBe(0)
    const answer = await get(t, '/api/coupons/user/1', me.token)
    expect(answer.data.list.find((c: { id: number }) => c.id === mine.id)).toMatchObject({ _end_time: '不限时' })
  })

  it('gives one claim when a user sends several at once', async () => {
    const me = await newShopper(t)
    const coupon = await couponNamed('无门槛立减券')
    // None of the claims waits for another, so more than one may pass an early "already claimed?"
    // look. Which one wins is left open; only the number of winners counts.
    const answers = await Promise.all([1, 2, 3].map(() => claim(coupon.id, me.token)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(await held(me.uid)).toHaveLength(1)
  })

  it('hands out a limited coupon until its quantity is gone, then says so', async () => {
    const coupon = await couponNamed('苹果专享券')
    expect(coupon.remain_count).toBe(5)
    // Six shoppers for five coupons, each with an account of their own, so the limit per user
    // cannot be what turns one away.
    const shoppers = await Promise.all(Array.from({ length: 6 }, () => newShopper(t)))
    const answers = await Promise.all(shoppers.map((s) => claim(coupon.id, s.token)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5)
    expect(answers.filter((a) => a.msg === '优惠券已领完')).toHaveLength(1)
    // Answers, remaining count and stored rows must agree: 5 given, 0 left, 5 rows. A count below
    // zero or a sixth row would mean too many were handed out.
    expect((await couponNamed('苹果专享券')).remain_count).toBe(0)
    const given = await t.db.selectFrom('coupon_users').select('id').where('coupon_id', '=', coupon.id).execute()
    expect(given).toHaveLength(5)
  })

  // The number is the level given to the new shopper: 0 is refused the member coupon and 1
  // receives it. The new-customer coupon answers 404, as if it did not exist, because it is not
  // handed out by this route.
  it.each([
    ['a member-only coupon for a non-member', '会员专享券', 0, { code: 403, msg: '该优惠券仅限会员领取' }],
    ['a member-only coupon for a member', '会员专享券', 1, { status: 200 }],
    ['a coupon with nothing left', '葡萄满减券', 0, { code: 409, msg: '优惠券已领完' }],
    ['a new-customer coupon', '新人专享券', 0, { code: 404, msg: '优惠券不存在' }],
  ])('answers %s', async (_case, title, level, expected) => {
    const me = await newShopper(t, level)
    expect(await claim((await couponNamed(title)).id, me.token)).toMatchObject(expected)
  })

  it('lets a repeatable coupon be claimed again', async () => {
    const me = await newShopper(t)
    const coupon = await couponNamed('每日蔬菜券')
    expect((await claim(coupon.id, me.token)).status).toBe(200)
    expect((await claim(coupon.id, me.token)).status).toBe(200)
    expect(await held(me.uid)).toHaveLength(2)
  })

  it('refuses a claim window that has closed and needs a login', async () => {
    const me = await newShopper(t)
    const coupon = await couponNamed('乳品烘焙券')
    // One second before the current time of the test clock, so the window has just closed.
    await t.db.updateTable('coupons').set({ claim_end_time: t.clock.now() - 1 }).where('id', '=', coupon.id).execute()
    try {
      expect(await claim(coupon.id, me.token)).toMatchObject({ code: 400, msg: '优惠券已过领取时间' })
    } finally {
      // Other tests claim this coupon too, so the window is opened again even when the expectation
      // fails.
      await t.db.updateTable('coupons').set({ claim_end_time: 0 }).where('id', '=', coupon.id).execute()
    }
    // The window is open again by now, so the 401 can only come from the absent token.
    expect((await post(t, '/api/coupon/receive', { couponId: coupon.id })).code).toBe(401)
  })
})

describe('coupon lists', () => {
  it('counts the coupons of a product per type and marks what the user holds or what is gone', async () => {
    const me = await newShopper(t)
    const grape = await productNamed(t, '阳光玫瑰')
    // Claimed before listing, so that the list has a coupon to mark as held.
    await claim((await couponNamed('水果品类券')).id, me.token)
    const all = await get(t, `/api/coupons?page=1&limit=20&product_id=${grape.id}`, me.token)
    // general: 全场通用, 无门槛, 每日蔬菜, 会员专享; category: 水果; product: 葡萄
    expect(all.data.count).toEqual([4, 1, 1])
    const byTitle = Object.fromEntries(all.data.list.map((c: any) => [c.title, c]))
    // is_use is 1 for a coupon the user holds and 2 for one that is gone.
    expect(byTitle['水果品类券']).toMatchObject({ type: 1, is_use: 1, coupon_time: 15, use_min_price: '30.00', coupon_price: '6.00' })
    expect(byTitle['葡萄满减券']).toMatchObject({ type: 2, is_use: 2, use_title: '已领完' })
    expect(byTitle['无门槛立减券']).toMatchObject({ coupon_time: 0, start_time: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/) })
    // This coupon belongs to another product. Being used up would not hide it, as the grape coupon
    // above is listed with nothing left.
    expect(byTitle['苹果专享券']).toBeUndefined()
    const products = await get(t, `/api/coupons?page=1&limit=20&product_id=${grape.id}&type=2`, me.token)
    expect(products.data.list.map((c: any) => c.title)).toEqual(['葡萄满减券'])
    const details = await get(t, `/api/product/detail/${grape.id}`, me.token)
    // The product page must offer the same coupons in the same order as the list.
    expect(details.data.coupons.map((c: any) => c.title)).toEqual(all.data.list.map((c: any) => c.title))
  })
})

describe('home page coupon offers', () => {
  it('offers unclaimed home coupons once a day', async () => {
    const me = await newShopper(t)
    // A coupon already held is left out of the offer, so two of the home coupons remain.
    await claim((await couponNamed('全场通用券')).id, me.token)
    const first = await get(t, '/api/coupon/home_offer', me.token)
    expect(first.data.image).toBe('/api/demo/coupon_window.svg')
    expect(first.data.list.map((c: any) => c.title)).toEqual(['无门槛立减券', '水果品类券'])
    expect((await get(t, '/api/coupon/home_offer', me.token)).data.list).toEqual([])
    // One day on, the offer is due again. The login survives the jump because newShopper issues
    // tokens for 30 days.
    t.clock.advance(86400)
    try {
      expect((await get(t, '/api/coupon/home_offer', me.token)).data.list).toHaveLength(2)
    } finally {
      t.clock.advance(-86400)
    }
  })

  it('gives the new-customer gift once', async () => {
    const me = await newShopper(t)
    const first = await post(t, '/api/coupon/new_user', {}, me.token)
    expect(first.data.show).toBe(true)
    expect(first.data.list.map((c: any) => [c.title, c.coupon_time])).toEqual([
      ['新人专享券', 0],
      ['新人无门槛券', 0],
    ])
    expect(first.data.list[1].end_time).toBe(0)
    // The source tells gifts from coupons the user claimed, which are stored as 'claim'.
    expect((await held(me.uid)).map((c) => c.source)).toEqual(['new_user', 'new_user'])
    // Asking again neither shows the gift nor adds rows: the user still holds two.
    expect((await post(t, '/api/coupon/new_user', {}, me.token)).data).toMatchObject({ show: false, list: [] })
    expect(await held(me.uid)).toHaveLength(2)
  })

  it('records nothing while the shop has no gift to give, so the user is asked again later', async () => {
    const me = await newShopper(t)
    // Hides the coupons of this receive type, which leaves the shop without a gift.
    await t.db.updateTable('coupons').set({ is_show: 0 }).where('receive_type', '=', 2).execute()
    try {
      expect((await post(t, '/api/coupon/new_user', {}, me.token)).data).toMatchObject({ show: true, list: [] })
    } finally {
      await t.db.updateTable('coupons').set({ is_show: 1 }).where('receive_type', '=', 2).execute()
    }
    // The gift arrives in full now, so the empty answer before was not counted as having received
    // it.
    expect((await post(t, '/api/coupon/new_user', {}, me.token)).data.list).toHaveLength(2)
  })
})
