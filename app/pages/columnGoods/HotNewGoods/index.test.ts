/*
 * Drives the featured-goods page logic against a fake backend whose first page is full and whose
 * later pages hold four goods, so a single further load ends the list. Before each test a new
 * platform is installed and store 2 is chosen. `open` then navigates, attaches the page object and
 * waits for pending promises, so assertions see the first page already loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { createHotNewGoodsPage, FEATURED_LIMIT } from './index.logic'

let tp: TestPlatform
let api: FakeBackend

/**
 * Ids are page * 100 + index: page 1 gives 100, 101 and so on, page 2 gives 200 to 203, so pages
 * of up to 100 goods never share an id.
 */
const goods = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, product_id: page * 100 + i, store_id: 1, image: '', store_name: `精品${i}`, price: '9.90', ot_price: '12.00', vip_price: '0.00', sales: 3, stock: 10, unit_name: '件', spec_type: 0, cart_num: 0, activity: [] }))

async function open() {
  await tp.nav.navigateTo('/pages/columnGoods/HotNewGoods/index')
  const page = createHotNewGoodsPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

describe('featured goods', () => {
  beforeEach(() => {
    tp = installTestPlatform()
    useAppStore().SHOPID(2)
    api = fakeBackend(tp, {
      'GET product/recommend': (c) => goods(Number(c.query.page), c.query.page === '1' ? FEATURED_LIMIT : 4),
      'POST cart/add': () => ({ cartId: 5 }),
    })
  })

  it('pages the chosen store\'s featured goods until a short page', async () => {
    const page = await open()
    expect(api.of('GET product/recommend')[0]!.query).toMatchObject({ page: '1', limit: String(FEATURED_LIMIT), store_id: '2' })
    // The result isn't awaited here, so the flush below is what lets page 2 arrive.
    page.onReachBottom()
    await flushPromises()
    expect(page.state.goodsList).toHaveLength(FEATURED_LIMIT + 4)
    expect(page.state.loadTitle).toBe('已全部加载')
  })

  it('adds a single-spec goods in place and counts it on the card', async () => {
    useAppStore().LOGIN({ token: 't', time: 3600 })
    const page = await open()
    const entry = page.state.goodsList[0]!
    await page.goCartDuo(entry, 0)
    await flushPromises()
    expect(api.of('POST cart/add')[0]!.body).toMatchObject({ productId: entry.id, cartNum: 1 })
    expect(page.state.goodsList[0]!.cart_num).toBe(1)
  })
})
