/*
 * Checks the bargain details in three ways: the button rules as a plain function, the page against
 * canned answers, and a whole bargain from start to checkout on a real server. `open` routes to
 * the page with a query, attaches its logic and flushes, after which `state` reflects the answers.
 * The canned suite resets the app and signs in as uid 1, so `bargain=1` is the user's own bargain
 * and `bargain=2` a friend's. The real-server test switches between accounts and opens a new page
 * for each visit.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { resetApp } from '@/app'
import { useAppStore } from '@/shell/store'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { useRealServer, until } from '@/testing/realServer'
import { newShopper } from '../../../../server/test/storefront.helpers'
import { actionBlocks, createBargainDetailsPage } from './index.logic'

let tp: TestPlatform
let api: FakeBackend

/**
 * An unfinished bargain of the signed-in user. The progress figures agree: 22.50 cut and 12.50
 * left make 35.00, of which 22.50 is about 64 percent. `over` replaces whole top-level fields, so
 * a nested object has to be given in full.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  bargainInfo: { id: 4, product_id: 40, title: '砍价 山茶油', image: 'o.png', images: [], price: '37.50', min_price: '15.00', description: '', rule: '', quota: 20, num: 1, unique: 'oil1' },
  bargainCount: { lookCount: 3, shareCount: 1, userCount: 2 },
  bargainUserInfo: { uid: 1, avatar: '', nickname: '演示用户' },
  bargainUserHelpInfo: { price: '12.50', alreadyPrice: '22.50', pricePercent: 64, count: 2 },
  bargainUserBargainPrice: { price: '0.00' },
  bargainUserId: 9,
  bargainStatus: 1,
  datatime: 99999,
  userBargainStatus: 0,
  bargainSumCount: 2,
  userBargainStatusHelp: false,
  productStock: 30,
  quota: 20,
  statusPay: 1,
  ...over,
})
/**
 * Builds n helpers who differ in nickname alone, enough to test folding and page length.
 */
const cuts = (n: number) => Array.from({ length: n }, (_, i) => ({ avatar: '', nickname: `砍友${i}`, add_time: '2026-01-01 10:00', price: '1.00' }))

async function open(query: string) {
  await tp.nav.navigateTo(`/pages/activity/goods_bargain_details/index?${query}`)
  const page = createBargainDetailsPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

describe('bargain details', () => {
  beforeEach(() => {
    tp = installTestPlatform()
    resetApp()
    const store = useAppStore()
    store.LOGIN({ token: 't', time: 3600 })
    store.SETUID(1)
    // The help answer continues the figures of `detail`: a cut of 3.20 takes 22.50 to 25.70 and
    // 12.50 to 9.30. The detail handler is not affected by it and keeps answering with the old
    // progress.
    api = fakeBackend(tp, {
      'GET bargain/detail/4': () => detail(),
      'GET bargain/help/list': () => cuts(5),
      'POST bargain/help': () => ({ price: '3.20', alreadyPrice: '25.70', remaining: '9.30' }),
      'POST cart/add': () => ({ cartId: 88 }),
    })
  })

  it('my bargain with 12.5 still to cut and stock left shows the progress and "立即参与砍价"', async () => {
    const page = await open('id=4&bargain=1')
    expect(page.isMine()).toBe(true)
    // not started yet: both blocks of my bargain
    expect(page.blocks()).toEqual(['start', 'friendsCount'])
    expect(page.state.datatime).toBe(99999)
  })

  // Each row lists what differs from the base values in the test body, where 0 of 2 starts are
  // used and stock and quota are 10. The row without stock also sets the allowed starts to 0,
  // which makes used and allowed equal and so suppresses 'friendsCount'.
  it.each([
    ['a friend\'s bargain fully cut that I may still help', { mine: false, left: 0, userBargainStatusHelp: true }, ['friendDone']],
    ['a friend\'s bargain I may cut', { mine: false, left: 5, userBargainStatusHelp: true }, ['help']],
    ['a friend\'s bargain I cut already', { mine: false, left: 5, userBargainStatusHelp: false }, ['helped']],
    ['my bargain started once of two', { mine: true, left: 5, userBargainStatus: 1 }, ['friendsCount']],
    ['my bargain without stock', { mine: true, left: 5, productStock: 0, bargainSumCount: 0 }, ['noStock']],
    ['my bargain started as often as allowed', { mine: true, left: 5, userBargainStatus: 2 }, ['start']],
    ['my bargain fully cut, unpaid', { mine: true, left: 0, statusPay: 1 }, ['pay']],
    ['my bargain paid', { mine: true, left: 0, statusPay: 3 }, []],
  ])('%s', (_name, over, blocks) => {
    // `over` comes last so that a row can override any base value.
    expect(actionBlocks({ userBargainStatus: 0, bargainSumCount: 2, userBargainStatusHelp: false, productStock: 10, quota: 10, statusPay: 0, ...over })).toEqual(blocks)
  })

  it('5 cuts show 3 and "展开更多"; the toggle shows all 5', async () => {
    const page = await open('id=4&bargain=1')
    expect(page.shownHelpers()).toHaveLength(3)
    page.openTap()
    expect(page.shownHelpers()).toHaveLength(5)
    // 5 cuts are fewer than the page limit of 20, so there is no further page.
    expect(page.state.limitStatus).toBe(true)
  })

  it('a friend\'s cut opens the result with the amount cut', async () => {
    // The viewer is uid 1 and the query names uid 2, so the friend's rules apply; with 12.50 left
    // and the right to cut, the block is 'help'.
    api.on('GET bargain/detail/4', () => detail({ userBargainStatusHelp: true }))
    const page = await open('id=4&bargain=2')
    expect(page.blocks()).toEqual(['help'])
    await page.setBargainHelp()
    expect(api.of('POST bargain/help')[0]!.body).toEqual({ bargainId: 4, bargainUserUid: 2 })
    // The reloaded details still say '0.00' for this price, so '3.20' proves that the cut's own
    // answer is applied after the reload.
    expect(page.state).toMatchObject({ active: true, bargainUserBargainPrice: { price: '3.20' } })
  })

  it('"立即支付" sends the bargain line and opens checkout', async () => {
    // Nothing left to cut and `statusPay` still 1: the one combination that offers payment.
    api.on('GET bargain/detail/4', () => detail({ bargainUserHelpInfo: { price: '0.00', alreadyPrice: '35.00', pricePercent: 100, count: 4 } }))
    const page = await open('id=4&bargain=1')
    expect(page.blocks()).toEqual(['pay'])
    await page.goPay()
    expect(api.of('POST cart/add')[0]!.body).toEqual({ productId: 40, cartNum: 1, uniqueId: 'oil1', bargainId: 4, new: 1 })
    expect(tp.routes().at(-1)).toBe('pages/users/order_confirm/index?new=1&cartId=88')
  })
})

describe('bargain details against the real server', () => {
  const server = useRealServer()

  it('two friends cut a fresh bargain and the starter pays the bargain price', async () => {
    tp = server.platform()
    resetApp()
    const b = await server.db.selectFrom('bargains').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Two helpers are enough to complete the bargain, which matches the two rounds of the loop
    // below.
    await server.db.updateTable('bargains').set({ help_count: 2 }).where('id', '=', b.id).execute()
    const starter = await newShopper(server as never)
    // The session and the store's uid have to change together: the server identifies the shopper
    // by the session, while the page decides from the store whether the bargain is theirs.
    const as = async (uid: number) => {
      await server.signIn(uid)
      useAppStore().SETUID(uid)
    }
    await as(starter.uid)
    const mine = await open(`id=${b.id}&bargain=${starter.uid}`)
    await until(() => mine.state.loaded)
    // Just the first block is compared, because 'friendsCount' may follow, depending on how many
    // starts the activity allows.
    expect(mine.blocks()[0]).toBe('start')
    await mine.userBargain()
    // `bargainStatus` turns 1 through the reload inside `userBargain`; friends cannot cut before
    // the bargain has been started.
    await until(() => mine.state.bargainStatus === 1)

    // Each round uses a new shopper, since someone who has cut already would see 'helped' instead
    // of 'help'.
    for (const n of [1, 2]) {
      const friend = await newShopper(server as never)
      await as(friend.uid)
      const view = await open(`id=${b.id}&bargain=${starter.uid}`)
      await until(() => view.state.loaded)
      expect(view.blocks()).toEqual(['help'])
      await view.setBargainHelp()
      expect(view.state.active).toBe(true)
      // `setBargainHelp` waits for the reload, so the remaining amount is current here; after the
      // second cut it is zero.
      if (n === 2) expect(view.state.bargainUserHelpInfo.price).toBe('0.00')
    }

    await as(starter.uid)
    const done = await open(`id=${b.id}&bargain=${starter.uid}`)
    // Details and helpers arrive in separate requests, so both are awaited before anything is
    // checked.
    await until(() => done.state.loaded && done.state.bargainUserHelpList.length === 2)
    expect(done.blocks()).toEqual(['pay'])
    // The database holds the price in hundredths and the page shows a string with two decimals:
    // 1500 would read '15.00'.
    expect(done.state.bargainInfo.price).toBe((b.min_price / 100).toFixed(2))
    await done.goPay()
    await until(() => tp.routes().at(-1)!.startsWith('pages/users/order_confirm/index'))
  })
})
