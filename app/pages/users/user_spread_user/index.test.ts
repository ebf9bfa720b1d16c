// The spread centre's gatekeeping, and the poster page's slider and saving.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeAccounts, userRecord, type FakeAccounts } from '@/testing/accountsBackend'
import { createUserSpreadUserPage } from './index.logic'
import { createUserSpreadCodePage } from '../user_spread_code/index.logic'

let tp: TestPlatform
let api: FakeAccounts

/**
 * Opens the user tab first, so the tested page lies on top of it as it would when reached from the
 * menu. The page object is then attached to the top route, and the flush lets its opening requests
 * settle.
 */
async function open<T extends object>(path: string, create: () => T): Promise<T> {
  await tp.nav.switchTab('/pages/user/index')
  await tp.nav.navigateTo(path)
  const page = create()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page as never)
  await flushPromises()
  return page
}

describe('the spread centre', () => {
  it.each([
    ['a user the menu offered it to and who may promote', { user_spread_user: '/pages/users/user_spread_user/index' }, true, 'pages/users/user_spread_user/index', []],
    ['a user without promotion rights', { user_spread_user: '/pages/users/user_spread_user/index' }, false, 'pages/index/index', ['您目前暂无推广权限']],
    ['a user the menu never offered it to', {}, true, 'pages/user/index', []],
  ])('%s', async (_, storage, spread_status, lands, toasts) => {
    // The entry must be in storage before open() runs, because onLoad reads it to decide between
    // asking for the user and switching to the user tab.
    tp = installTestPlatform({ storage })
    useAppStore().LOGIN({ token: 'signed-in', time: 3600 })
    api = fakeAccounts(tp, { 'GET user': () => ({ data: userRecord({ spread_status, commissionCount: '15.00' }) }) })
    await open('/pages/users/user_spread_user/index', createUserSpreadUserPage)
    // Leaves time for the redirect that follows the toast; reading the route right after open()
    // could still find the spread page.
    await tp.wait(1600)
    expect(tp.routes().at(-1)).toBe(lands)
    expect(tp.toasts.map((t) => t.title)).toEqual(toasts)
    // With empty storage the page is left before any user request. In the other two cases there is
    // exactly one, although both onLoad and onShow are able to start it.
    expect(api.of('GET user')).toHaveLength(Object.keys(storage).length ? 1 : 0)
  })
})

describe('the poster page', () => {
  beforeEach(() => {
    tp = installTestPlatform()
    useAppStore().LOGIN({ token: 'signed-in', time: 3600 })
    // The paths end in id - 1, so the number at the end equals the slider index: id 3 has the path
    // ending in /2.
    api = fakeAccounts(tp, {
      'GET spread/banner': () => ({ data: [1, 2, 3].map((id) => ({ id, title: `海报${id}`, poster: `/api/spread/poster/7/${id - 1}`, link: '/?launch_scene=1001&scene=7' })) }),
    })
  })

  it('saves the poster in the middle: the first at start, the third after sliding', async () => {
    const page = await open('/pages/users/user_spread_code/index', createUserSpreadCodePage)
    expect(tp.loadings).toEqual(['获取中'])
    // Only the end of the address is compared, which leaves open what apiUrl puts in front.
    expect(page.state.poster).toMatch(/\/spread\/poster\/7\/0$/)
    await page.savePosterPath()
    // The index counts from 0, so 2 is the third poster; the next save must use the address
    // bindchange has just set.
    page.bindchange(2)
    await page.savePosterPath()
    // Cuts everything up to /spread/, so the comparison does not depend on the server address.
    expect(tp.downloads.map((u) => u.replace(/^.*\/spread\//, ''))).toEqual(['poster/7/0', 'poster/7/2'])
    expect(tp.savedPictures).toHaveLength(2)
    expect(tp.toasts.map((t) => t.title)).toEqual(['保存成功', '保存成功'])
  })
})
