// The storefront API modules against the real server: every call reaches its route and answers the
// fields the screens read.
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { useRealServer } from '@/testing/realServer'
import * as activity from './activity'
import * as publicApi from './public'
import * as store from './store'

const server = useRealServer()
let tp: TestPlatform

// The order counts for the tests: the platform comes first, then the sign-in, which is awaited so
// that the calls run as a user. Choosing store 2 makes shopQuery() add `store_id: 2`, on which the
// store checks below rest.
beforeEach(async () => {
  tp = server.platform()
  await server.signIn()
  useAppStore().SHOPID(2)
})

describe('storefront API modules', () => {
  it('read stores, pickup points, the catalogue and the home data of the chosen store', async () => {
    const near = await store.getRecentStore({ latitude: 30.2577, longitude: 120.1649 })
    expect(near.data.list[0]).toMatchObject({ store_id: 2, name: '湖滨银泰店', unit: 'm' })
    // Called without an id, getStoreInfo falls back on the chosen store, so this also shows that
    // SHOPID(2) reached the query.
    expect((await store.getStoreInfo()).data.name).toBe('湖滨银泰店')
    // Empty texts stand for "no position". Five rows on page 2 at 20 a page mean 25 points in all.
    const points = await store.storeListApi({ latitude: '', longitude: '', page: 2, limit: 20, keywords: '' })
    expect(points.data.list.list).toHaveLength(5)

    const tree = await store.getCategoryList()
    expect(tree.data[0].children.length).toBeGreaterThan(0)
    // The zeros switch off the sub-category and the general category filter, leaving the first top
    // category to narrow the list.
    const listed = await store.getProductslist({ sid: 0, topCid: tree.data[0].id, cid: 0, keyword: '', priceOrder: 'asc', salesOrder: '', news: 0, page: 1, limit: 20 })
    // Needed before the next check, because every() is true for an empty array.
    expect(listed.data.length).toBeGreaterThan(0)
    expect(listed.data.every((g) => g.store_id === 2)).toBe(true)
    expect((await store.getProductHot(1, 10)).data.every((g) => g.store_id === 2)).toBe(true)
    const recommended = await store.getRecommendGoods({ page: 1, limit: 10 })
    expect(recommended.data[0]).toMatchObject({ store_id: 2, cart_num: 0, spec_type: expect.any(Number) })

    const index = await publicApi.getIndexData()
    expect(index.data.seckill.seckillTime.length).toBeGreaterThan(0)
    // `seckillTimeIndex` is a position in `seckillTime`, not an id; the slot found there supplies
    // the id that getSeckillList takes.
    const slot = index.data.seckill.seckillTime[index.data.seckill.seckillTimeIndex]
    expect(Array.isArray((await activity.getSeckillList(slot.id, { page: 1, limit: 8 })).data)).toBe(true)
    expect((await activity.getCombinationList({ page: 1, limit: 6 })).data[0]).toMatchObject({ people: expect.any(Number) })
    expect((await activity.getSpecialList()).data.list[0].goods_list[0].store_id).toBe(2)
    expect((await publicApi.getTemlIds()).data).toBeTypeOf('object')
    expect((await publicApi.getSearchKeyword()).data).toContain('牛奶')
    const articles = await publicApi.getArticleList({ page: 1, limit: 10 })
    expect((await publicApi.getArticleDetails(articles.data[0].id)).data.content).toContain('<p>')
    expect((await publicApi.getArticleCategoryList()).data.length).toBe(3)
  })

  it('run the cart protocol, favourites and coupons for the signed-in user', async () => {
    const goods = (await store.getRecommendGoods({ page: 1, limit: 20 })).data
    // Goods with `spec_type` 0 go into the cart with an empty `uniqueId`. Stock is required here
    // because the line is raised to 2 pieces later.
    const single = goods.find((g) => g.spec_type === 0 && g.stock > 0)!
    const multi = goods.find((g) => g.spec_type === 1)!
    const details = (await store.getProductDetail(multi.id)).data
    // For goods with specs the stock is looked up per variant: the first entry in stock gives both
    // the joined key and the record whose `unique` goes into the cart.
    const [key, variant] = Object.entries(details.productValue).find(([, v]) => v.stock > 0)!
    // The key holds one value per attribute row, so two rows would need a key of the form "a,b".
    expect(key.split(',')).toHaveLength(details.productAttr.length)

    const { data: added } = await store.postCartAdd({ productId: single.id, cartNum: 1, uniqueId: '', new: 0 })
    await store.postCartAdd({ productId: multi.id, cartNum: 1, uniqueId: variant.unique, new: 0 })
    await store.changeCartNum(added.cartId, 2)
    const cart = (await store.getCartList({ page: 1, limit: 50, status: 1 })).data
    // The goods with specs were added last and come first. Changing the quantity of the older line
    // has not moved it up.
    expect(cart.valid.map((l) => [l.product_id, l.cart_num])).toEqual([[multi.id, 1], [single.id, 2]])
    // Counts pieces, not lines: 1 + 2 = 3.
    expect((await store.getCartCounts()).data.count).toBe(3)
    // API calls reject with the bare message text rather than an Error, which is why toBe can
    // compare it directly.
    await expect(store.changeCartNum(999999, 2)).rejects.toBe('cart_clear')
    await store.cartDel([added.cartId])
    await expect(store.cartDel([added.cartId])).rejects.toBe('清除失败！')
    // With `new` 1 the call opens a separate one-off line. Its id is above that of the line just
    // deleted, so that id was not handed out again.
    const buyNow = await store.postCartAdd({ productId: single.id, cartNum: 1, uniqueId: '', new: 1 })
    expect(buyNow.data.cartId).toBeGreaterThan(added.cartId)

    expect((await store.collectAdd(single.id)).msg).toBe('收藏成功')
    expect((await store.getProductDetail(single.id)).data.storeInfo.userCollect).toBe(true)
    expect((await store.collectDel(single.id)).msg).toBe('取消收藏成功')
    expect((await store.getProductCode(single.id)).data.code).toMatch(/^data:image\/png/)

    const coupons = await activity.getCoupons({ page: 1, limit: 20, product_id: multi.id })
    // `count` is a list with three entries here, not a number.
    expect(coupons.data.count).toHaveLength(3)
    const claimable = coupons.data.list.find((c) => c.is_use === 0 && c.receive_type === 1)!
    expect((await activity.setCouponReceive(claimable.id)).msg).toBe('领取成功')
    await expect(activity.setCouponReceive(claimable.id)).rejects.toBe('你已领取过该优惠券')
    expect((await activity.getCouponV2()).data.image).toMatch(/\.svg$/)
    // Two equal calls in a row, and their order is the point: the first answers true, and having
    // asked once turns the second to false.
    expect((await activity.getCouponNewUser()).data.show).toBe(true)
    expect((await activity.getCouponNewUser()).data.show).toBe(false)
  })
})
