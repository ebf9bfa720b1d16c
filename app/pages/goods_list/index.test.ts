/*
 * Drives the goods list page against a fake backend and checks both what it sends and what it then
 * shows. Each test opens the page through its route, so onLoad sends the first goods and hot-goods
 * requests, and then acts as a shopper would by scrolling, sorting or searching. The platform and
 * backend are rebuilt before each test, and a test that needs other answers replaces a handler
 * before it opens the page. Promises have to be flushed after a scroll, because onReachBottom
 * returns nothing to wait for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { createGoodsListPage, WHERE, type GoodsListPage } from './index.logic'

/**
 * Ids run on from `from`, so goods(100, 20) gives 100 to 119 and an id tells which page a goods
 * came from.
 */
const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, store_name: `商品${from + i}`, price: '1.00', spec_type: 0 }))

let tp: TestPlatform
let api: FakeBackend

async function openList(query = ''): Promise<GoodsListPage> {
  await tp.nav.navigateTo(`/pages/goods_list/index${query}`)
  const page = createGoodsListPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().SHOPID(4)
  // Page 1 of the goods gets ids from 100, page 2 from 200; hot goods start at 1000. Both handlers
  // fill the page limit (20 and 10), so by default neither list comes to an end.
  api = fakeBackend(tp, {
    'GET products': (c) => goods(Number(c.query.page) * 100, 20),
    'GET product/hot': (c) => goods(Number(c.query.page) * 1000, 10),
  })
})

describe('goods list paging', () => {
  it('a page of exactly 20 keeps paging open; a page of 19 ends the list with 已全部加载', async () => {
    api.on('GET products', (c) => goods(Number(c.query.page) * 100, c.query.page === '1' ? 20 : 19))
    const page = await openList('?topCid=3&title=%E6%B0%B4%E6%9E%9C&sid=0')
    // Numbers arrive as strings because they travel in the query. The store_id is not part of the
    // page's `where`; it is the 4 set in beforeEach.
    expect(api.of('GET products')[0].query).toEqual({
      sid: '0', topCid: '3', cid: '0', keyword: '', priceOrder: '', salesOrder: '', news: '0', page: '1', limit: '20', store_id: '4',
    })
    expect(page.state.title).toBe('水果')
    expect(tp.titles.at(-1)).toBe('水果')
    expect(page.state).toMatchObject({ loadend: false, loadTitle: '加载更多' })

    page.onReachBottom()
    await flushPromises()
    expect(api.of('GET products')[1].query.page).toBe('2')
    // Indexes 18 to 21 straddle the seam: the last two goods of page 1, then the first two of page
    // 2, with nothing lost or repeated.
    expect(page.state.productList.map((g) => g.id).slice(18, 22)).toEqual([118, 119, 200, 201])
    expect(page.state).toMatchObject({ loadend: true, loadTitle: '已全部加载' })
    expect(page.state.productList).toHaveLength(39)

    // The list has ended, so this reach must send nothing and the request count stays at 2.
    page.onReachBottom()
    await flushPromises()
    expect(api.of('GET products')).toHaveLength(2)
    // the hot goods were fetched once on load and not again while goods are shown
    expect(api.of('GET product/hot')).toHaveLength(1)
  })

  it('a bottom reach while a page loads sends nothing more', async () => {
    const page = await openList()
    page.onReachBottom()
    // The first reach has already set page 2 loading, so this one is ignored instead of asking for
    // page 2 again or for page 3.
    page.onReachBottom()
    await flushPromises()
    expect(api.of('GET products').map((c) => c.query.page)).toEqual(['1', '2'])
    expect(page.state.productList).toHaveLength(40)
  })

  it('a new search starts again from page 1 with the text, after the end was reached', async () => {
    // Three goods are fewer than the limit of 20, so the first search ends the list at once and
    // the next one has to reopen it.
    api.on('GET products', (c) => goods(c.query.keyword ? 500 : 1, c.query.keyword ? 3 : 5))
    const page = await openList('?searchValue=%E8%8B%B9')
    expect(api.of('GET products')[0].query.keyword).toBe('苹')
    expect(page.state.searchText).toBe('苹')
    expect(page.state.loadend).toBe(true)

    await page.searchSubmit('橙子')
    expect(api.of('GET products')[1].query).toMatchObject({ keyword: '橙子', page: '1' })
    expect(page.state.productList.map((g) => g.id)).toEqual([500, 501, 502])
    // `where.page` names the page to ask for next, so it stands at 2 after page 1 has loaded, even
    // though the list is over.
    expect(page.state.where.page).toBe(2)
  })

  it('a sort tapped while the first page loads replaces it with the sorted list', async () => {
    let release!: () => void
    // The unsorted request hangs until release() is called, while a sorted one is answered
    // straight away. That lets the later request finish first.
    api.on('GET products', (c) =>
      c.query.priceOrder ? goods(900, 2) : new Promise((resolve) => (release = () => resolve(goods(1, 20)))),
    )
    const page = await openList()
    expect(page.state.loading).toBe(true)
    await page.set_where(WHERE.price)
    // The 20 unsorted goods arrive only now, after the sorted list is in place, and must be
    // dropped.
    release()
    await flushPromises()
    expect(page.state.productList.map((g) => g.id)).toEqual([900, 901])
    expect(page.state).toMatchObject({ loading: false, loadend: true, loadTitle: '已全部加载' })
  })

  it('a refused page shows the message and leaves paging open', async () => {
    api.on('GET products', () => {
      // The hot goods still load normally, so the single toast below can come only from the goods
      // request.
      throw '门店不存在'
    })
    const page = await openList()
    expect(tp.toasts.map((t) => t.title)).toEqual(['门店不存在'])
    expect(page.state).toMatchObject({ loading: false, loadend: false, loadTitle: '加载更多' })
  })

  it('odd category ids in the query mean no filter', async () => {
    // Each value fails idOf in its own way: 'abc' is not a number, -2 is below zero and 1.5 is not
    // whole.
    await openList('?cid=abc&topCid=-2&sid=1.5')
    expect(api.of('GET products')[0].query).toMatchObject({ cid: '0', topCid: '0', sid: '0' })
  })
})

describe('goods list sorting', () => {
  // Price and sales each cycle 0, 1, 2, 0, and tapping one resets the other, while the news switch
  // is independent. Two sales taps and a price tap take stock to 1, then 2, then back to 0 as
  // price becomes 1.
  it.each([
    { taps: [WHERE.price], price: 1, stock: 0, nows: false, sent: { priceOrder: 'asc', salesOrder: '', news: '0' } },
    { taps: [WHERE.price, WHERE.price], price: 2, stock: 0, nows: false, sent: { priceOrder: 'desc', salesOrder: '', news: '0' } },
    { taps: [WHERE.price, WHERE.price, WHERE.price], price: 0, stock: 0, nows: false, sent: { priceOrder: '', salesOrder: '', news: '0' } },
    { taps: [WHERE.price, WHERE.sales], price: 0, stock: 1, nows: false, sent: { priceOrder: '', salesOrder: 'asc', news: '0' } },
    { taps: [WHERE.sales, WHERE.sales, WHERE.price], price: 1, stock: 0, nows: false, sent: { priceOrder: 'asc', salesOrder: '', news: '0' } },
    { taps: [WHERE.price, WHERE.news], price: 1, stock: 0, nows: true, sent: { priceOrder: 'asc', salesOrder: '', news: '1' } },
    { taps: [WHERE.news, WHERE.news], price: 0, stock: 0, nows: false, sent: { priceOrder: '', salesOrder: '', news: '0' } },
  ])('taps $taps → price $price, sales $stock, new $nows', async ({ taps, price, stock, nows, sent }) => {
    const page = await openList()
    // Loads page 2 first; otherwise the request for page 1 and the 20 goods checked below would
    // not show that a tap starts over.
    page.onReachBottom()
    await flushPromises()
    // Taps are awaited one by one, so each list has loaded before the next tap replaces it.
    for (const code of taps) await page.set_where(code)
    expect(page.state).toMatchObject({ price, stock, nows })
    const last = api.of('GET products').at(-1)!
    expect(last.query).toMatchObject({ ...sent, page: '1' })
    // each tap starts the list afresh
    expect(page.state.productList.map((g) => g.id)[0]).toBe(100)
    expect(page.state.productList).toHaveLength(20)
  })

  it('code 1 goes back one page and fetches nothing', async () => {
    const page = await openList()
    await page.set_where(WHERE.back)
    // The list was opened on top of the index page, so going back leaves just that one.
    expect(tp.routes()).toEqual(['pages/index/index'])
    expect(api.of('GET products')).toHaveLength(1)
  })
})

describe('goods list fallbacks and taps', () => {
  it('no goods found: the hot goods are shown and page on at the bottom until a short page', async () => {
    api.on('GET products', () => [])
    api.on('GET product/hot', (c) => goods(Number(c.query.page) * 1000, c.query.page === '3' ? 4 : 10))
    const page = await openList('?searchValue=none')
    expect(page.isEmpty()).toBe(true)
    expect(api.of('GET product/hot')[0].query).toEqual({ page: '1', limit: '10', store_id: '4' })
    // Page 1 came on load and the first two reaches bring pages 2 and 3. Page 3 holds 4 goods,
    // under the limit of 10, so the last two reaches send nothing: 10 + 10 + 4 = 24.
    for (let i = 0; i < 4; i++) {
      page.onReachBottom()
      await flushPromises()
    }
    expect(api.of('GET product/hot').map((c) => c.query.page)).toEqual(['1', '2', '3'])
    expect(page.state.hostProduct).toHaveLength(24)
    expect(page.state.hotScroll).toBe(true)
    // With an empty goods list a bottom reach goes to the hot goods, so the search is not sent
    // again.
    expect(api.of('GET products')).toHaveLength(1)
  })

  it('a tapped goods opens its details; the switch flips the layout', async () => {
    const page = await openList()
    await page.godDetail(page.state.productList[2]!)
    expect(tp.routes().at(-1)).toBe('pages/goods_details/index?id=102')
    page.Changswitch()
    expect(page.state.is_switch).toBe(false)
  })
})
