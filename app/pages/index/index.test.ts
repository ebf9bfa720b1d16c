/*
 * Drives the home page's logic on a fake device with a fake backend, then compares page state,
 * window titles, device storage and the recorded requests. Before each test a new platform, app
 * and answer table are installed and shared through `tp` and `api`; a test that needs other
 * answers or stored data must replace them before the page is opened. `openHome` attaches the
 * page, signals ready and lets pending promises settle, so checks after it see a home at rest. To
 * look at a moment in between, tests hold an answer back in a promise and release it by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { getApp, resetApp } from '@/app'
import { useAppStore } from '@/shell/store'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { SUBSCRIBE_MESSAGE } from '@/shell/subscribe'
import { createStoreListPage } from '@/pages/store_list/index.logic'
import { locateAtLaunch } from '@/shell/launchPosition'
import type { LocationResult } from '@/platform/types'
import { fakeBackend, type Answer, type FakeBackend } from '@/testing/storefrontBackend'
import { createIndexPage, type IndexPage } from './index.logic'

/**
 * The distance is the same for each store, so a test says which one is nearest purely by its place
 * in the list. The id is given under both `store_id` and `id`.
 */
const store = (id: number) => ({ store_id: id, id, name: `门店${id}`, avatar: '', address: '', distance: '1', unit: 'km' })
/**
 * Ids run on from `from`: goods(200, 10) gives 200 to 209. With page * 100 as the start, goods of
 * different pages never share an id in these tests.
 */
const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, store_name: `商品${from + i}`, price: '1.00', spec_type: 0, cart_num: 0 }))
const coupon = { id: 1, coupon_price: '5.00', use_min_price: '20.00', coupon_time: 7, start_time: '', end_time: 0 }

let tp: TestPlatform
let api: FakeBackend

/**
 * Must run after the platform is installed, because the answers are registered on the current
 * `tp`. `extra` is spread last, so an entry there replaces the default for the same operation.
 * Each call also puts a new object in `api`, and its call record starts empty.
 */
function backend(extra: Record<string, Answer> = {}) {
  api = fakeBackend(tp, {
    'GET store/recent': () => ({ list: [store(1), store(2), store(3)], count: 3 }),
    'GET category': () => Array.from({ length: 25 }, (_, i) => ({ id: i + 1, cate_name: `分类${i + 1}`, pic: '' })),
    'GET index': () => ({ site_name: '鲜到家', banner: [], seckill: { seckillTime: [], seckillTimeIndex: 0, lovely: '' } }),
    'GET product/recommend': (c) => goods(Number(c.query.page) * 100, 10),
    'GET special/list': () => ({ list: [{ id: 1, title: '春季', start_time: 0, end_time: 0, goods_list: [] }] }),
    'GET subscribe/templates': () => ({ oid_pay_success: 'T1' }),
    'GET coupon/home_offer': () => ({ list: [], image: '' }),
    'POST coupon/new_user': () => ({ show: false, list: [], image: '' }),
    ...extra,
  })
}

/** Opens the home page as the entry page: load, show, ready. */
async function openHome(): Promise<IndexPage> {
  // Index 0 is the bottom of the page stack, the page the app was started on.
  const entry = tp.nav.getCurrentPages()[0]
  const home = createIndexPage()
  tp.nav.attach(entry, home)
  tp.nav.ready(entry)
  // The page's requests follow from one another (stores, then the content of the store handed
  // over), so everything pending is flushed before the page is returned.
  await flushPromises()
  return home
}

beforeEach(() => {
  // The platform comes first, since `backend` registers on `tp`. Resetting the app keeps a store
  // or login of the previous test from turning the next newcomer into a returning shopper.
  tp = installTestPlatform()
  resetApp()
  backend()
})

describe('home page and the store hand-over', () => {
  it('a newcomer is offered the nearest store; the page fills once it is handed over', async () => {
    const home = await openHome()
    // The pop-up is open and store 1, the first of the list, is already current: the page fills
    // beneath it without waiting for a confirmation.
    expect(home.selectShop.state.isShowPopup).toBe(true)
    expect(useAppStore().shopId).toBe(1)
    expect(tp.tabBarVisible).toBe(true)
    expect(home.state.shopData?.store_id).toBe(1)
    expect(home.state.homeData?.site_name).toBe('鲜到家')
    expect(tp.titles.at(-1)).toBe('鲜到家')
    expect(home.state.RecommendList).toHaveLength(10)
    expect(home.state.activitylist).toHaveLength(1)
    expect(tp.stored.get(SUBSCRIBE_MESSAGE)).toBe(JSON.stringify({ oid_pay_success: 'T1' }))
    expect(api.of('GET product/recommend')[0].query).toMatchObject({ page: '1', limit: '10', store_id: '1' })
  })

  it('keeps the chosen store after a restart: no pop-up when it is still the nearest', async () => {
    const first = await openHome()
    // The argument is a position in the offered list, not a store id: index 1 of stores 1, 2, 3 is
    // store 2, which is the id expected after the restart.
    first.selectShop.checkboxChange(1)
    first.selectShop.affirm()
    // the app is closed; only device storage is left
    const saved = Object.fromEntries(tp.stored)

    tp = installTestPlatform({ storage: saved })
    resetApp()
    // Store 2 is now listed first, so the stored choice and the nearest store agree and there is
    // nothing to ask the shopper.
    backend({ 'GET store/recent': () => ({ list: [store(2), store(1)], count: 2 }) })
    const home = await openHome()
    expect(home.selectShop.state.isShowPopup).toBe(false)
    expect(home.state.shopData?.store_id).toBe(2)
    expect(home.state.homeData).not.toBeNull()
    expect(api.of('GET product/recommend')[0].query.store_id).toBe('2')
  })

  it('keeps the skeleton and the hidden tab bar when no store can be handed over', async () => {
    backend({
      'GET store/recent': () => {
        // A thrown text stands for a failed request; the text is the message of the rejection.
        throw '网络异常'
      },
    })
    const home = await openHome()
    expect(tp.tabBarVisible).toBe(false)
    expect(home.state.homeData).toBeNull()
    expect(home.selectShop.state.isShowPopup).toBe(true)
    // In this start, without the launch step, the index data is asked for only after a store is
    // handed over, so a failed store list means no such request at all.
    expect(api.of('GET index')).toEqual([])
  })

  it.each([
    ['the activities', 'answered', 'GET special/list', 'activityReady', () => ({ list: [{ id: 1, title: '春季', start_time: 0, end_time: 0, goods_list: [] }] })],
    ['the activities', 'failed', 'GET special/list', 'activityReady', () => Promise.reject('网络异常')],
    ['the categories', 'answered', 'GET category', 'categoryReady', () => [{ id: 1, cate_name: '分类1', pic: '' }]],
    ['the categories', 'failed', 'GET category', 'categoryReady', () => Promise.reject('网络异常')],
  ] as const)('lays the blocks out only once %s have %s', async (_what, _how, route, flag, answer) => {
    // Does nothing until the page has sent the request; the answer function then puts the real one
    // here. That is why it is called only after `openHome`.
    let release: () => void = () => {}
    // `answer` runs at release time, so a rejected promise is created only when something is
    // waiting for it. Passing that promise to `done` makes the held request fail too, which is how
    // the "failed" rows work.
    backend({ [route]: () => new Promise((done) => (release = () => done(answer()))) })
    const home = await openHome()
    expect(home.state.homeData).not.toBeNull()
    expect(home.state[flag]).toBe(false)
    release()
    await flushPromises()
    // Holds for failed requests as well: the flag means that the request is over, not that it
    // brought data. Otherwise one failure would keep the blocks from being laid out.
    expect(home.state[flag]).toBe(true)
  })

  it('cuts 25 categories into slides of 10, 10 and 5 and opens the goods list of a category', async () => {
    const home = await openHome()
    expect(home.state.CategoryList.map((p) => p.list.length)).toEqual([10, 10, 5])
    // Slides 0 and 1 take categories 1 to 20, so the first entry of slide 2 is category 21, the
    // `topCid` in the expected route.
    await home.goGoodsList(home.state.CategoryList[2].list[0])
    expect(tp.routes().at(-1)).toBe(`pages/goods_list/index?topCid=21&title=${encodeURIComponent('分类21')}&sid=0`)
  })

  it('returning from the store list with another store reloads everything; from another page only the coupons', async () => {
    // Coupons are asked for only when a customer is logged in, so without this login the count
    // below would stay at 0.
    useAppStore().LOGIN({ token: 't', time: 3600 })
    const home = await openHome()
    const couponAsks = api.of('GET coupon/home_offer').length

    await tp.nav.navigateTo('/pages/goods_details/index?id=1')
    await tp.nav.navigateBack()
    // Coming back with the same store adds one coupon request, while the index data stays at the
    // single request made on opening.
    expect(api.of('GET coupon/home_offer').length).toBe(couponAsks + 1)
    expect(api.of('GET index')).toHaveLength(1)

    await tp.nav.navigateTo('/pages/store_list/index')
    const entry = tp.nav.getCurrentPages().at(-1)!
    const list = createStoreListPage()
    tp.nav.attach(entry, list)
    await flushPromises()
    const reloads: Array<unknown> = []
    api.on('GET index', () => {
      // Notes what the home held at the moment the new request was answered. The expected [null]
      // shows that the old store's content was cleared before the reload, not replaced afterwards.
      reloads.push(home.state.homeData)
      return { site_name: '鲜到家', banner: [], seckill: { seckillTime: [] } }
    })
    await list.chooseStore(list.state.shopList[2] as never)
    expect(reloads).toEqual([null])
    await flushPromises()
    expect(home.state.shopData?.store_id).toBe(3)
    expect(home.state.homeData).not.toBeNull()
    expect(api.of('GET product/recommend').at(-1)?.query.store_id).toBe('3')
    expect(home.state.shopDataFalg).toBe(false)
  })
})

describe('home page at launch', () => {
  // The stored form of a held store: the record wrapped with a `v` field. Its id is stored
  // separately, as text, so a returning shopper needs both keys.
  const kept = (id: number) => JSON.stringify({ v: 1, store: store(id) })

  /** Starts the app as the phone does, with the position held back until `located` is called. */
  async function launch(storage: Record<string, string>) {
    tp = installTestPlatform({ storage })
    // The default table has no answer for this operation, which `asked` counts and a returning
    // shopper's launch requests.
    backend({ 'GET combination/list': () => [] })
    let answer: (r: LocationResult) => void = () => {}
    // Replaced before `locateAtLaunch` runs, so the position request lands here and stays pending.
    // It has to record the request itself, because the platform's own method no longer runs and a
    // test counts `locationRequests`.
    tp.location.getLocation = async (o = {}) => {
      tp.locationRequests.push({ ...o })
      return new Promise<LocationResult>((done) => (answer = done))
    }
    resetApp({ httpRequestUrl: '/api' })
    locateAtLaunch()
    // Not awaited, so the home opens while the launch is still under way and the position is still
    // open.
    void getApp().launch()
    const home = await openHome()
    const located = async (latitude = 30.27, longitude = 120.16) => {
      answer({ kind: 'ok', position: { latitude, longitude, accuracy: 10 } })
      await flushPromises()
    }
    return { home, located }
  }

  // Counts in a fixed order: index data, categories, goods, activities, combinations. [1, 1, 0, 0,
  // 0] therefore means that just the first two were requested, once each.
  const asked = () => ['GET index', 'GET category', 'GET product/recommend', 'GET special/list', 'GET combination/list'].map((op) => api.of(op).length)

  it("a returning shopper's home is asked for and shown before the position answers, each request once", async () => {
    const { home, located } = await launch({ [STORAGE_KEYS.shopId]: '2', [STORAGE_KEYS.shopData]: kept(2) })
    expect(tp.locationRequests).toHaveLength(1)
    // The store list is asked for with coordinates, so it has to wait for the position; the rest
    // runs on the store kept in storage.
    expect(api.of('GET store/recent')).toEqual([])
    expect(asked()).toEqual([1, 1, 1, 1, 1])
    expect(api.of('GET product/recommend')[0].query).toMatchObject({ page: '1', limit: '10', store_id: '2' })
    expect(api.of('GET special/list')[0].query.store_id).toBe('2')
    expect(home.state.shopData?.store_id).toBe(2)
    expect(home.state.homeData?.site_name).toBe('鲜到家')
    expect(home.state.RecommendList).toHaveLength(10)
    expect(home.state.CategoryList).toHaveLength(3)
    expect(tp.tabBarVisible).toBe(true)

    await located()
    expect(api.of('GET store/recent')[0].query).toMatchObject({ latitude: '30.27', longitude: '120.16' })
    // The default list puts store 1 first while store 2 is held, and still nothing is requested a
    // second time.
    expect(asked()).toEqual([1, 1, 1, 1, 1])
    expect(api.of('GET store/info')).toEqual([])
  })

  // Store 2 is held in each row. Listed first, it needs no pop-up. Listed second, the pop-up opens
  // with index 1 ticked. In the last row it is not among the nearest, so it takes the fourth place
  // from store 5 and is ticked at index 3.
  it.each([
    { nearest: [2, 1, 3], open: false, offered: [2, 1, 3], ticked: 0 },
    { nearest: [1, 2, 3], open: true, offered: [1, 2, 3], ticked: 1 },
    { nearest: [1, 3, 4, 5], open: true, offered: [1, 3, 4, 2], ticked: 3 },
  ])('once located, nearest $nearest: the held store stays, the pop-up open: $open', async ({ nearest, open, offered, ticked }) => {
    const { home, located } = await launch({ [STORAGE_KEYS.shopId]: '2', [STORAGE_KEYS.shopData]: kept(2) })
    // Can still be set after the launch, because the store list is requested only once `located`
    // has run.
    api.on('GET store/recent', () => ({ list: nearest.map(store), count: nearest.length }))
    await located()
    const shop = home.selectShop
    expect(shop.state.isShowPopup).toBe(open)
    expect(shop.state.shopList.map((s) => s.store_id)).toEqual(offered)
    expect(shop.state.listIndex).toBe(ticked)
    expect(useAppStore().shopId).toBe(2)
    expect(home.state.shopData?.store_id).toBe(2)
    // nothing is loaded again for the store already on screen, also when it is confirmed
    shop.affirm()
    await flushPromises()
    expect(asked()).toEqual([1, 1, 1, 1, 1])
    // choosing another store in the pop-up still switches the home
    if (open) {
      shop.setShow()
      // Index 0 is store 1 in both rows that open the pop-up, so this is a real change from the
      // held store 2, unlike the confirmation above.
      shop.checkboxChange(0)
      shop.affirm()
      await flushPromises()
      expect(home.state.shopData?.store_id).toBe(nearest[0])
      expect(api.of('GET product/recommend').at(-1)?.query.store_id).toBe(String(nearest[0]))
    }
  })

  it('a store chosen on the store list before the position answers is not undone by the nearest stores', async () => {
    const { home, located } = await launch({ [STORAGE_KEYS.shopId]: '2', [STORAGE_KEYS.shopData]: kept(2) })
    api.on('GET store/recent', () => ({ list: [store(1), store(2), store(3)], count: 3 }))
    await tp.nav.navigateTo('/pages/store_list/index')
    const list = createStoreListPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, list)
    await flushPromises()
    await list.chooseStore(store(3) as never)
    await flushPromises()
    // The late answer lists store 1 first, yet store 3 must stay: a choice made in the meantime
    // outranks both the stored store and the nearest one.
    await located()
    expect(home.selectShop.state.isShowPopup).toBe(false)
    expect(useAppStore().shopId).toBe(3)
    expect(home.state.shopData?.store_id).toBe(3)
  })

  it('a launch into another page asks nothing for the home', async () => {
    tp = installTestPlatform({ storage: { [STORAGE_KEYS.shopId]: '2', [STORAGE_KEYS.shopData]: kept(2) }, start: '/pages/goods_details/index?id=3' })
    backend()
    resetApp({ httpRequestUrl: '/api' })
    await getApp().launch()
    expect(tp.routes().at(-1)).toBe('pages/goods_details/index?id=3')
    // A store is held here too, so it is the entry page that decides whether the home's requests
    // go out at launch.
    expect(asked()).toEqual([0, 0, 0, 0, 0])
  })

  it("a newcomer's index data and categories go out at launch; the store's goods once the pop-up hands one over", async () => {
    const { home, located } = await launch({})
    expect(asked()).toEqual([1, 1, 0, 0, 0])
    // The index data has been requested, but the page does not show it until a store is handed
    // over.
    expect(home.state.homeData).toBeNull()
    await located()
    expect(home.selectShop.state.isShowPopup).toBe(true)
    expect(home.state.homeData?.site_name).toBe('鲜到家')
    // The first two counts stay at 1: the page uses the launch answers and adds only the goods and
    // activities, which depend on the store.
    expect(asked()).toEqual([1, 1, 1, 1, 0])
    expect(api.of('GET product/recommend')[0].query.store_id).toBe('1')
  })
})

describe('home page after a store switch elsewhere', () => {
  it('goods of another store opened from an article: the home shows that store when it is shown again, without the pop-up', async () => {
    const home = await openHome()
    // Confirming closes the newcomer's pop-up, so the check below proves that the return did not
    // open it again.
    home.selectShop.affirm()
    await tp.nav.navigateTo('/pages/goods_details/index?id=1')
    // the goods page made store 3 the current one
    useAppStore().SHOPID(3)
    getApp().globalData.shopData = store(3)
    await tp.nav.navigateBack()
    await flushPromises()
    expect(home.state.shopData?.store_id).toBe(3)
    expect(home.selectShop.state.isShowPopup).toBe(false)
    expect(api.of('GET product/recommend').at(-1)?.query.store_id).toBe('3')
  })
})

describe('home recommended goods', () => {
  // A page shorter than the limit of 10 ends the list. Sizes 10, 10 and then 3 give one request on
  // opening and two on reaching the bottom; the third reach asks nothing. With 7 or 0 goods on the
  // first page, no reach asks for more.
  it.each([
    { sizes: [10, 10], pagesAsked: 3 },
    { sizes: [7], pagesAsked: 1 },
    { sizes: [0], pagesAsked: 1 },
  ])('pages of $sizes: $pagesAsked requests after three bottom reaches', async ({ sizes, pagesAsked }) => {
    backend({ 'GET product/recommend': (c) => goods(Number(c.query.page) * 100, sizes[Number(c.query.page) - 1] ?? 3) })
    const home = await openHome()
    for (let i = 0; i < 3; i++) {
      home.onReachBottom()
      // Lets each page finish before the next reach, so that the count is limited by the end of
      // the list and not by a request still running.
      await flushPromises()
    }
    expect(api.of('GET product/recommend').map((c) => c.query.page)).toEqual(Array.from({ length: pagesAsked }, (_, i) => String(i + 1)))
  })

  it('removeCart empties the goods and activities and loads them again from page 1', async () => {
    backend({ 'GET product/recommend': (c) => goods(Number(c.query.page) * 100, 4) })
    const home = await openHome()
    // Four goods are fewer than the limit, so the list has ended. The reload must clear this
    // state, or page 1 would not be requested again.
    expect(home.state.loadend).toBe(true)
    home.state.RecommendList[0].cart_num = 3
    tp.events.emit('removeCart', true)
    // Checked before any flush: the lists are emptied while the event is handled, not when the new
    // answers arrive.
    expect(home.state.RecommendList).toEqual([])
    expect(home.state.activitylist).toEqual([])
    await flushPromises()
    expect(api.of('GET product/recommend').map((c) => c.query.page)).toEqual(['1', '1'])
    expect(api.of('GET special/list')).toHaveLength(2)
    expect(home.state.RecommendList[0].cart_num).toBe(0)
  })

  it('drops a page that arrives after the store changed', async () => {
    const home = await openHome()
    let release: () => void = () => {}
    api.on('GET product/recommend', (c) => new Promise((done) => (release = () => done(goods(Number(c.query.store_id) * 1000, 10)))))
    home.state.loadend = false
    void home.getGroomList()
    // Kept now because the goods request of the next store overwrites `release`. The two functions
    // then answer in the order old, new.
    const stale = release
    home.selectShop.checkboxChange(1)
    home.selectShop.affirm()
    const fresh = release
    stale()
    fresh()
    await flushPromises()
    // Ids start at store id * 1000, so goods from 1000 would belong to store 1 and goods from 2000
    // to store 2. Only 2000 to 2009 may be left.
    expect(home.state.RecommendList.map((g) => g.id)).toEqual(goods(2000, 10).map((g) => g.id))
  })
})

describe('home coupon pop-up', () => {
  const signIn = () => useAppStore().LOGIN({ token: 't', time: 3600 })

  it('a logged-out customer gets no coupon offer', async () => {
    await openHome()
    expect(api.of('GET coupon/home_offer')).toEqual([])
    expect(api.of('POST coupon/new_user')).toEqual([])
  })

  it('shows the claimable coupons when there are some', async () => {
    signIn()
    backend({ 'GET coupon/home_offer': () => ({ list: [coupon], image: 'bg.png' }) })
    const home = await openHome()
    expect(home.state).toMatchObject({ isCouponShow: true, isNewUserFlag: false, couponObj: { image: 'bg.png' } })
    // Claimable coupons come first; while they are shown, the new-customer offer is not even
    // requested.
    expect(api.of('POST coupon/new_user')).toEqual([])
  })

  // `oldUser` is set when the gift is shown and when the answer is that there is none. An offer
  // with `show` true but no coupons leaves it unset, so the customer is asked about again later.
  it.each([
    { offer: { show: true, list: [coupon] }, open: true, oldUser: '1' },
    { offer: { show: false, list: [] }, open: false, oldUser: '1' },
    { offer: { show: true, list: [] }, open: false, oldUser: undefined },
  ])('new-customer offer $offer.show with $offer.list.length coupons: open $open, oldUser $oldUser', async ({ offer, open, oldUser }) => {
    signIn()
    backend({ 'POST coupon/new_user': () => ({ ...offer, image: '' }) })
    const home = await openHome()
    expect(home.state.isCouponShow).toBe(open)
    expect(home.state.isNewUserFlag).toBe(open)
    expect(tp.stored.get(STORAGE_KEYS.oldUser)).toBe(oldUser)
  })

  it('asks for the new-customer offer again on every show while it has no coupons, and never once oldUser is set', async () => {
    signIn()
    backend({ 'POST coupon/new_user': () => ({ show: true, list: [], image: '' }) })
    const home = await openHome()
    home.onShow()
    await flushPromises()
    expect(api.of('POST coupon/new_user')).toHaveLength(2)

    tp.stored.set(STORAGE_KEYS.oldUser, '1')
    home.onShow()
    await flushPromises()
    // The count stays at 2 after the third show, because the stored `oldUser` stops the request
    // itself and not just the pop-up.
    expect(api.of('POST coupon/new_user')).toHaveLength(2)
  })

  it('closing the claimable coupons goes on with the new-customer gift while oldUser is unset', async () => {
    signIn()
    backend({
      'GET coupon/home_offer': () => ({ list: [coupon], image: '' }),
      'POST coupon/new_user': () => ({ show: true, list: [{ ...coupon, id: 2 }], image: 'gift.png' }),
    })
    const home = await openHome()
    expect(home.state.isNewUserFlag).toBe(false)
    // The first close finds `oldUser` unset, requests the gift and opens the pop-up again with it.
    // That sets `oldUser`, so the second close really closes, and there is one gift request in
    // total.
    await home.onColse()
    expect(home.state).toMatchObject({ isCouponShow: true, isNewUserFlag: true, couponObj: { image: 'gift.png' } })
    expect(tp.stored.get(STORAGE_KEYS.oldUser)).toBe('1')
    await home.onColse()
    expect(home.state.isCouponShow).toBe(false)
    expect(api.of('POST coupon/new_user')).toHaveLength(1)
    expect(getApp().globalData.shopData.store_id).toBe(1)
  })
})

describe('home drawn over the kept launch screen', () => {
  const kept = (id: number) => JSON.stringify({ v: 1, store: store(id) })
  // Starts over as a shopper who holds store 2. `cover` is the scope of the kept screen, made of
  // store and sign-in state: "store:2|out" fits this shopper while logged out. It resets the app,
  // so a login must come after it.
  const returning = (cover: string | undefined, extra: Record<string, Answer> = {}) => {
    tp = installTestPlatform({ storage: { [STORAGE_KEYS.shopId]: '2', [STORAGE_KEYS.shopData]: kept(2) }, launchCover: cover })
    resetApp()
    // the held store is still the nearest: no pop-up of its own
    backend({ 'GET store/recent': () => ({ list: [store(2), store(1)], count: 2 }), ...extra })
  }
  const held = () => {
    let release: () => void = () => {}
    // A promise runs its executor at once, so `release` is already the real function when it is
    // returned and may be called before or after something waits on `gate`.
    const gate = new Promise<void>((r) => (release = r))
    return { gate, release }
  }

  it('the cover stays while the home waits for its data and goes only once it is drawn with it; that home is kept, the goods page loaded ahead', async () => {
    const goodsGate = held()
    returning('store:2|out', {
      'GET product/recommend': async (c) => {
        await goodsGate.gate
        return goods(Number(c.query.page) * 100, 10)
      },
    })
    const home = await openHome()
    // index data, slider and activities have answered; the goods have not: still covered, nothing kept
    expect(home.state.homeData).not.toBeNull()
    expect(tp.launchCover).toBe('store:2|out')
    expect(tp.keptScreens).toEqual([])
    expect(tp.nav.preloaded()).toEqual([])
    goodsGate.release()
    await flushPromises()
    expect(home.state.RecommendList).toHaveLength(10)
    expect(tp.launchCover).toBeNull()
    expect(tp.keptScreens).toEqual([{ route: 'pages/index/index', scope: 'store:2|out' }])
    expect(tp.nav.preloaded()).toEqual(['pages/goods_details/index', 'pages/goods_list/index', 'pages/goods_search/index', 'pages/goods_cate/goods_cate', 'pages/user/index'])
  })

  it('a kept screen of another store or sign-in goes at once; a failed home shows its toast uncovered and keeps nothing', async () => {
    const indexGate = held()
    // The index data is held back, so the cover cannot have gone because the home was ready. It
    // goes because it belongs to store 1 while store 2 is held.
    returning('store:1|out', { 'GET index': () => indexGate.gate.then(() => ({ site_name: 'x', banner: [], seckill: { seckillTime: [] } })) })
    await openHome()
    expect(tp.launchCover).toBeNull()

    returning('store:2|out', { 'GET index': () => Promise.reject('服务器开小差了') })
    const home = await openHome()
    expect(tp.launchCover).toBeNull()
    expect(tp.toasts.at(-1)?.title).toBe('服务器开小差了')
    expect(home.state.homeData).toBeNull()
    expect(tp.keptScreens).toEqual([])
  })

  it('the store pop-up is never hidden under the kept screen', async () => {
    const indexGate = held()
    returning('store:2|out', { 'GET index': () => indexGate.gate.then(() => ({ site_name: 'x', banner: [], seckill: { seckillTime: [] } })) })
    const home = await openHome()
    expect(tp.launchCover).toBe('store:2|out')
    home.selectShop.setShow()
    await flushPromises()
    expect(tp.launchCover).toBeNull()
  })

  it('a signed-in shopper keeps the home under the signed-in scope; the goods reloaded after an order keep it again', async () => {
    returning(undefined)
    useAppStore().LOGIN({ token: 't', time: 3600 })
    const home = await openHome()
    // The scope ends in "in" for a logged-in customer, so this screen is not taken for the
    // logged-out home of the same store.
    expect(tp.keptScreens).toEqual([{ route: 'pages/index/index', scope: 'store:2|in' }])
    tp.events.emit('removeCart')
    await flushPromises()
    expect(home.state.RecommendList).toHaveLength(10)
    expect(tp.keptScreens).toHaveLength(2)
  })
})

describe('the home kept for the next launch', () => {
  it('is not kept while the store pop-up covers it, and is kept once a store is confirmed', async () => {
    const home = await openHome()
    expect(home.selectShop.state.isShowPopup).toBe(true)
    expect(home.state.RecommendList).toHaveLength(10)
    // The goods have loaded, so the open pop-up is what holds the keeping back; confirming the
    // store below is enough to release it.
    expect(tp.keptScreens).toEqual([])
    home.selectShop.affirm()
    await flushPromises()
    expect(tp.keptScreens).toEqual([{ route: 'pages/index/index', scope: 'store:1|out' }])
  })
})
