/*
 * Drives the bargain record page through a test platform, first with canned backend answers and
 * then against a real server. The shared `tp` and `api` are replaced before each canned test, and
 * the real-server test swaps in its own platform. `open` puts the route on the stack, attaches the
 * page logic to it and lets pending promises settle, so the tests check state, routes and recorded
 * requests without calling the load hooks themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { useRealServer, until } from '@/testing/realServer'
import { createBargainRecordPage } from './index.logic'

let tp: TestPlatform
let api: FakeBackend

/**
 * `over` is spread last, so a test names just the fields that differ from a running bargain.
 */
const record = (id: number, over: Record<string, unknown> = {}) => ({ id, bargain_id: 4, title: '砍价 山茶油', image: '', price: '30.00', min_price: '15.00', residue_price: '15.00', status: 1, status_text: '砍价中', stop_time: 9999, is_order: 0, can_cancel: true, ...over })

async function open() {
  await tp.nav.navigateTo('/pages/activity/bargain/index')
  const page = createBargainRecordPage()
  // The route must be on the stack first: the logic is attached to the topmost page, here the one
  // just opened.
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

describe('bargain record', () => {
  beforeEach(() => {
    tp = installTestPlatform()
    const store = useAppStore()
    store.LOGIN({ token: 't', time: 3600 })
    store.SETUID(1)
    api = fakeBackend(tp, {
      'GET bargain/user/list': () => [record(1), record(2, { status: 3, status_text: '已支付' })],
      'POST bargain/user/cancel': () => null,
    })
  })

  it('continues a bargain on its details and cancels one only once confirmed', async () => {
    const page = await open()
    expect(page.state.bargain.map((b) => b.status_text)).toEqual(['砍价中', '已支付'])
    await page.goDetail(page.state.bargain[0]!)
    expect(tp.routes().at(-1)).toBe('pages/activity/goods_bargain_details/index?id=4&bargain=1')
    await tp.nav.navigateBack(1)
    // `onShow` discards the promise of its refresh, so the queue has to be flushed before the
    // requests are counted.
    await flushPromises()
    // back from the details the list is read again
    expect(api.of('GET bargain/user/list')).toHaveLength(2)

    // The declined attempt comes first and leaves the list untouched, so the confirmed one below
    // acts on the same record, id 1.
    tp.answerModals(false)
    await page.cancel(page.state.bargain[0]!)
    expect(api.of('POST bargain/user/cancel')).toHaveLength(0)
    tp.answerModals(true)
    await page.cancel(page.state.bargain[0]!)
    expect(api.of('POST bargain/user/cancel')[0]!.body).toEqual({ id: 1 })
    // The fake list would still answer with both records, so a lone id 2 shows that the row was
    // removed locally.
    expect(page.state.bargain.map((b) => b.id)).toEqual([2])
  })

  it('sends a shopper who is not signed in to the login', async () => {
    // Undoes the login made in `beforeEach`, and has to happen before the page opens because
    // `onLoad` checks it then.
    useAppStore().LOGOUT()
    await open()
    expect(tp.routes().at(-1)).toContain('pages/users/login/index')
    expect(api.calls).toHaveLength(0)
  })
})

describe('bargain record against the real server', () => {
  const server = useRealServer()

  it('lists the demo shopper\'s bargain cut halfway', async () => {
    tp = server.platform()
    await server.signIn()
    const page = await open()
    // A real request can outlast the flush in `open`, hence the polling.
    await until(() => page.state.bargain.length > 0)
    const [first] = page.state.bargain
    expect(first).toMatchObject({ status: 1, status_text: '砍价中', is_order: 0 })
    expect(Number(first!.residue_price)).toBeGreaterThan(0)
  })
})
