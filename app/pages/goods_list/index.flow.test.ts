// The catalogue against the real server: categories into the goods list, sorting, paging to the
// end, a search, the hot-goods fallback, and an article with its goods.
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { getRecentStore } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { Sub } from '@/shell/decimal'
import { useRealServer } from '@/testing/realServer'
import { createGoodsCatePage } from '../goods_cate/goods_cate.logic'
import { createNewsDetailsPage } from '../news_details/index.logic'
import { createGoodsListPage, WHERE, type GoodsListPage } from './index.logic'

const server = useRealServer()
let tp: TestPlatform

// Waits for the requests themselves, not a number of ticks: a real database answers in its own time.
const settleAll = () => tp.idle()

/**
 * The route must be on the page stack before the page is attached to its top entry, since the
 * page's onLoad reads its filters from that route's query. The page is handed back once its first
 * requests have been answered.
 */
async function open<T extends { state: object }>(route: string, create: () => T): Promise<T> {
  await tp.nav.navigateTo(route)
  const page = create()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await settleAll()
  return page
}

const openList = (query: string): Promise<GoodsListPage> => open(`/pages/goods_list/index${query}`, createGoodsListPage)
const prices = (page: GoodsListPage) => page.state.productList.map((g) => g.price)
/**
 * A step passes when it is zero or goes the wanted way, so equal neighbours are fine: with dir -1,
 * '3.00' followed by '2.00' gives -1 * -1 = 1. An empty list or a single price passes as well.
 */
const ordered = (list: string[], dir: 1 | -1) => list.every((p, i) => i === 0 || Sub(p, list[i - 1]!) * dir >= 0)

beforeEach(async () => {
  tp = server.platform()
  const { data } = await getRecentStore({ latitude: 0, longitude: 0 })
  // The store is chosen before a page opens, so the goods requests are made for a store the server
  // really has.
  useAppStore().SHOPID(data.list[0]!.store_id)
})

describe('catalogue on the real server', () => {
  it('a sub-category of the tree lists its goods; price sorting orders them both ways', async () => {
    const cate = await open('/pages/goods_cate/goods_cate', createGoodsCatePage)
    const child = cate.state.productList.flatMap((c) => c.children)[0]!
    expect(child).toBeDefined()
    await cate.goList(child)
    const route = tp.routes().at(-1)!
    // Reuses the query goList built, so the link between the two pages is tested along with the
    // filter.
    const list = await openList(route.slice(route.indexOf('?')))
    expect(list.state.productList.length).toBeGreaterThan(0)
    expect(list.state.where.sid).toBe(child.id)

    const all = await openList('')
    await all.set_where(WHERE.price)
    await settleAll()
    expect(ordered(prices(all), 1)).toBe(true)
    // The second tap moves the price sort from 1 (ascending) to 2 (descending).
    await all.set_where(WHERE.price)
    await settleAll()
    expect(ordered(prices(all), -1)).toBe(true)
    // If all prices were equal, both order checks would pass without any sorting; this rules that
    // out.
    expect(prices(all)[0]).not.toBe(prices(all).at(-1))
  })

  it('paging reaches the end once, with every goods listed once', async () => {
    const page = await openList('')
    // The cap of 10 stops a list that never ends from looping forever; the loadTitle check below
    // then fails instead.
    for (let i = 0; i < 10 && !page.state.loadend; i++) {
      page.onReachBottom()
      await settleAll()
    }
    const ids = page.state.productList.map((g) => g.id)
    expect(page.state.loadTitle).toBe('已全部加载')
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.length).toBeGreaterThan(0)
  })

  it('a search finds the goods by name; a search for nothing offers the hot goods', async () => {
    const page = await openList(`?searchValue=${encodeURIComponent('苹果')}`)
    expect(page.state.productList.some((g) => g.store_name.includes('苹果'))).toBe(true)

    await page.searchSubmit('不存在的商品xyz')
    await settleAll()
    expect(page.state.productList).toEqual([])
    expect(page.isEmpty()).toBe(true)
    // These goods were requested by onLoad when the page opened; the search itself does not ask
    // for them.
    expect(page.state.hostProduct.length).toBeGreaterThan(0)
  })

  it('an article linked to goods shows its card data and a shortened title', async () => {
    const { data } = await server.app.inject({ method: 'GET', url: '/api/article/list?page=1&limit=10' }).then((r) => r.json())
    const linked = []
    for (const a of data as Array<{ id: number }>) {
      const page = await open(`/pages/news_details/index?id=${a.id}`, createNewsDetailsPage)
      if (page.state.store_info.id) linked.push(page)
    }
    expect(linked.length).toBeGreaterThan(0)
    const page = linked[0]!
    expect(page.state.content).not.toBe('')
    // Array.from splits by code point, so a character stored as a surrogate pair is not cut in
    // half at the seventh place. Several articles were opened, hence a search through the titles
    // rather than a look at the last one.
    expect(tp.titles).toContain(`${Array.from(page.state.articleInfo.title ?? '').slice(0, 7).join('')}...`)
    await page.goGoods()
    expect(tp.routes().at(-1)).toBe(`pages/goods_details/index?id=${page.state.store_info.id}`)
  })
})
