/*
 * Drives the user center logic against a test platform and faked account endpoints: what showing
 * the tab loads, stores and preloads, and where its entries lead. Signing in and special answers
 * come before open, since attaching the page makes it read the login state and send its requests.
 * Later shows are played by calling onShow on the same page, as a tab page stays alive. The rider
 * socket is a mock, so the cases see only whether it was started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { useAppStore } from '@/shell/store'
import { startRiderSocket } from '@/shell/riderSocket'
import { fakeAccounts, userRecord, type FakeAccounts } from '@/testing/accountsBackend'
import { createUserPage, type UserPage } from './index.logic'

// Vitest lifts this call above the imports, so the page logic also receives the mock and no real
// socket is started.
vi.mock('@/shell/riderSocket', () => ({ startRiderSocket: vi.fn() }))

let tp: TestPlatform
let api: FakeAccounts

/**
 * Of these five entries, '#' and the service page are on the hidden list, so three show. The https
 * address takes the web branch of goMenuPage, and the last url is the one that makes the page
 * write the spread key to storage.
 */
const MENUS = [
  { name: '地址管理', pic: '/a.svg', url: '/pages/users/user_address_list/index' },
  { name: '隐藏', pic: '/b.svg', url: '#' },
  { name: '客服', pic: '/c.svg', url: '/pages/service/index' },
  { name: '帮助', pic: '/d.svg', url: 'https://help.example.com/faq?a=1' },
  { name: '我的推广', pic: '/e.svg', url: '/pages/users/user_spread_user/index' },
]

/** The user center tab, shown. */
async function open(): Promise<UserPage> {
  await tp.nav.switchTab('/pages/user/index')
  const page = createUserPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

beforeEach(() => {
  // The mock belongs to the module and outlives a case. Without the clearing, calls from an
  // earlier rider would count in the case that expects none.
  vi.mocked(startRiderSocket).mockClear()
  tp = installTestPlatform()
  api = fakeAccounts(tp, {
    'GET user': () => ({ data: userRecord() }),
    'GET menu/user': () => ({ data: { routine_my_menus: MENUS } }),
    'POST user/visit': () => ({}),
  })
})

const signIn = () => useAppStore().LOGIN({ token: 'signed-in', time: 3600 })

describe('user center', () => {
  it('a signed-out visitor is sent to login and sees no user; "配送员" leads to login too', async () => {
    const page = await open()
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
    expect(page.state.userInfo).toEqual({})
    expect(api.of('GET user')).toEqual([])
    // Going back leaves the login page first. Otherwise the last route would still be the login
    // from onLoad, and the next check would pass even if goDelivery did nothing.
    await tp.nav.navigateBack()
    await page.goDelivery()
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
  })

  it('loads the user, commits it to the store, records the visit and keeps the spread page in storage', async () => {
    signIn()
    const page = await open()
    expect(page.state.userInfo).toMatchObject({ uid: 7, nickname: '小林' })
    expect(useAppStore()).toMatchObject({ uid: 7, userInfo: { uid: 7 } })
    expect(api.of('POST user/visit')[0].body).toEqual({ url: '/pages/user/index' })
    expect(page.visibleMenus().map((m) => m.name)).toEqual(['地址管理', '帮助', '我的推广'])
    expect(tp.stored.get(STORAGE_KEYS.userSpreadUser)).toBe('/pages/users/user_spread_user/index')
    expect(tp.tabBarVisible).toBe(true)
    // shown again: the menu is not asked twice
    page.onShow()
    // The second show finds MyMenus filled and returns before asking, so one menu request remains.
    // An empty menu would be asked for again.
    await flushPromises()
    expect(api.of('GET menu/user')).toHaveLength(1)
  })

  it('gives each order entry the count of its status; 0 shows no badge', async () => {
    // The counts 12, 3 and 1 differ from each other, so an entry reading another entry's count
    // would show up in the list below.
    api.on('GET user', () => ({ data: userRecord({ orderStatusNum: { unpaid_count: 12, unshipped_count: 0, received_count: 3, evaluated_count: 0, refund_count: 1 } }) }))
    signIn()
    const page = await open()
    expect(page.state.orderMenu.map((o) => [o.title, o.num, o.url])).toEqual([
      ['待付款', 12, '/pages/users/order_list/index?status=0'],
      ['待发货', 0, '/pages/users/order_list/index?status=1'],
      ['待收货', 3, '/pages/users/order_list/index?status=2'],
      ['待评价', 0, '/pages/users/order_list/index?status=3'],
      ['售后/退款', 1, '/pages/users/user_return_list/index'],
    ])
  })

  it('opens a menu path as a page, and a web address (no web view page here) in the browser', async () => {
    signIn()
    const page = await open()
    await page.goMenuPage('/pages/users/user_address_list/index')
    expect(tp.routes().at(-1)).toBe('pages/users/user_address_list/index')
    // No web view page is registered, so the navigation reports not ok and the address goes to the
    // browser as it was given, without the encoding used for the web view's query.
    await page.goMenuPage('https://help.example.com/faq?a=1')
    expect(tp.openedUrls).toEqual(['https://help.example.com/faq?a=1'])
  })

  it.each([
    [1, 'pages/deliveryman/Home/index'],
    [0, 'pages/deliveryman/applyFor/index'],
  ])('"配送员" of a user with is_delivery %i opens %s', async (isDelivery, route) => {
    // The page compares is_delivery with 1 after Number, so 1 leads to the rider home and 0 to the
    // application form.
    api.on('GET user', () => ({ data: userRecord({ is_delivery: isDelivery }) }))
    signIn()
    const page = await open()
    await page.goDelivery()
    expect(tp.routes().at(-1)).toBe(route)
    // The socket may be started from the stored user and again after the fetch, so the check asks
    // for at least one call, not an exact number.
    expect(vi.mocked(startRiderSocket).mock.calls.length > 0).toBe(isDelivery === 1)
  })

  it.each([
    [1, ['pages/users/order_list/index', 'pages/deliveryman/']],
    [0, ['pages/users/order_list/index']],
  ])('a user with is_delivery %i has these pages loaded ahead: %j', async (isDelivery, preloaded) => {
    api.on('GET user', () => ({ data: userRecord({ is_delivery: isDelivery }) }))
    signIn()
    const page = await open()
    // The second show asks for the same preloads again, yet the recorded list must still hold each
    // path once.
    page.onShow()
    await flushPromises()
    expect(tp.nav.preloaded()).toEqual(preloaded)
  })

  it('a tab page kept after logout drops the last user on showing', async () => {
    signIn()
    const page = await open()
    useAppStore().LOGOUT()
    // No flush is needed before the check: the signed-out branch of onShow clears the card at
    // once, without waiting for a request.
    page.onShow()
    expect(page.state.userInfo).toEqual({})
  })
})
