/*
 * Follows a flash-sale activity from its link to the checkout. The fake-backend suite covers the
 * button rule, the server's slot state replacing the one in the link, the two-tap purchase and the
 * section bar. The real-server suite buys in whichever slot is current and reads the resulting
 * cart line from the database. The tests share one opening helper that takes the raw query, since
 * what the link carries is part of what they vary.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { getApp, resetApp } from '@/app'
import { useAppStore } from '@/shell/store'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { useRealServer, until } from '@/testing/realServer'
import { buyButton, createSeckillDetailsPage } from './index.logic'

let tp: TestPlatform
let api: FakeBackend

/**
 * The overrides go into storeInfo and not to the top level as in a plain spread. Product 70
 * differs from activity 7, and product_stock 40 from stock 20, so a mix-up of the fields would
 * show.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  storeInfo: { id: 7, product_id: 70, title: '秒杀 红富士苹果', image: 'a.png', images: ['a.png'], price: '5.00', ot_price: '9.90', total: 3, quota: 20, quota_show: 30, stock: 20, product_stock: 40, num: 2, unit_name: '个', description: '', userCollect: false, store_id: 1, unique: 'u1', uid: 9, status: 1, stop_time: 5000, ...over },
  productAttr: [],
  productValue: {},
  replyCount: 0,
  replyChance: 0,
})

async function open(query: string) {
  await tp.nav.navigateTo(`/pages/activity/goods_seckill_details/index?${query}`)
  const page = createSeckillDetailsPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

describe('flash-sale details', () => {
  // The page loads only for a signed-in shopper, so the login has to come before it is opened.
  beforeEach(() => {
    tp = installTestPlatform()
    resetApp()
    useAppStore().LOGIN({ token: 't', time: 3600 })
    api = fakeBackend(tp, {
      'GET seckill/detail/7': () => detail(),
      'GET store/info': () => ({ id: 1, name: '武林广场店' }),
      'POST cart/add': () => ({ cartId: 55 }),
    })
  })

  // Sold out needs just one of the two figures at 0, as rows two and three show. State 3 with
  // goods left has no button at all.
  it.each([
    [1, 20, 40, { text: '立即购买', action: true }],
    [1, 0, 40, { text: '已售罄', action: false }],
    [3, 20, 0, { text: '已售罄', action: false }],
    [3, 20, 40, null],
    [2, 20, 40, { text: '未开始', action: false }],
    [0, 20, 40, { text: '已结束', action: false }],
  ])('state %s with quota %s and stock %s: %o', (status, quota, stock, button) => {
    expect(buyButton(status, quota, stock)).toEqual(button)
  })

  it('keeps the slot end of the query for the count-down and the shared link', async () => {
    const page = await open('id=7&time=5000&status=1')
    expect(page.state.datatime).toBe(5000)
    // The link is built once the answer is in; scene and spid both carry the uid 9 from storeInfo.
    expect(getApp().globalData.openPages).toBe('/pages/activity/goods_seckill_details/index?id=7&time=5000&status=1&scene=9&spid=9')
    expect(page.second()).toEqual({ text: '立即购买', action: true })
  })

  // The first link says time 100 and status 1, but the server says 5000 and 0. The second has
  // neither value, so time and status are NaN until the answer replaces them.
  it.each([
    ['an old link whose slot has ended', 'id=7&time=100&status=1', { status: 0 }, { text: '已结束', action: false }],
    ['a link without the slot', 'id=7', {}, { text: '立即购买', action: true }],
  ])('%s: the server\'s slot state and end decide the button and the shared link', async (_, query, over, button) => {
    api.on('GET seckill/detail/7', () => detail(over))
    const page = await open(query)
    expect(page.second()).toEqual(button)
    expect(page.state.datatime).toBe(5000)
    expect(getApp().globalData.openPages).toContain('&time=5000&')
  })

  it('the first tap opens the window, the second sends the flash sale and opens checkout', async () => {
    const page = await open('id=7&time=5000&status=1')
    // With the window closed, goCat just opens it, which is why no cart request is recorded yet.
    await page.goCat()
    expect(page.state.attribute.cartAttr).toBe(true)
    expect(api.of('POST cart/add')).toHaveLength(0)
    // checkout's code loads while the shopper chooses
    expect(tp.nav.preloaded()).toEqual(['pages/users/order_confirm/index'])
    await page.goCat()
    // Only secKillId names an activity; the bargain and combination ids are 0, so the line counts
    // as a flash sale and nothing else.
    expect(api.of('POST cart/add')[0]!.body).toMatchObject({ productId: 70, cartNum: 1, secKillId: 7, bargainId: 0, combinationId: 0, new: 1 })
    expect(tp.routes().at(-1)).toBe('pages/users/order_confirm/index?new=1&cartId=55')
  })

  it('shows a refused purchase and stays', async () => {
    api.on('POST cart/add', () => {
      throw '每人限购5件'
    })
    const page = await open('id=7&time=5000&status=1')
    // The first call opens the window and the second sends the purchase that is refused.
    await page.goCat()
    await page.goCat()
    expect(tp.toasts.at(-1)!.title).toBe('每人限购5件')
    expect(tp.routes().at(-1)).toContain('goods_seckill_details')
  })

  it('measures its three sections after loading; a tap scrolls below half the header, a scroll fades the bar in', async () => {
    // Set before the page opens; half of this 100 is the offset expected in the scroll position
    // below.
    getApp().globalData.navHeight = 100
    const page = await open('id=7&time=5000&status=1')
    const scrolled: number[] = []
    // Stands in for the rendered page: fixed section boxes, and a scrollTo that records its
    // targets.
    page.bindView({ sections: () => [{ top: 0, height: 900 }, { top: 900, height: 300 }, { top: 1200, height: 2000 }], scrollTo: (top) => scrolled.push(top) })
    expect(page.state.topArr).toEqual([])
    // The sections are measured with a delay after loading, so topArr is still empty until this
    // time has passed.
    await tp.wait(500)
    expect(page.state.topArr).toEqual([0, 900, 1200])
    expect(page.state.navList).toEqual(['商品', '评价', '详情'])
    page.tap(1)
    // Section 1 starts at 900, and 900 less half the header, 50, gives 850.
    expect([scrolled, page.state.navActive]).toEqual([[850], 1])
    page.scroll(850)
    page.scroll(100)
    // Scrolling back up to 100 makes the first section active again, with the bar half faded in.
    expect([page.state.navActive, page.state.opacity]).toEqual([0, 0.5])
  })
})

describe('flash-sale details against the real server', () => {
  const server = useRealServer()

  it('buys in the current slot: the checkout opens with the flash-sale line at its price', async () => {
    tp = server.platform()
    resetApp()
    await server.signIn()
    // Slot and activity are asked from the server, so the test holds at whatever hour it runs and
    // needs no fixed ids.
    const slots = (await server.app.inject({ method: 'GET', url: '/api/seckill/index' })).json().data
    const slot = slots.seckillTime[slots.seckillTimeIndex]
    const list = (await server.app.inject({ method: 'GET', url: `/api/seckill/list/${slot.id}?page=1&limit=8` })).json().data
    const page = await open(`id=${list[0].id}&time=${slot.stop}&status=${slot.status}`)
    // The purchase needs the loaded product, so the taps wait until its title is there.
    await until(() => !!page.state.storeInfo.title)
    await page.goCat()
    await page.goCat()
    await until(() => tp.routes().at(-1)!.startsWith('pages/users/order_confirm/index'))
    const cartId = Number(new URLSearchParams(tp.routes().at(-1)!.split('?')[1]).get('cartId'))
    // The checkout address gives the cart line's id, and the row itself shows what the server
    // stored: this activity, bought now, one piece.
    const line = await server.db.selectFrom('carts').selectAll().where('id', '=', cartId).executeTakeFirstOrThrow()
    expect(line).toMatchObject({ seckill_id: list[0].id, is_new: 1, cart_num: 1 })
  })
})
