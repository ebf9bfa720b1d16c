/*
 * Exercises the group-buy details against canned backend answers: unfolding the groups, the id
 * kept across a login, opening a group, the poster and the section tabs. `beforeEach` resets
 * platform, app and backend but does not sign in; tests that need a login do so before `open`,
 * because the page decides on loading when it opens. `open` routes, attaches the logic and flushes
 * pending promises, while delayed work such as measuring sections needs an explicit `tp.wait`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { getApp, resetApp } from '@/app'
import { useAppStore } from '@/shell/store'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { createCombinationDetailsPage } from './index.logic'

let tp: TestPlatform
let api: FakeBackend

const groups = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, uid: i, avatar: '', nickname: `团长${i}`, count: 1, stop_time: 9999 }))
/**
 * `pinks` sets the number of open groups. Of the two variants, 大 can be bought and 小 has neither
 * stock nor quota, which covers both outcomes of `canOpen`; `values` can add or replace variants.
 */
const detail = (pinks: number, values: Record<string, unknown> = {}) => ({
  storeInfo: { id: 8, product_id: 80, title: '2人团 阳光玫瑰', image: 'g.png', images: ['g.png'], price: '20.00', product_price: '25.00', people: 2, total: 4, quota: 96, quota_show: 100, num: 3, unit_name: '串', description: '', userCollect: false, code_base: '', store_id: 1, unique: 'g1', stock: 50, product_stock: 50 },
  pink: groups(pinks),
  pink_ok_list: ['小王拼团成功'],
  pink_ok_sum: 4,
  replyCount: 0,
  replyChance: 0,
  productAttr: [{ attr_name: '规格', attr_values: ['大', '小'], attr_value: [] }],
  productValue: { 大: { suk: '大', image: '', price: '20.00', ot_price: '25.00', vip_price: '0.00', stock: 10, sales: 0, unique: 'big', quota: 96, quota_show: 100, product_stock: 10 }, 小: { suk: '小', image: '', price: '20.00', ot_price: '25.00', vip_price: '0.00', stock: 0, sales: 0, unique: 'small', quota: 0, quota_show: 100, product_stock: 0 }, ...values },
})

/**
 * An empty query leaves out the question mark as well, which gives the route without an id.
 */
async function open(query: string) {
  await tp.nav.navigateTo(`/pages/activity/goods_combination_details/index${query ? `?${query}` : ''}`)
  const page = createCombinationDetailsPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

describe('group-buy details', () => {
  beforeEach(() => {
    tp = installTestPlatform()
    resetApp()
    api = fakeBackend(tp, {
      'GET combination/detail/8': () => detail(5),
      'GET store/info': () => ({ id: 1, name: '武林广场店' }),
      'POST cart/add': () => ({ cartId: 66 }),
      'GET combination/code/8': () => ({ code: 'data:image/png;base64,AA' }),
      'GET user': () => ({ uid: 1, nickname: '演示用户', avatar: '' }),
    })
  })

  it('shows 2 of 5 open groups, all after "查看更多", and 2 again after "收起"', async () => {
    useAppStore().LOGIN({ token: 't', time: 3600 })
    const page = await open('id=8')
    expect(page.shownGroups()).toHaveLength(2)
    page.showAll()
    expect(page.shownGroups()).toHaveLength(5)
    // Folding goes back to the count saved by `showAll`, not to a fixed number.
    page.hideAll()
    expect(page.shownGroups()).toHaveLength(2)
    expect(tp.titles.at(-1)).toBe('2人团 阳光玫瑰')
  })

  it('keeps the activity while the shopper signs in, and loads it after the login from the kept id', async () => {
    const first = await open('id=8')
    expect(tp.storage.get('comGoodsId')).toBe('8')
    // Signed out, the page stores the id and goes to the login without asking for the details.
    expect(api.of('GET combination/detail/8')).toHaveLength(0)
    useAppStore().LOGIN({ token: 't', time: 3600 })
    await flushPromises()
    // Ends the first page's timers and watcher, so what follows comes from the second page alone.
    first.onUnload()
    // No id in the query, so 8 can come from nowhere but storage.
    const again = await open('')
    expect(again.state.id).toBe(8)
    expect(again.state.storeInfo.title).toBe('2人团 阳光玫瑰')
  })

  it('"立即开团" opens the window first, then sends the group buy with is_new and opens checkout', async () => {
    useAppStore().LOGIN({ token: 't', time: 3600 })
    const page = await open('id=8')
    // Loading preselects 大, so the shopper does not have to pick a variant before opening a group.
    expect(page.state.attrValue).toBe('大')
    expect(page.canOpen()).toBe(true)
    // The first call merely opens the window, which is why no cart request is recorded yet; the
    // second call sends.
    await page.goCat()
    expect(api.of('POST cart/add')).toHaveLength(0)
    await page.goCat()
    expect(api.of('POST cart/add')[0]!.body).toMatchObject({ productId: 80, uniqueId: 'big', cartNum: 1, combinationId: 8, secKillId: 0, bargainId: 0, is_new: 1 })
    expect(tp.routes().at(-1)).toBe('pages/users/order_confirm/index?new=1&cartId=66')
    expect(page.state.isOpen).toBe(false)
  })

  it('shows a refused opening as a plain toast and greys out a variant with nothing left', async () => {
    useAppStore().LOGIN({ token: 't', time: 3600 })
    // The handler throws a plain string, and the same text is expected in the toast, so the
    // server's reason reaches the shopper unchanged.
    api.on('POST cart/add', () => {
      throw '活动商品已售罄'
    })
    const page = await open('id=8')
    await page.goCat()
    await page.goCat()
    expect(tp.toasts.at(-1)).toMatchObject({ title: '活动商品已售罄', icon: 'none' })
    // Both stock and quota of 小 are 0, so changing the choice is enough to turn `canOpen` false.
    page.spec.ChangeAttr('小')
    expect(page.canOpen()).toBe(false)
  })

  it('shares a poster of the activity drawn with its title, group price and normal price', async () => {
    useAppStore().LOGIN({ token: 't', time: 3600 })
    const page = await open('id=8')
    // Gives the downloads that loading started without awaiting a chance to finish before the
    // poster is requested.
    await tp.wait(100)
    page.poster.listenerActionSheet()
    expect(page.state.posters).toBe(true)
    page.poster.createPosterFun()
    await tp.wait(1000)
    // Drawing finishes after an unknown number of promise turns. The cap of 20 makes a poster that
    // never completes fail at the next check instead of hanging.
    for (let i = 0; i < 20 && !page.state.posterImageStatus; i++) await flushPromises()
    expect(page.state.posterImageStatus).toBe(true)
    expect(tp.canvases).toHaveLength(1)
    // Searching the serialised drawing finds the price wherever it is placed on the canvas.
    expect(JSON.stringify(tp.canvases[0])).toContain('￥20.00')
  })

  it('an unreadable QR picture ends the poster with the message of an unpublished app', async () => {
    useAppStore().LOGIN({ token: 't', time: 3600 })
    // Replaces just the code request, so the details still load and the failure arises while the
    // poster is being made.
    api.on('GET combination/code/8', () => {
      throw '生成失败'
    })
    const page = await open('id=8')
    page.poster.createPosterFun()
    await tp.wait(1000)
    for (let i = 0; i < 20 && !tp.toasts.some((t) => t.title === '小程序二维码需要发布正式版后才能获取到'); i++) await flushPromises()
    expect(tp.toasts.map((t) => t.title)).toContain('小程序二维码需要发布正式版后才能获取到')
    // Without the code the process stops before drawing, so no canvas is left behind.
    expect(tp.canvases).toHaveLength(0)
  })

  it('measures its three sections after loading; a tap scrolls below half the header, a scroll fades the bar in', async () => {
    useAppStore().LOGIN({ token: 't', time: 3600 })
    // Half of this, 50, is the distance a section keeps from the top after a tap.
    getApp().globalData.navHeight = 100
    const page = await open('id=8')
    const scrolled: number[] = []
    // The view is bound after loading but before the measurement 500 ms later, which therefore
    // sees these three sections; `scrolled` records the requested positions.
    page.bindView({ sections: () => [{ top: 0, height: 900 }, { top: 900, height: 300 }, { top: 1200, height: 2000 }], scrollTo: (top) => scrolled.push(top) })
    expect(page.state.topArr).toEqual([])
    await tp.wait(500)
    expect(page.state.topArr).toEqual([0, 900, 1200])
    expect(page.state.navList).toEqual(['商品', '评价', '详情'])
    page.tap(1)
    // Section 1 starts at 900, and 900 minus 50 gives 850.
    expect([scrolled, page.state.navActive]).toEqual([[850], 1])
    page.scroll(850)
    page.scroll(100)
    // Position 100 lies inside the first section, which ends at 900, so tab 0 is active again; the
    // bar is half faded in at that point.
    expect([page.state.navActive, page.state.opacity]).toEqual([0, 0.5])
  })
})
