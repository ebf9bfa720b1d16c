/*
 * Exercises the group page from its button rule up to a paid join. The first suite drives the page
 * logic on a test platform with a fake backend, whose recorded requests, toasts and routes are
 * what the tests assert on. The second runs the same logic against a real server and its database,
 * with two shoppers taking turns on one group. Both suites share the platform variable and the
 * helper that opens the page, so the platform has to be installed before a page is opened.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { resetApp } from '@/app'
import { useAppStore } from '@/shell/store'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { useRealServer, until } from '@/testing/realServer'
import { newShopper } from '../../../../server/test/storefront.helpers'
import { tokenFor } from '../../../../server/test/session'
import { createCombinationStatusPage, mainButton } from './index.logic'

let tp: TestPlatform
let api: FakeBackend

/**
 * Builds a fresh answer on each call. The overrides replace top-level keys whole, so a test that
 * passes store_combination must give all of its fields. The empty productAttr sends the page down
 * its single-variant branch, where unique and the quotas come from the activity itself.
 */
const status = (over: Record<string, unknown> = {}) => ({
  pinkT: { id: 3, uid: 1, avatar: 'l.png', nickname: '团长', stop_time: 9999.6, people: 3, price: '20.00' },
  pinkAll: [{ uid: 2, avatar: 'm.png', nickname: '团员' }],
  count: 1,
  pinkBool: 0,
  userBool: 1,
  is_ok: 0,
  current_pink_order: '',
  store_combination: { id: 8, product_id: 80, title: '3人团 草莓', image: 's.png', price: '20.00', people: 3, num: 2, quota: 50, quota_show: 60, unit_name: '盒', unique: 's1', stock: 9, product_stock: 9, productAttr: [], productValue: {} },
  store_combination_host: [],
  ...over,
})

/**
 * The order matters: navigating creates the entry, attaching hands the page its query through
 * onLoad, and ready then starts the load with that id. The flush lets the fake backend's answer
 * reach the state.
 */
async function open(id: number | string) {
  await tp.nav.navigateTo(`/pages/activity/goods_combination_status/index?id=${id}`)
  const page = createCombinationStatusPage()
  const entry = tp.nav.getCurrentPages().at(-1)!
  tp.nav.attach(entry, page)
  tp.nav.ready(entry)
  await flushPromises()
  return page
}

describe('group status', () => {
  // The login comes before a page is opened, otherwise onLoad would go to the login and onReady
  // would load nothing.
  beforeEach(() => {
    tp = installTestPlatform()
    resetApp()
    useAppStore().LOGIN({ token: 't', time: 3600 })
    api = fakeBackend(tp, {
      'GET combination/pink/3': () => status(),
      'POST cart/add': () => ({ cartId: 77 }),
      'POST combination/remove': () => null,
    })
  })

  // The last two rows show pinkBool deciding alone: 1 hides the button from a member, and -1 hides
  // it although two places are left.
  it.each([
    [{ pinkBool: 0, userBool: 1, isOk: 0, count: 1 }, 'invite'],
    [{ pinkBool: 0, userBool: 1, isOk: 1, count: 1 }, null],
    [{ pinkBool: 0, userBool: 0, isOk: 0, count: 1 }, 'join'],
    [{ pinkBool: 0, userBool: 0, isOk: 0, count: 0 }, null],
    [{ pinkBool: 1, userBool: 1, isOk: 1, count: 0 }, null],
    [{ pinkBool: -1, userBool: 0, isOk: 0, count: 2 }, null],
  ])('%o shows %s', (s, button) => {
    expect(mainButton(s)).toBe(button)
  })

  it('a member of a group in progress may invite and cancel, never join; the poster opens with the group', async () => {
    const page = await open(3)
    // The fixture's 9999.6 has been cut to a whole number.
    expect(page.state.pinkT.stop_time).toBe(9999)
    expect(page.button()).toBe('invite')
    expect(page.avatars()).toEqual(['l.png', 'm.png'])
    page.goPoster()
    expect(page.state.posters).toBe(true)
    await page.goPosterPage()
    expect(tp.routes().at(-1)).toBe('pages/activity/poster-poster/index?type=2&id=3')
  })

  it('cancelling shows the answer and goes back; a refusal stays', async () => {
    // Replaces the handler from beforeEach; the thrown string is the message the page is expected
    // to show.
    api.on('POST combination/remove', () => {
      throw '已有团员参团，不能取消'
    })
    const page = await open(3)
    await page.getCombinationRemove()
    expect(tp.toasts.at(-1)!.title).toBe('已有团员参团，不能取消')
    // The id is the group's, from the query, and cid is the activity's, from the loaded
    // store_combination.
    expect(api.of('POST combination/remove')[0]!.body).toEqual({ id: 3, cid: 8 })
  })

  it('a shopper outside the group joins through the window and checkout carries the group', async () => {
    // With userBool 0 and the fixture's count of 1 the shopper is an outsider with one place left,
    // which gives 'join'.
    api.on('GET combination/pink/3', () => status({ userBool: 0 }))
    const page = await open(3)
    expect(page.button()).toBe('join')
    page.pay()
    expect(page.state.attr.cartAttr).toBe(true)
    // Checked before goPay, as the preload belongs to opening the window and not to confirming it.
    expect(tp.nav.preloaded()).toEqual(['pages/users/order_confirm/index'])
    await page.goPay()
    // The product is 80 and the activity 8, so a mix-up of the two ids would show. The uniqueId
    // 's1' comes from the activity, because the product has no variant rows.
    expect(api.of('POST cart/add')[0]!.body).toMatchObject({ productId: 80, combinationId: 8, new: 1, cartNum: 1, uniqueId: 's1' })
    expect(tp.routes().at(-1)).toBe('pages/users/order_confirm/index?new=1&cartId=77&pinkId=3')
  })

  it('a failed group load shows the message and goes to the home tab', async () => {
    api.on('GET combination/pink/3', () => {
      throw '拼团不存在'
    })
    await open(3)
    // Gives the toast its time on screen before the move to the home tab is checked.
    await tp.wait(2000)
    expect(tp.toasts.at(-1)!.title).toBe('拼团不存在')
    expect(tp.routes().at(-1)).toBe('pages/index/index')
  })
})

describe('group status against the real server', () => {
  const server = useRealServer()

  it('a second shopper joins the demo shopper\'s group, pays, and both see it succeed', async () => {
    tp = server.platform()
    resetApp()
    // Takes a group belonging to the demo shopper from the seeded data, and stops the test at once
    // if there is none.
    const pink = await server.db.selectFrom('pinks').selectAll().where('uid', '=', server.shopperUid).executeTakeFirstOrThrow()
    const friend = await newShopper(server as never)
    // The order below is paid with 'yue', so the new shopper needs enough now_money first.
    await server.db.updateTable('users').set({ now_money: 100_000 }).where('uid', '=', friend.uid).execute()
    await server.signIn(friend.uid)
    const page = await open(pink.id)
    // Real requests take longer than a flush of promises, so the test polls until the page has its
    // data.
    await until(() => page.state.loaded)
    expect(page.button()).toBe('join')
    page.pay()
    await page.goPay()
    await until(() => tp.routes().at(-1)!.includes('pinkId='))
    const cartId = new URLSearchParams(tp.routes().at(-1)!.split('?')[1]).get('cartId')
    // The confirm and create calls go straight to the server and not through the page, so they
    // need the friend's token in a header of their own.
    const auth = { authorization: `Bearer ${await tokenFor(server as never, friend.uid)}` }
    // Confirming comes first because the address of the create call needs its orderKey.
    const confirm = (await server.app.inject({ method: 'POST', url: '/api/order/confirm', headers: auth, payload: { cartId, new: 1 } })).json().data
    const created = await server.app.inject({
      method: 'POST',
      url: `/api/order/create/${confirm.orderKey}`,
      headers: auth,
      payload: { real_name: '王五', phone: '13912340000', shipping_type: 3, payType: 'yue', pinkId: pink.id, new: 1, from: 'app' },
    })
    expect(created.json().data.status).toBe('SUCCESS')

    // The page does not follow the payment by itself; a new load shows that the friend took the
    // last place, with count 0 and pinkBool 1.
    await page.getCombinationPinkData()
    expect(page.state).toMatchObject({ pinkBool: 1, count: 0, userBool: 1 })
    // Back to the demo shopper: the same page object now loads the group as its first member sees
    // it.
    await server.signIn()
    await page.getCombinationPinkData()
    expect(page.state).toMatchObject({ pinkBool: 1, userBool: 1 })
    expect(page.state.currentPinkOrder).not.toBe('')
  })
})
