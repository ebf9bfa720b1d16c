/*
 * Exercises the goods details page at three levels: its logic against a real server, the same
 * logic against scripted answers for edge cases, and the mounted component's markup and clicks.
 * The groups share the variable `tp`, which each group's beforeEach replaces after resetting the
 * app, so a test sets up its login, store and routes after that and before it opens the page.
 * Opening a page does not wait for its data; tests poll with `until`, then read the page state and
 * what the platform and backend recorded: toasts, routes, titles, requests. Timed behaviour is
 * driven through `tp.wait`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { getApp, resetApp } from '@/app'
import { useAppStore } from '@/shell/store'
import { fakeBackend, type Call, type FakeBackend } from '@/testing/storefrontBackend'
import { useRealServer } from '@/testing/realServer'
import { PAGE_ENTRY, PAGE_NAV } from '@/platform/page'
import { couponChips, createGoodsDetailsPage, recommendPages, setDomain } from './index.logic'
import GoodsDetails from './index.vue'

// Empty factories stand in for the vant style entries, so importing the component does not pull in
// its stylesheets. Vitest hoists these calls above the imports, which is why they work although
// written below them.
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))

const GOODS = 'pages/goods_details/index'
const LOGIN = 'pages/users/login/index'

let tp: TestPlatform

/** Lets promise chains and real network answers arrive until `ready` holds. */
async function until(ready: () => boolean, what = 'condition') {
  // The condition is tested before the first flush, so one that already holds returns at once. The
  // cap of 300 rounds turns an answer that stays away into an error naming `what`, instead of a
  // hanging test.
  for (let i = 0; i < 300; i++) {
    if (ready()) return
    await flushPromises()
  }
  throw new Error(`timed out waiting for ${what}`)
}

/**
 * Builds the page logic without a component and attaches it to the entry that navigateTo has just
 * put on top of the stack, so the two steps cannot be swapped. It returns while the product
 * request may still be open; callers must wait for the state they need.
 */
async function openGoods(id: number | string) {
  await tp.nav.navigateTo(`/${GOODS}?id=${id}`)
  const page = createGoodsDetailsPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  return page
}

/**
 * Toast texts in the order shown. Window titles are a separate record, `tp.titles`.
 */
const titles = () => tp.toasts.map((t) => t.title)

// ------------------------------------------------------------------ against the real server

describe('goods details against the real server', () => {
  const server = useRealServer()

  beforeEach(() => {
    resetApp()
    tp = server.platform()
  })

  const signIn = () => server.signIn(1)

  // Matches by substring, so `sent('user')` also catches longer paths such as /api/user/info. An
  // empty result therefore rules out the whole group of paths.
  const sent = (path: string) => tp.requests.filter((r) => r.url.includes(`/api/${path}`))

  // Runs signed out. The shop name is the value waited for because it arrives after the product
  // has been loaded and its store settled, so the other fields can be read without further
  // waiting.
  it('a newcomer opens a product: title, tabs, its store made current and the first variant in stock chosen', async () => {
    const page = await openGoods(1)
    await until(() => !!page.state.PosterUserData.shopName, 'store name')
    const s = page.state
    // The window title keeps the first seven characters of the product name, the space included,
    // and adds three dots.
    expect(tp.titles.at(-1)).toBe('红富士苹果 脆...')
    expect(s.navList).toEqual(['商品', '评价', '推荐', '详情'])
    expect(s.returnShow).toBe(true)
    expect(s.good_list.length).toBeGreaterThan(1)
    expect(s.attrValue).toBe('单果约200g,3个装')
    expect(s.attrTxt).toBe('已选择')
    expect(s.attr.productSelect).toMatchObject({ price: '9.90', stock: 60, cart_num: 1, store_name: '红富士苹果 脆甜多汁' })
    // Number() lets the comparison hold whether the store keeps the id as text or as a number.
    expect(Number(useAppStore().shopId)).toBe(1)
    expect(s.PosterUserData.shopName).toBe('武林广场店')
    expect(getApp().globalData.shopData.name).toBe('武林广场店')
    expect(s.couponList.length).toBeGreaterThan(0)
    // nothing that needs a login was asked for
    expect(sent('cart/count')).toHaveLength(0)
    expect(sent('user')).toHaveLength(0)
  })

  it('add to cart: the first tap opens the window, the second sends the chosen variant and the count bounces', async () => {
    await signIn()
    const page = await openGoods(1)
    // Both parts matter: without the uid the tap could come before the user is loaded, and without
    // attrValue there would be no variant to send.
    await until(() => page.state.uid === 1 && !!page.state.attrValue, 'user and selection')
    const s = page.state

    await page.joinCart()
    expect(s.attr.cartAttr).toBe(true)
    expect(sent('cart/add')).toHaveLength(0)
    // the cart's code loads while the shopper chooses
    expect(tp.nav.preloaded()).toEqual(['pages/order_addcart/order_addcart'])

    // indexw picks the attribute row and indexn the value in it, so these two calls mark the
    // second value of both rows. ChangeAttr then selects the variant by its key, the chosen values
    // joined with a comma.
    page.attrVal({ indexw: 0, indexn: 1 })
    page.attrVal({ indexw: 1, indexn: 1 })
    page.ChangeAttr('单果约300g,6个装')
    // Typing 2 and then stepping up once gives 2 + 1 = 3, the cartNum expected in the request and
    // later in the cart count.
    page.iptCartNum(2)
    page.ChangeCartNum(true)
    await page.joinCart()
    expect(sent('cart/add').map((r) => r.body)).toEqual([{ productId: 1, cartNum: 3, uniqueId: '62426a340e77e378', new: 0 }])
    expect(titles()).toContain('添加购物车成功')
    expect([s.attr.cartAttr, s.isOpen]).toEqual([false, false])

    // The count is looked for after 1500 ms of platform time. The bounce flag must be read before
    // the next wait, because it is off again 500 ms later.
    await tp.wait(1500)
    await until(() => s.CartCount === 3, 'cart count')
    expect(s.animated).toBe(true)
    await tp.wait(500)
    expect(s.animated).toBe(false)
  })

  // Like the cart button, the first goBuy opens the variant window and preloads the next page, and
  // the second one sends. The request differs from a cart add by `new: 1`, and the same flag
  // travels on in the checkout address.
  it('buy now sends a one-off line and opens checkout with its cartId', async () => {
    await signIn()
    const page = await openGoods(2)
    await until(() => page.state.attr.productSelect.cart_num === 1, 'selection')
    await page.goBuy()
    expect(sent('cart/add')).toHaveLength(0)
    expect(tp.nav.preloaded()).toEqual(['pages/users/order_confirm/index'])
    await page.goBuy()
    await until(() => tp.routes().at(-1)!.startsWith('pages/users/order_confirm/index'), 'checkout')
    const body = sent('cart/add')[0]!.body as Record<string, unknown>
    expect(body).toEqual({ productId: 2, cartNum: 1, uniqueId: '0c9d123c0dab7369', new: 1 })
    // The server hands out the cartId, so the pattern accepts any number but insists that one is
    // there.
    expect(tp.routes().at(-1)).toMatch(/^pages\/users\/order_confirm\/index\?new=1&cartId=\d+$/)
  })

  it('the coupon row opens the pop-up on the highest type with coupons, and favourites toggle on the server', async () => {
    await signIn()
    const page = await openGoods(1)
    await until(() => page.state.uid === 1, 'user')
    const s = page.state

    page.couponTap()
    expect(s.coupon.coupon).toBe(true)
    await until(() => s.coupon.list.length > 0, 'coupon list')
    // Type 2 is the highest type for which the server has coupons for this product, so the pop-up
    // starts there and its list holds that type alone.
    expect(s.coupon.type).toBe(2)
    expect(s.coupon.list.every((c) => c.type === 2)).toBe(true)
    expect(s.coupon.list.map((c) => c.title)).toContain('苹果专享券')

    await page.setCollect()
    expect(s.storeInfo.userCollect).toBe(true)
    // Asks the server for its own list of favourites, which shows that the toggle was stored and
    // not just flipped in page state. The token is borrowed from the latest recorded request, so
    // this line has to follow a call made while signed in.
    const favourites = await server.app.inject({ url: '/api/collect/user?page=1&limit=10', headers: { authorization: tp.requests.at(-1)!.headers!.Authorization! } })
    expect(favourites.json().data.map((f: { pid: number }) => f.pid)).toEqual([1])
    await page.setCollect()
    expect(s.storeInfo.userCollect).toBe(false)
    expect(tp.toasts.filter((t) => t.title).length).toBeGreaterThanOrEqual(2)
  })
})

// ------------------------------------------------------------------ edge cases on a fake backend

interface ProductOptions {
  name?: string
  storeId?: number
  goods?: number
  stock?: number
  /**
   * True, the default, gives one attribute with the variants 500g and 250g. False gives a product
   * without variants, whose `unique` sits on storeInfo instead.
   */
  rows?: boolean
  coupons?: number
  priceName?: string
}

/**
 * Builds a product answer from the few fields a test cares about. Defaults are filled in with ??,
 * so a stock of 0, an empty name or rows set to false are kept as given. `stock` reaches the
 * product and the 500g variant; 250g stays at 4.
 */
function detail(o: ProductOptions = {}) {
  const rows = o.rows ?? true
  return {
    storeInfo: {
      id: 5,
      store_id: o.storeId ?? 3,
      store_name: o.name ?? '有机西兰花 一份',
      image: 'http://img.test/broccoli.png',
      slider_image: ['http://img.test/broccoli.png'],
      video_link: '',
      price: '5.90',
      vip_price: '5.50',
      ot_price: '7.00',
      stock: o.stock ?? 20,
      fsales: 10,
      unit_name: '份',
      spec_type: rows ? 1 : 0,
      unique: rows ? '' : 'u-one',
      userCollect: false,
      code_base: '',
    },
    description: '<p>介绍</p>',
    productAttr: rows ? [{ attr_name: '重量', attr_values: ['500g', '250g'] }] : [],
    productValue: rows
      ? { '500g': { image: 'a.png', price: '5.90', vip_price: '5.50', stock: o.stock ?? 20, unique: 'u500' }, '250g': { image: 'b.png', price: '3.20', vip_price: '3.00', stock: 4, unique: 'u250' } }
      : {},
    good_list: Array.from({ length: o.goods ?? 0 }, (_, i) => ({ id: 100 + i, image: '', store_name: `推荐${i}`, price: '1.00', activity: [] })),
    replyCount: 0,
    replyChance: 0,
    priceName: o.priceName ?? '0',
    activity: [],
    coupons: Array.from({ length: o.coupons ?? 0 }, (_, i) => ({ id: i + 1, coupon_price: '2.00', use_min_price: '10.00', type: 0 })),
  }
}

// The second coupon is the edge case: its minimum is the text '0.00', which is truthy in
// JavaScript, so a plain truth test would produce 满0.00减5.00 instead of the wording without a
// minimum.
it('coupon chips read 满X减Y, or 无门槛减Y for a coupon without a minimum', () => {
  expect(couponChips([{ id: 1, use_min_price: '10.00', coupon_price: '2.00' }, { id: 2, use_min_price: '0.00', coupon_price: '5.00' }] as never).map((c) => c.text)).toEqual(['满10.00减2.00', '无门槛减5.00'])
})

describe('goods details on a fake backend', () => {
  let api: FakeBackend

  // Registers the answers an undisturbed load needs. Tests replace single routes with `api.on`,
  // which must happen before the page sends the request in question.
  beforeEach(() => {
    resetApp()
    tp = installTestPlatform()
    api = fakeBackend(tp, {
      'GET product/detail/5': () => detail(),
      'GET store/info': () => ({ store_id: 3, name: '城东店' }),
      'GET user': () => ({ uid: 8, nickname: '小明', avatar: '' }),
      'GET cart/count': () => ({ count: 0 }),
      'GET product/code/5': () => ({ code: 'data:image/png;base64,cXI=' }),
    })
  })

  // Puts a token straight into the store without a login request. Called before the page opens, it
  // makes the load run as a signed-in one; called afterwards, it plays a login on an open page.
  const signedIn = () => useAppStore().LOGIN({ token: 'test-token', time: 3600 })

  async function loaded(o?: ProductOptions) {
    // The product route is replaced only when options are passed, so a handler a test has
    // registered itself survives a plain `loaded()`.
    if (o) api.on('GET product/detail/5', () => detail(o))
    const page = await openGoods(5)
    // The store step can end in two ways: a request to store/info, or a shop name taken from the
    // cached record with no request. Adding the two accepts either, and a store request that fails
    // still counts, so failure tests get past this point too. The flush after it lets the store's
    // answer land.
    await until(() => !!page.state.storeInfo.id && api.of('GET store/info').length + (page.state.PosterUserData.shopName ? 1 : 0) > 0, 'details')
    await flushPromises()
    return page
  }

  // The dots are added even when nothing is cut off: 西兰花 has three characters and still becomes
  // 西兰花...
  it.each([
    ['a 3-character name', { name: '西兰花' }, '西兰花...'],
    ['a long name', { name: '有机西兰花 一份装 新鲜' }, '有机西兰花 一...'],
  ])('%s makes the window title %s', async (_what, o, title) => {
    await loaded(o)
    expect(tp.titles.at(-1)).toBe(title)
  })

  it('a signed-in shopper\'s cart count and poster user are asked with the goods, not after its answer', async () => {
    signedIn()
    // This promise never settles, so the calls for the cart count and the user can appear in the
    // list only if they do not wait for the product.
    api.on('GET product/detail/5', () => new Promise(() => {}))
    await openGoods(5)
    await flushPromises()
    expect(api.calls.map((c) => c.op)).toEqual(['GET product/detail/5', 'GET cart/count', 'GET user'])
  })

  it('names its own page when the answer comes late: a page opened meanwhile keeps its title, a closed one takes none', async () => {
    const answers: Array<() => void> = []
    // Each request parks its resolver in `answers`, and `answers.shift()!()` answers the oldest
    // one. This lets the test choose which page is on top when the product arrives.
    api.on('GET product/detail/5', () => new Promise((resolve) => answers.push(() => resolve(detail({ name: '西兰花' })))))
    await openGoods(5)
    const details = tp.nav.getCurrentPages().at(-1)!
    await tp.nav.navigateTo('/pages/goods_list/index?title=酸奶')
    const list = tp.nav.getCurrentPages().at(-1)!
    tp.ui.setNavigationBarTitle('酸奶', list)
    answers.shift()!()
    await until(() => tp.titleOf(details) !== undefined, 'the late title')
    expect(tp.titleOf(list)).toBe('酸奶')
    await tp.nav.navigateBack()
    expect(tp.titleOf(tp.nav.top()!)).toBe('西兰花...')

    // opened again and left before its answer arrives
    await openGoods(5)
    // Gives the second request time to reach the handler, so that its resolver is in the array
    // before the page is left.
    await flushPromises()
    await tp.nav.navigateBack()
    const before = [...tp.titles]
    answers.shift()!()
    // There is no condition to wait for when nothing should happen, so a fixed number of flushes
    // gives a wrong title the chance to show up.
    for (let i = 0; i < 10; i++) await flushPromises()
    expect(tp.titles).toEqual(before)
    expect(tp.titleOf(details)).toBe('西兰花...')
  })

  // Thirteen goods split into 6 + 6 + 1, the last page holding the remainder. An empty list must
  // also drop the tab, since the tab positions in navList depend on which sections exist.
  it('13 recommended goods make pages of 6, 6 and 1 and a 推荐 tab; none make no such tab', async () => {
    expect(recommendPages(Array.from({ length: 13 }, (_, i) => ({ id: i }) as never)).map((p) => p.list.length)).toEqual([6, 6, 1])
    const page = await loaded({ goods: 13 })
    expect(page.state.navList).toEqual(['商品', '评价', '推荐', '详情'])
    const plain = await loaded({ goods: 0 })
    expect(plain.state.navList).toEqual(['商品', '评价', '详情'])
    expect(plain.state.good_list).toEqual([])
  })

  it('a failed load shows the reason and goes back one page', async () => {
    api.on('GET product/detail/5', () => {
      // The fake backend turns a thrown string into a failed answer with that message, which is
      // the text the toast is expected to show.
      throw '商品已下架'
    })
    await openGoods(5)
    await until(() => titles().includes('商品已下架'), 'toast')
    // The page is still on the stack while the toast is read; going back happens within the
    // following 1500 ms. No store may be fetched for a product that did not load.
    expect(tp.routes()).toHaveLength(2)
    await tp.wait(1500)
    expect(tp.routes()).toEqual(['pages/index/index'])
    expect(api.of('GET store/info')).toHaveLength(0)
  })

  // The store is requested when the current one differs from the goods' store, when a launch code
  // is present, or when no name is cached. Only the last row meets none of these: ids 3 and 3,
  // code 0 and a cached name, so the name comes from the cached record.
  it.each([
    // shop id, goods store, launch code, cached store name, store call made
    [0, 3, 0, '', true],
    [2, 3, 0, '城西店', true],
    [3, 3, 'spread-code', '城东店', true],
    [3, 3, 0, '', true],
    [3, 3, 0, '城东店', false],
  ])('current store %s, goods store %s, code %s, cached "%s": store call %s', async (shopId, storeId, code, cached, called) => {
    useAppStore().SHOPID(shopId)
    getApp().globalData.code = code
    getApp().globalData.shopData = cached ? { store_id: 3, name: cached } : {}
    const page = await loaded({ storeId })
    await until(() => !!page.state.PosterUserData.shopName, 'shop name')
    expect(api.of('GET store/info').length > 0).toBe(called)
    expect(Number(useAppStore().shopId)).toBe(3)
    expect(page.state.PosterUserData.shopName).toBe('城东店')
  })

  it('goods of another store switch to that store, asking for it by id, and the shopper is told', async () => {
    useAppStore().SHOPID(2)
    getApp().globalData.shopData = { store_id: 2, name: '城西店' }
    const page = await loaded({ storeId: 3 })
    await until(() => titles().includes('已切换到城东店'), 'switch notice')
    expect(api.of('GET store/info')[0]!.query).toMatchObject({ store_id: '3' })
    expect([Number(useAppStore().shopId), getApp().globalData.shopData.name, page.state.PosterUserData.shopName]).toEqual([3, '城东店', '城东店'])
  })

  // Id and record have to change together. Switching the id before the answer is in would leave
  // store 3 paired with the record of store 2 once the request fails.
  it('when the other store cannot be fetched, the held store stays whole (id and record alike)', async () => {
    useAppStore().SHOPID(2)
    getApp().globalData.shopData = { store_id: 2, name: '城西店' }
    api.on('GET store/info', () => {
      throw '门店已关闭'
    })
    await loaded({ storeId: 3 })
    await until(() => titles().includes('门店已关闭'), 'toast')
    expect([Number(useAppStore().shopId), getApp().globalData.shopData.store_id]).toEqual([2, 2])
    expect(titles().some((t) => t.startsWith('已切换'))).toBe(false)
  })

  // One body covers the five actions that need a login. `as const` keeps the names as literal
  // types so that `page[op]` type-checks, and the call count taken before the tap separates
  // requests of the load from those the tap might cause.
  it.each(['joinCart', 'goBuy', 'setCollect', 'couponTap', 'listenerActionSheet'] as const)(
    'a shopper who is not signed in and taps %s is sent to login and nothing is sent',
    async (op) => {
      const page = await loaded({ coupons: 3 })
      const before = api.calls.length
      await page[op]()
      await flushPromises()
      expect(tp.routes().at(-1)).toBe(LOGIN)
      expect(api.calls.slice(before)).toEqual([])
      expect(page.state.attr.cartAttr).toBe(false)
    },
  )

  // The pop-up opens on the highest index with a count above zero: [3, 0, 3] gives 2, not 0. When
  // all counts are zero the type is -1, and the list is still requested with it.
  it.each([
    [[0, 0, 5], 2],
    [[3, 0, 3], 2],
    [[0, 4, 0], 1],
    [[7, 0, 0], 0],
    [[0, 0, 0], -1],
  ])('coupon counts %j open the pop-up on type %i', async (count, type) => {
    signedIn()
    // A request without a type gets the counts and an empty list, one with a type gets a coupon of
    // that type. The list can therefore fill only after the second request, which needs the counts
    // from the first.
    api.on('GET coupons', (c: Call) => ({ count, list: c.query.type === undefined ? [] : [{ id: 40, type: Number(c.query.type), title: `券${c.query.type}` }] }))
    const page = await loaded({ coupons: 3 })
    page.couponTap()
    await until(() => page.state.coupon.list.length > 0, 'list')
    expect(api.of('GET coupons').map((c) => c.query)).toEqual([
      { page: '1', limit: '20', product_id: '5' },
      { page: '1', limit: '20', product_id: '5', type: String(type) },
    ])
    expect(page.state.coupon).toMatchObject({ coupon: true, type, count })
  })

  it('pop-up events: a tab reloads its type, a claim greys the coupon and closes, ChangCoupons drops it from the row', async () => {
    signedIn()
    api.on('GET coupons', (c: Call) => ({ count: [1, 1, 1], list: [{ id: 1, type: Number(c.query.type ?? 2), is_use: 0 }] }))
    const page = await loaded({ coupons: 3 })
    page.couponTap()
    await until(() => page.state.coupon.list.length > 0, 'list')
    page.tabCouponType(0)
    await until(() => page.state.coupon.list[0]?.type === 0, 'type 0')
    expect(page.state.coupon.type).toBe(0)
    // The argument is a position in the pop-up list, not a coupon id; ChangCoupons below goes by
    // id. Marking the coupon used also closes the pop-up.
    page.ChangCouponsUseState(0)
    expect(page.state.coupon.list[0]!.is_use).toBe(1)
    expect(page.state.coupon.coupon).toBe(false)
    // The number of calls so far is the index of the next one, so `[calls]` below picks the
    // request ChangCoupons sends. That request has no type, meaning the counts are fetched afresh.
    const calls = api.of('GET coupons').length
    page.ChangCoupons({ id: 2 })
    expect(page.state.couponList.map((c) => c.id)).toEqual([1, 3])
    await flushPromises()
    expect(api.of('GET coupons')[calls]!.query.type).toBeUndefined()
    page.ChangCouponsClone()
    expect(page.state.coupon.coupon).toBe(false)
  })

  it('favourite: success flips the heart and shows the answer; a failure shows nothing and keeps it', async () => {
    signedIn()
    const page = await loaded()
    api.on('POST collect/add', () => ({ id: 5 }))
    await page.setCollect()
    expect(api.of('POST collect/add').map((c) => c.body)).toEqual([{ id: 5 }])
    expect(page.state.storeInfo.userCollect).toBe(true)
    expect(titles().at(-1)).toBe('ok')
    // From here the server refuses. The heart has to stay as it was, and comparing the toast count
    // shows that the error text is not displayed either.
    api.on('POST collect/del', () => {
      throw '取消收藏失败'
    })
    const toasts = tp.toasts.length
    await page.setCollect()
    expect(page.state.storeInfo.userCollect).toBe(true)
    expect(tp.toasts.length).toBe(toasts)
  })

  it('a refused cart add shows the reason, clears isOpen and opens nothing', async () => {
    signedIn()
    api.on('POST cart/add', () => {
      throw '该商品库存不足'
    })
    const page = await loaded()
    // The first call only opens the variant window; the second sends the request that is refused.
    await page.goBuy()
    await page.goBuy()
    expect(api.of('POST cart/add').map((c) => c.body)).toEqual([{ productId: 5, cartNum: 1, uniqueId: 'u500', new: 1 }])
    expect(titles()).toContain('该商品库存不足')
    expect(page.state.isOpen).toBe(false)
    expect(tp.routes().at(-1)).toBe(`${GOODS}?id=5`)
  })

  it('choosing a combination without stock refuses with 产品库存不足，请选择其它属性', async () => {
    signedIn()
    const page = await loaded()
    await page.joinCart()
    // 300g is not a key of productValue, which holds 500g and 250g, so no variant matches. The
    // refusal happens in the page, before any cart request.
    page.ChangeAttr('300g')
    await page.joinCart()
    expect(titles()).toEqual(['产品库存不足，请选择其它属性'])
    expect(api.of('POST cart/add')).toHaveLength(0)
  })

  // goActivity adds a page to the stack, hence the navigateBack after each call. goDetail replaces
  // the current page, which is why the stack depth stays the same through all three of its calls.
  it('activities and recommended goods open the right pages', async () => {
    const page = await loaded()
    await page.goActivity({ type: '2', id: 4, time: 0 })
    expect(tp.routes().at(-1)).toBe('pages/activity/goods_bargain_details/index?id=4&bargain=0')
    await tp.nav.navigateBack(1)
    await page.goActivity({ type: '1', id: 6, time: 1750003200 })
    expect(tp.routes().at(-1)).toBe('pages/activity/goods_seckill_details/index?id=6&time=1750003200&status=1')
    await tp.nav.navigateBack(1)

    const depth = tp.routes().length
    // The activity may come as a single object instead of a list. It takes precedence over the
    // product, so the address carries activity id 12 and not product id 9.
    await page.goDetail({ id: 9, image: '', store_name: 'x', price: '1', activity: { type: 3, id: 12, time: 0 } as never })
    expect(tp.routes().at(-1)).toBe('pages/activity/goods_combination_details/index?id=12')
    expect(tp.routes()).toHaveLength(depth)
    // An activity type the page does not know leads nowhere: the route from the call before is
    // still on top. An empty list, below, falls back to the plain product page.
    await page.goDetail({ id: 9, image: '', store_name: 'x', price: '1', activity: [{ type: '9', id: 1, time: 0 }] })
    expect(tp.routes().at(-1)).toBe('pages/activity/goods_combination_details/index?id=12')
    await page.goDetail({ id: 9, image: '', store_name: 'x', price: '1', activity: [] })
    expect(tp.routes().at(-1)).toBe(`${GOODS}?id=9`)
    expect(tp.routes()).toHaveLength(depth)
  })

  it('tabs scroll to their section less half the header; scrolling highlights the section on screen', async () => {
    // Half of this height, 50, is taken off the section tops: tapping tab 2 scrolls to 1100 - 50 =
    // 1050, while tab 0 stays at 0 instead of going to -50.
    getApp().globalData.navHeight = 100
    const page = await loaded({ goods: 7 })
    const scrolled: number[] = []
    page.bindView({
      sections: () => [
        { top: 0, height: 800 },
        { top: 800, height: 300 },
        { top: 1100, height: 600 },
        { top: 1700, height: 2000 },
      ],
      recommendPageHeight: () => 300,
      scrollTo: (top) => scrolled.push(top),
    })
    // The section tops are measured on a delay, so topArr is complete only after this wait.
    // Tapping or scrolling earlier would work without them.
    await tp.wait(500)
    expect(page.state.topArr).toEqual([0, 800, 1100, 1700])
    page.tap(2)
    expect(scrolled).toEqual([1050])
    expect(page.state.navActive).toBe(2)
    page.scroll(1050)
    expect(page.state.lock).toBe(false)
    expect(page.state.navActive).toBe(2)
    page.tap(0)
    expect(scrolled.at(-1)).toBe(0)
    // Reports the arrival of the tap on tab 0, as `scroll(1050)` did for tab 2, so that the
    // offsets below count as the shopper's own scrolling.
    page.scroll(0)
    // Section starts are shifted by the same 50: 760 is past 800 - 50 = 750 and selects tab 1,
    // 1049 is one short of 1050 and stays there, 1050 selects tab 2. Opacity grows with the
    // offset, 0.5 at 100, and stops at 1.
    for (const [offset, active, opacity] of [
      [100, 0, 0.5],
      [760, 1, 1],
      [1049, 1, 1],
      [1050, 2, 1],
      [3000, 3, 1],
    ] as const) {
      page.scroll(offset)
      expect([page.state.navActive, page.state.opacity]).toEqual([active, opacity])
    }
  })

  it('the user load takes the nickname and a local avatar; an avatar failure shows its message', async () => {
    signedIn()
    api.on('GET user', () => ({ uid: 8, nickname: '小明', avatar: 'http://img.test/me.png' }))
    // The answers are used in order, the product picture first and the avatar second, matching the
    // download order checked below. The http addresses are requested as https. A failed avatar
    // leaves its field empty but does not hold back the nickname or uid.
    tp.answerDownloads({ kind: 'ok', status: 200, tempFilePath: 'temp://goods' }, { kind: 'failed', message: '头像下载超时' })
    const page = await loaded({ priceName: '2.00' })
    await until(() => titles().includes('头像下载超时'), 'avatar toast')
    expect(tp.downloads).toEqual(['https://img.test/broccoli.png', 'https://img.test/me.png'])
    expect(page.state.PosterUserData).toMatchObject({ nickname: '小明', avatar: '' })
    expect(page.state.storeImage).toBe('temp://goods')
    expect(page.state.uid).toBe(8)
    expect(page.state.sharePacket.isState).toBe(false)
  })

  it('share, poster and save: drawn on the canvas with background, goods picture and QR code', async () => {
    signedIn()
    const page = await loaded()
    // The nickname and shop name are printed on the poster, so the user has to be loaded before it
    // is drawn.
    await until(() => page.state.PosterUserData.nickname === '小明', 'user')
    page.listenerActionSheet()
    expect(page.state.posters).toBe(true)
    await until(() => !page.state.isDown, 'qr code')
    page.createPosterFun()
    await until(() => page.state.posterImageStatus, 'poster')
    // Each recorded operation is an array of the method name followed by its arguments, so `op[1]`
    // is the picture or the text. The order of pictures matters because later ones cover earlier
    // ones: the background must come first.
    const drawn = tp.canvases[0]!.ops.filter((op) => op[0] === 'drawImage').map((op) => op[1])
    expect(drawn).toEqual(['/static/images/posterbackgd.png', page.state.storeImage, page.state.PromotionCode])
    const texts = tp.canvases[0]!.ops.filter((op) => op[0] === 'fillText').map((op) => op[1])
    expect(texts).toEqual(expect.arrayContaining(['小明', '推荐你来「城东店」逛逛', '有机西兰花 一份', '￥5.90', '原价:￥7.00']))
    expect(page.state.posters).toBe(false)
    expect(page.state.canvasStatus).toBe(false)

    await page.savePosterPath()
    expect(tp.savedPictures).toEqual([page.state.posterImage])
    expect(tp.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(page.state.posterImageStatus).toBe(false)
  })

  it('a poster asked for before the QR code is in waits for it behind "海报下载中"', async () => {
    signedIn()
    const page = await loaded()
    // Called straight after loading, without waiting for isDown, so the poster has to hold until
    // the code arrives. One code request and one canvas at the end show that waiting neither
    // repeats the request nor draws twice.
    page.createPosterFun()
    expect(tp.loading).toBe('海报下载中')
    await tp.wait(1000)
    await until(() => page.state.posterImageStatus, 'poster')
    expect(api.of('GET product/code/5')).toHaveLength(1)
    expect(tp.canvases).toHaveLength(1)
    expect(tp.loading).toBeNull()
  })

  it('a QR code that cannot be had ends with 海报二维码生成失败！ and no poster', async () => {
    signedIn()
    api.on('GET product/code/5', () => {
      throw '二维码生成失败'
    })
    const page = await loaded()
    page.createPosterFun()
    await tp.wait(1000)
    await until(() => titles().includes('海报二维码生成失败！'), 'failure toast')
    expect(tp.canvases).toHaveLength(0)
    expect(page.state.posterImageStatus).toBe(false)
    expect(page.state.PromotionCode).toBe('')
    // The loading notice has to be cleared on the failure path as well, or it would stay over the
    // page.
    expect(tp.loading).toBeNull()
  })

  it('a save the platform refuses shows its message and keeps the poster open', async () => {
    signedIn()
    const page = await loaded()
    // The poster state is set by hand, since only the save is under test. After a refusal the
    // poster stays open so that the shopper can try again.
    page.state.posterImage = 'data:image/png;base64,eA=='
    page.state.posterImageStatus = true
    tp.device.savePicture = async () => ({ kind: 'failed', message: '保存失败，请允许访问相册' })
    await page.savePosterPath()
    expect(titles().at(-1)).toBe('保存失败，请允许访问相册')
    expect(page.state.posterImageStatus).toBe(true)
  })

  it('signing in while the page is open loads the coupons, the cart count and the QR code', async () => {
    const page = await loaded()
    expect(api.of('GET cart/count')).toHaveLength(0)
    // The login happens after a signed-out load that asked for no cart count, so the requests
    // below come from the page reacting to the new token. The test then calls onUnload itself, as
    // no component is mounted to do it.
    signedIn()
    await until(() => api.of('GET product/code/5').length > 0, 'login watch')
    expect(api.of('GET coupons').length).toBeGreaterThan(0)
    expect(api.of('GET cart/count')).toHaveLength(1)
    page.onUnload()
  })

  it('the download domain rule', () => {
    expect(setDomain('http://a.test/x.png')).toBe('https://a.test/x.png')
    expect(setDomain('https://a.test/http://x')).toBe('https://a.test/http://x')
    expect(setDomain('/api/demo/x.svg')).toBe('/api/demo/x.svg')
    expect(setDomain(undefined)).toBe('')
  })
})


describe('the goods details screen', () => {
  let api: FakeBackend

  beforeEach(() => {
    resetApp()
    tp = installTestPlatform()
    api = fakeBackend(tp, {
      'GET product/detail/5': () => ({ ...detail({ coupons: 3 }), activity: [{ type: '1', id: 6, time: 99 }, { type: '3', id: 7, time: 0 }] }),
      'GET store/info': () => ({ store_id: 3, name: '城东店' }),
      'GET cart/count': () => ({ count: 4 }),
      'GET user': () => ({ uid: 8, nickname: '小明', avatar: '' }),
    })
  })

  async function screen() {
    await tp.nav.navigateTo(`/${GOODS}?id=5`)
    // The component gets its page entry and navigator by injection, so both must come from the
    // stack just navigated. They are the same objects the assertions on `tp.routes()` look at.
    const wrapper = mount(GoodsDetails, { global: { provide: { [PAGE_ENTRY as symbol]: tp.nav.getCurrentPages().at(-1)!, [PAGE_NAV as symbol]: tp.nav } } })
    await until(() => wrapper.text().includes('城东店') || api.of('GET store/info').length > 0, 'load')
    await flushPromises()
    // Vue renders state changes in a batch, so the markup matches the loaded data only after the
    // next tick.
    await wrapper.vm.$nextTick()
    return wrapper
  }

  it('shows prices, labels, the first two coupons, the activities and the chosen spec', async () => {
    const w = await screen()
    expect(w.find('.money').text()).toBe('￥5.90￥5.50')
    expect(w.find('.introduce').text()).toBe('有机西兰花 一份')
    expect(w.findAll('.label div').map((d) => d.text())).toEqual(['原价:￥7.00', '库存:20份', '销量:10份'])
    // Three coupons are served but the row shows two. Their texts are equal because `detail` gives
    // every coupon the same amounts.
    expect(w.findAll('.coupon .activity').map((c) => c.text())).toEqual(['满10.00减2.00', '满10.00减2.00'])
    expect(w.findAll('.activityBox').map((a) => a.text())).toEqual(['参与秒杀', '参与拼团'])
    // The gaps are non-breaking spaces; ordinary spaces in the expected text would not match.
    expect(w.find('.activityRow .title').text()).toBe('活\u00a0\u00a0\u00a0动：')
    expect(w.find('.attribute').text()).toBe('已选择：500g')
    expect(w.find('.product-intro .conter').html()).toContain('<p>介绍</p>')
    expect(w.find('.buy').text()).toBe('立即购买')
    w.unmount()
  })

  it('the reviews row opens all reviews and a recommended product opens its details', async () => {
    api.on('GET product/detail/5', () => ({ ...detail({ goods: 7 }), replyCount: 2, replyChance: '90' }))
    const w = await screen()
    expect(w.find('.userEvaluation .title').text()).toContain('用户评价(2)')
    expect(w.find('.userEvaluation .praise').text()).toBe('90%好评率')
    expect(w.findAll('.superior .item .name').map((n) => n.text())).toEqual(Array.from({ length: 7 }, (_, i) => `推荐${i}`))
    await w.find('.userEvaluation .title').trigger('click')
    await flushPromises()
    expect(tp.routes().at(-1)).toBe('pages/users/goods_comment_list/index?product_id=5')
    await tp.nav.navigateBack()
    // Index 6 is the seventh product and lies on the second page of six. Recommended ids start at
    // 100, which makes it 106.
    await w.findAll('.superior .item')[6]!.trigger('click')
    await flushPromises()
    expect(tp.routes().at(-1)).toBe(`${GOODS}?id=106`)
    w.unmount()
  })

  it('a sold-out product shows a grey 已售罄 that does nothing, while 加入购物车 stays', async () => {
    // Signed in on purpose: otherwise a missing cart request could be explained by the redirect to
    // login instead of by the sold-out state.
    useAppStore().LOGIN({ token: 'test-token', time: 3600 })
    api.on('GET product/detail/5', () => detail({ rows: false, stock: 0 }))
    const w = await screen()
    expect(w.find('.buy').text()).toBe('已售罄')
    expect(w.find('.buy').classes('soldOut')).toBe(true)
    await w.find('.buy').trigger('click')
    await flushPromises()
    expect(api.of('POST cart/add')).toHaveLength(0)
    expect(w.find('.joinCart').text()).toBe('加入购物车')
    expect(w.find('.attribute').exists()).toBe(false)
    w.unmount()
  })

  it('the bottom bar opens the variant window first, then adds the chosen variant', async () => {
    useAppStore().LOGIN({ token: 'test-token', time: 3600 })
    api.on('POST cart/add', () => ({ cartId: 31 }))
    const w = await screen()
    expect(w.find('.cart-icon .num').text()).toBe('4')
    await w.find('.joinCart').trigger('click')
    expect(w.find('.product-window').classes('on')).toBe(true)
    // The second value is 250g, and one step on the plus button raises the quantity from 1 to 2,
    // within its stock of 4. Both show up in the request as u250 and cartNum 2.
    await w.findAll('.product-window .itemn')[1]!.trigger('click')
    expect(w.find('.attribute').text()).toBe('已选择：250g')
    await w.find('.product-window .plus').trigger('click')
    await w.find('.joinCart').trigger('click')
    await flushPromises()
    expect(api.of('POST cart/add').map((c) => c.body)).toEqual([{ productId: 5, cartNum: 2, uniqueId: 'u250', new: 0 }])
    expect(titles()).toContain('添加购物车成功')
    expect(w.find('.product-window').classes('on')).toBe(false)
    w.unmount()
  })
})
