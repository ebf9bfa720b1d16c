/*
 * Runs the shopper's browsing routes against one seeded app: stores, pickup points, catalogue,
 * favourites, home page, articles and pictures. Most tests only read the seed or add a shopper of
 * their own, so they can share its database. The one that moves the clock and rewrites shop data
 * builds a separate app and closes it itself. Expected names, counts and orders come from the demo
 * data, so a change to the seed has to be carried over here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceText } from '../src/modules/store/geo'
import * as storefront from '../src/modules/storefront/service'
import { buildTestApp, T0 } from './helpers'
import { get, newShopper, post, productNamed, shopperToken, variantsOf, type TestApp } from './storefront.helpers'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

describe('stores', () => {
  it('lists stores nearest first, with distance texts and units', async () => {
    // beside the Binjiang store
    const res = await get(t, '/api/store/recent?latitude=30.2060&longitude=120.2080')
    const list = res.data.list
    expect(list[0]).toMatchObject({ name: '滨江星光店', unit: 'm', avatar: '/api/demo/store.svg' })
    expect(list.map((s: any) => s.store_id)).toHaveLength(6)
    // Distances are texts in two units, so they are brought to metres before comparing: '1.2' km
    // becomes 1200 and '850' m stays 850.
    const meters = list.map((s: any) => Number(s.distance) * (s.unit === 'km' ? 1000 : 1))
    // Sorts a copy, because sort works in place and would otherwise make the list agree with
    // itself.
    expect([...meters].sort((a, b) => a - b)).toEqual(meters)
    expect(list.at(-1).unit).toBe('km')
  })

  // The unit is chosen by the rounded value: 999.4 rounds to 999 and stays in metres, while 999.6
  // would read 1000 m and becomes 1.0 km instead.
  it.each([
    [0, '0', 'm'],
    [999.4, '999', 'm'],
    [999.6, '1.0', 'km'],
    [12_345, '12.3', 'km'],
  ])('writes %d metres as %s %s', (meters, distance, unit) => {
    expect(distanceText(meters)).toEqual({ distance, unit })
  })

  it('keeps id order without distances when the position is unknown, and searches by name', async () => {
    // Zeros, empty values and no parameters at all count alike as an unknown position; 0,0 is not
    // taken for a real place.
    for (const query of ['latitude=0&longitude=0', 'latitude=&longitude=', '']) {
      const res = await get(t, `/api/store/recent?${query}`)
      expect(res.data.list.map((s: any) => s.store_id)).toEqual([1, 2, 3, 4, 5, 6])
      expect(res.data.list[0]).toMatchObject({ distance: '', unit: '' })
    }
    const found = await get(t, `/api/store/recent?latitude=30.27&longitude=120.16&nameKey=${encodeURIComponent('城站')}`)
    expect(found.data.list.map((s: any) => s.name)).toEqual(['城站店'])
    // As a LIKE wildcard % would match all the stores, so finding none shows that it is searched
    // for as a plain character.
    const none = await get(t, `/api/store/recent?latitude=30.27&longitude=120.16&nameKey=${encodeURIComponent('%')}`)
    expect(none.data.list).toEqual([])
  })

  it('refuses a malformed position', async () => {
    // One value that is no number, one latitude beyond 90, and a longitude in exponent form, which
    // would be 1000.
    for (const query of ['latitude=abc&longitude=120', 'latitude=91&longitude=120', 'latitude=30&longitude=1e3']) {
      const res = await get(t, `/api/store/recent?${query}`)
      expect(res.code).toBe(400)
      // The message must name the parameter that is wrong, though this pattern accepts either
      // name.
      expect(res.msg).toMatch(/^参数错误：(latitude|longitude) 格式不正确$/)
    }
  })

  it('answers the chosen store\'s record', async () => {
    expect((await get(t, '/api/store/info?store_id=3')).data).toMatchObject({ store_id: 3, name: '文三路店' })
    expect(await get(t, '/api/store/info?store_id=999')).toMatchObject({ code: 404, msg: '门店不存在' })
    // Leaving out the id is answered like an unknown store, not as a malformed request.
    expect((await get(t, '/api/store/info')).code).toBe(404)
  })
})

describe('pickup points', () => {
  // Sends the position empty, so the pages are tested without distances; keywords must come
  // already URL-encoded.
  const page = (n: number, extra = '') => get(t, `/api/store/pickup_points?latitude=&longitude=&page=${n}&limit=20&keywords=${extra}`)

  it('pages 25 points as 20, 5 and then none', async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => page(n)))
    // 25 points at 20 a page: the third page lies past the end and is an empty list, not an error.
    expect(pages.map((p) => p.data.list.list.length)).toEqual([20, 5, 0])
    expect(pages[0].data.list.count).toBe(25)
    const ids = pages.flatMap((p) => p.data.list.list.map((x: any) => x.id))
    // Were the order to differ between requests, a point could appear on two pages and another on
    // none; 25 distinct ids rule that out.
    expect(new Set(ids).size).toBe(25)
    // Without a position the field is left out altogether, unlike the store list, which sends
    // empty texts.
    expect(pages[0].data.list.list[0].range).toBeUndefined()
  })

  it('filters by keywords on every page and measures from a given position', async () => {
    const district = encodeURIComponent('富阳区')
    expect((await page(1, district)).data.list.list.map((p: any) => p.name)).toEqual(['富春自提点', '新登自提点', '场口自提点', '灵桥自提点'])
    // The filter applies before paging: four matches fit on page one, so page two has to be empty.
    expect((await page(2, district)).data.list.list).toEqual([])
    // next to Liangzhu
    const near = await get(t, '/api/store/pickup_points?latitude=30.37&longitude=120.04&page=1&limit=3&keywords=')
    const [first, ...rest] = near.data.list.list
    expect(first).toMatchObject({ name: '良渚自提点', range: '0.1' })
    // Compared as numbers, because as texts '10.0' would come before '9.0'. Only the first place
    // is checked, not the order of the rest.
    expect(rest.every((p: any) => Number(p.range) >= Number(first.range))).toBe(true)
  })
})

describe('catalogue', () => {
  it('sends the category tree with pictures', async () => {
    const { data } = await get(t, '/api/category')
    expect(data).toHaveLength(11)
    expect(data[0]).toMatchObject({ cate_name: '新鲜水果', pic: '/api/demo/cate_fruit.svg' })
    expect(data[0].children.map((c: any) => c.cate_name)).toEqual(['苹果梨', '柑橘橙柚', '浆果葡萄', '热带瓜果'])
  })

  // The limit of 100 brings all matches on one page, so the checks below see the complete list.
  const goods = async (query: string) => (await get(t, `/api/products?store_id=1&page=1&limit=100&${query}`)).data as any[]
  // Prices are sent as text, and sorting them as such would put '12.80' before '9.90'.
  const prices = (list: any[]) => list.map((g) => Number(g.price))

  // Each case carries its own check of the list. The sort cases compare the answer with a sorted
  // copy of itself, so they do not depend on the seeded prices.
  it.each([
    ['price ascending', 'priceOrder=asc', (l: any[]) => expect(prices(l)).toEqual([...prices(l)].sort((a, b) => a - b))],
    ['price descending', 'priceOrder=desc', (l: any[]) => expect(prices(l)).toEqual([...prices(l)].sort((a, b) => b - a))],
    ['sales descending', 'salesOrder=desc', (l: any[]) => expect(l.map((g) => g.sales)).toEqual(l.map((g) => g.sales).sort((a, b) => b - a))],
    ['new goods only', 'news=1', (l: any[]) => expect(l.map((g) => g.store_name)).toContain('全麦吐司 400g')],
    ['a sub-category', 'sid=4', (l: any[]) => expect(l.map((g) => g.store_name).sort()).toEqual(['丹东草莓 99红颜', '智利车厘子 JJ级', '阳光玫瑰葡萄 香甜无籽'])],
    ['a top category', 'topCid=1', (l: any[]) => expect(l).toHaveLength(10)],
    ['a keyword in the name or search words', `keyword=${encodeURIComponent('西红柿')}`, (l: any[]) => expect(l.map((g) => g.store_name)).toEqual(['自然熟番茄'])],
    ['a sub-category outside the top category', 'topCid=1&sid=7', (l: any[]) => expect(l).toEqual([])],
  ])('filters and sorts: %s', async (_name, query, check) => {
    check(await goods(query))
  })

  it('lists only the goods on sale in the chosen store, paged', async () => {
    // This product is in the seed but off the shelf, so its absence shows that the list filters it
    // out.
    expect((await goods('')).some((g) => g.store_name === '应季杨梅 东魁')).toBe(false)
    const all = await goods('')
    const p1 = await get(t, '/api/products?store_id=1&page=1&limit=20')
    const p2 = await get(t, '/api/products?store_id=1&page=2&limit=20')
    // The two pages joined must equal the full list in the same order, which shows that nothing is
    // repeated or skipped at the border.
    expect([...p1.data, ...p2.data].map((g: any) => g.id)).toEqual(all.map((g) => g.id))
    expect(p2.data.length).toBe(all.length - 20)
    // Checks the number and the store at once: exactly six goods, each belonging to store 4.
    expect((await get(t, '/api/products?store_id=4&page=1&limit=20')).data.map((g: any) => g.store_id)).toEqual(Array(6).fill(4))
  })

  it('gives goods details with the attribute rows and the variant map keyed by the joined values', async () => {
    const apple = await productNamed(t, '红富士苹果')
    const variants = await variantsOf(t, apple.id)
    const { data } = await get(t, `/api/product/detail/${apple.id}`)
    expect(data.productAttr).toEqual([
      { attr_name: '规格', attr_values: ['单果约200g', '单果约300g'], attr_value: [{ attr: '单果约200g', check: false }, { attr: '单果约300g', check: false }] },
      { attr_name: '包装', attr_values: ['3个装', '6个装'], attr_value: [{ attr: '3个装', check: false }, { attr: '6个装', check: false }] },
    ])
    // The first attribute changes slowest: both packs of the 200g size come before those of the
    // 300g size. The comma-joined text is the key under which a chosen combination is looked up.
    expect(Object.keys(data.productValue)).toEqual(['单果约200g,3个装', '单果约200g,6个装', '单果约300g,3个装', '单果约300g,6个装'])
    // The variants are sorted, so index 3 is the fourth combination, the same one as this key.
    expect(data.productValue['单果约300g,6个装']).toMatchObject({ price: '23.80', stock: 12, unique: variants[3].unique_id })
    expect(new Set(Object.values(data.productValue).map((v: any) => v.unique)).size).toBe(4)
    // With several variants the record has no variant id of its own; the ids stand in the variant
    // map.
    expect(data.storeInfo).toMatchObject({ id: apple.id, store_id: 1, spec_type: 1, unique: '', userCollect: false, price: '9.90' })
    expect(data.activity.map((a: any) => a.type)).toEqual([])

    const grape = await productNamed(t, '阳光玫瑰')
    const g = (await get(t, `/api/product/detail/${grape.id}`)).data
    // With a single attribute the key is just its value. The sold-out 500g stays in the map with
    // stock 0 instead of disappearing.
    expect(Object.entries(g.productValue).map(([k, v]: [string, any]) => [k, v.stock])).toEqual([['500g', 0], ['1kg', 18]])
    expect(g.activity.map((a: any) => a.type)).toEqual(['3'])
  })

  it('sends a single-spec product with no variant map and its one variant id on the record', async () => {
    const pear = await productNamed(t, '砀山酥梨')
    const [only] = await variantsOf(t, pear.id)
    const { data } = await get(t, `/api/product/detail/${pear.id}`)
    expect(data.productAttr).toEqual([])
    // The reverse of the apple above: nothing to choose, so the map is empty and the record itself
    // carries the variant id.
    expect(data.productValue).toEqual({})
    expect(data.storeInfo).toMatchObject({ spec_type: 0, unique: only.unique_id, stock: 80, unit_name: '箱' })
    expect(data.good_list.length).toBeGreaterThan(6)
    // The product being viewed must not be recommended on its own page.
    expect(data.good_list.some((g: any) => g.id === pear.id)).toBe(false)
  })

  it('refuses details of goods off the shelf or unknown', async () => {
    // The product does exist in the database, yet it gets the same 404 as an unknown id; an id
    // that is no number is a 400 instead.
    const off = await productNamed(t, '应季杨梅')
    expect(await get(t, `/api/product/detail/${off.id}`)).toMatchObject({ code: 404, msg: '该商品已下架或删除' })
    expect((await get(t, '/api/product/detail/99999')).code).toBe(404)
    expect((await get(t, '/api/product/detail/abc')).code).toBe(400)
  })

  it('keeps favourites per user', async () => {
    const me = await newShopper(t)
    const other = await newShopper(t)
    const milk = await productNamed(t, '纯牛奶')
    expect(await post(t, '/api/collect/add', { id: milk.id }, me.token)).toMatchObject({ status: 200, msg: '收藏成功' })
    // Adding a favourite twice is accepted, and the list further down still holds it once.
    expect((await post(t, '/api/collect/add', { id: milk.id }, me.token)).status).toBe(200)
    expect((await get(t, `/api/product/detail/${milk.id}`, me.token)).data.storeInfo.userCollect).toBe(true)
    // A second shopper looks at the same product, so a favourite kept for the product instead of
    // the user would be noticed.
    expect((await get(t, `/api/product/detail/${milk.id}`, other.token)).data.storeInfo.userCollect).toBe(false)
    expect((await get(t, '/api/collect/user?page=1&limit=20', me.token)).data.map((c: any) => c.pid)).toEqual([milk.id])
    expect(await post(t, '/api/collect/del', { id: milk.id }, me.token)).toMatchObject({ status: 200, msg: '取消收藏成功' })
    expect((await get(t, `/api/product/detail/${milk.id}`, me.token)).data.storeInfo.userCollect).toBe(false)
    expect((await post(t, '/api/collect/add', { id: 99999 }, me.token)).code).toBe(404)
    // The product is real, so only the absent login can be the reason for the 401.
    expect((await post(t, '/api/collect/add', { id: milk.id })).code).toBe(401)
  })

  it('makes a QR code picture of the goods page for posters', async () => {
    const { token } = await shopperToken(t)
    const { data } = await get(t, '/api/product/code/1', token)
    expect(data.code).toMatch(/^data:image\/png;base64,/)
    // A PNG file starts with the byte 0x89 followed by the letters PNG; bytes 1 to 3 are read, so
    // the content is checked and not just the label.
    expect(Buffer.from(data.code.split(',')[1], 'base64').subarray(1, 4).toString()).toBe('PNG')
  })
})

describe('home page data', () => {
  it('sends banners and today\'s flash-sale slots with the running one selected', async () => {
    // T0 is 23:06 shop time: the 20:00 slot runs
    const { data } = await get(t, '/api/index')
    expect(data.banner).toHaveLength(3)
    expect(data.seckill.seckillTime.map((s: any) => [s.time, s.status])).toEqual([
      ['00:00', 0], ['08:00', 0], ['12:00', 0], ['16:00', 0], ['20:00', 1],
    ])
    // The index counts from 0, so 4 is the fifth slot, 20:00, the only one with status 1 above.
    expect(data.seckill.seckillTimeIndex).toBe(4)
    // T0 is 23:06:40, or 83200 seconds into the day, so the slot stops 86400 - 83200 = 3200
    // seconds later, at midnight.
    expect(data.seckill.seckillTime[4]).toMatchObject({ state: '抢购中', stop: T0 + (24 * 3600 - (23 * 3600 + 6 * 60 + 40)) })
    const slotGoods = await get(t, `/api/seckill/list/${data.seckill.seckillTime[4].id}?store_id=1&page=1&limit=8`)
    expect(slotGoods.data.length).toBeGreaterThan(0)
    // Nothing has been sold in the slot yet, so the stock still equals the quota.
    expect(slotGoods.data[0]).toMatchObject({ percent: expect.any(Number), stock: slotGoods.data[0].quota })
  })

  it('keeps the home page answer only while its settings, banners and slots stand and no slot starts or stops', async () => {
    // An app of its own, because the clock, a banner, a setting and a slot are changed below and
    // not put back.
    const h = await buildTestApp({ seed: true })
    try {
      const body = async () => (await h.app.inject({ url: '/api/index' })).body
      const first = await body()
      expect(await body()).toBe(first)
      // what goes out is what the service hands over, every field of it
      const handed = await storefront.indexText({ ...h.app.ctx }, (data) => JSON.stringify({ status: 200, msg: 'ok', data }))
      // Compared as parsed data, so the order of fields does not matter but a dropped or added
      // field does.
      expect(JSON.parse(first)).toEqual(JSON.parse(handed))

      // the 20:00 slot stops at midnight shop time
      const stop = JSON.parse(first).data.seckill.seckillTime[4].stop
      // The last second of the slot: the kept answer still holds. At stop itself the slot is over,
      // and the 00:00 slot of the next day runs.
      h.clock.set(stop - 1)
      expect(await body()).toBe(first)
      h.clock.set(stop)
      const nextDay = JSON.parse(await body()).data.seckill
      expect(nextDay.seckillTime[0]).toMatchObject({ time: '00:00', status: 1, state: '抢购中' })
      h.clock.set(T0)
      // Going back in time gives the first text again, so the next day's answer must not be served
      // for T0.
      expect(await body()).toBe(first)

      // This and the next two writes go straight to the tables with the clock standing still, so a
      // change of the stored data alone has to renew the answer.
      await h.db.updateTable('banners').set({ title: '冬日暖饮' }).where('id', '=', 1).execute()
      expect(JSON.parse(await body()).data.banner[0].title).toBe('冬日暖饮')
      await h.db.updateTable('shop_settings').set({ value: '鲜生超市' }).where('key', '=', 'site_name').execute()
      expect(JSON.parse(await body()).data.site_name).toBe('鲜生超市')
      await h.db.updateTable('seckill_times').set({ is_show: 0 }).where('start_hour', '=', 20).execute()
      expect(JSON.parse(await body()).data.seckill.seckillTime.map((s: any) => s.time)).not.toContain('20:00')
    } finally {
      await h.close()
    }
  })

  it('sends group-buy offers and themed activities of the chosen store only', async () => {
    const offers = await get(t, '/api/combination/list?store_id=1&page=1&limit=6')
    // The limit is 6, so the store has at least that many offers.
    expect(offers.data).toHaveLength(6)
    const specials = await get(t, '/api/special/list?store_id=4')
    // Each activity holds its own goods, so they are flattened first; one product of another store
    // in any activity would fail the test.
    const stores = specials.data.list.flatMap((s: any) => s.goods_list.map((g: any) => g.store_id))
    expect(stores.length).toBeGreaterThan(0)
    expect(new Set(stores)).toEqual(new Set([4]))
  })

  it('counts a visit on each article view and links its goods', async () => {
    const first = (await get(t, '/api/article/details/2')).data
    const second = (await get(t, '/api/article/details/2')).data
    // Compared with the first answer rather than a fixed number, since any earlier view counts as
    // well.
    expect(second.visit).toBe(first.visit + 1)
    expect(first).toMatchObject({ catename: '美食资讯', store_info: { store_name: '三黄鸡 整只', price: '38.00', store_id: 1, shop_name: '武林广场店' } })
    expect(first.add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // An article without linked goods leaves the field out instead of sending an empty one.
    expect((await get(t, '/api/article/details/1')).data.store_info).toBeUndefined()
    expect((await get(t, '/api/article/details/999')).code).toBe(404)
    expect((await get(t, '/api/article/list?page=1&limit=10')).data).toHaveLength(5)
  })

  it('serves every picture the demo data names, and nothing else', async () => {
    // Each picture column is selected under the name pic, so the rows of six tables can be joined
    // into one list.
    const rows = await Promise.all([
      t.db.selectFrom('products').select('image as pic').execute(),
      t.db.selectFrom('categories').select('pic').execute(),
      t.db.selectFrom('banners').select('pic').execute(),
      t.db.selectFrom('articles').select('image_input as pic').execute(),
      t.db.selectFrom('pickup_points').select('image as pic').execute(),
      t.db.selectFrom('stores').select('image as pic').execute(),
    ])
    // A set, because several rows may name the same picture and one request for each is enough.
    const names = new Set(rows.flat().map((r) => r.pic))
    // This picture is named in the home page answer, so it is added by hand to those read from the
    // tables.
    names.add((await get(t, '/api/index')).data.seckill.lovely)
    for (const name of names) {
      const res = await t.app.inject({ url: name })
      // The name is passed as the message, so a failure in the loop tells which picture it was.
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
    }
    // A path leading out of the folder with encoded slashes, a file that does not exist and a name
    // starting with a dot are all answered alike.
    for (const name of ['..%2F..%2Fpackage.json', 'missing.svg', '.hidden.svg']) {
      expect((await t.app.inject({ url: `/api/demo/${name}` })).statusCode).toBe(404)
    }
  })
})
