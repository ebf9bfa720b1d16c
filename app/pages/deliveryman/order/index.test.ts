// The rider's order list: paging, tabs, pull-down, the card's buttons and the confirmations.
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { RemainingTime } from '@/shell/remainingTime'
import { fakeDelivery, openPage, riderOrder, type FakeDelivery } from '@/testing/deliveryBackend'
import { ACTION_TEXT, cardActions, createRiderOrderPage } from './index.logic'

/**
 * Drives the rider order page on a test platform with a fake delivery backend and checks both the
 * page state and the requests that were sent. The beforeEach signs in and fills a table of pages
 * that the fake list route reads, and tests change that table or replace a route to shape the next
 * answer. Time is moved by hand with tp.wait, because the throttle of 3000 ms and the settle delay
 * of 1000 ms decide whether a call is let through. The last block checks the card labels and the
 * remaining-time text without opening a page.
 */
let tp: TestPlatform
let api: FakeDelivery
/**
 * Ids run upward from the given start: orders(3, 11) gives 11, 12 and 13.
 */
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => riderOrder({ id: from + i }))
let pages: Record<string, ReturnType<typeof riderOrder>[]>

beforeEach(() => {
  tp = installTestPlatform({ start: 'pages/deliveryman/Home/index' })
  useAppStore().LOGIN({ token: 't', time: 3600 })
  // Keys are status:page. Tab 0 has a full page of 10 and then a short one of 3, which is what
  // ends the list.
  pages = { '0:1': orders(10), '0:2': orders(3, 11), '1:1': orders(2, 50), '2:1': [] }
  // The list handler looks into pages at each request, so a key reassigned later in a test takes
  // effect on the next read. An unknown key answers with an empty page.
  api = fakeDelivery(tp, {
    'GET v2/delivery/order': ({ query }) => ({ data: { data: pages[`${query.status}:${query.page}`] ?? [], waiting: 13, posting: 2, history: 0 } }),
    'GET v2/delivery/order/pick/1': () => ({}),
    'GET v2/delivery/order/to/50': () => {
      // Thrown as a plain string, since the page shows String(message) in its toast.
      throw '订单已送达'
    },
  })
})

const open = () => openPage(tp, '/pages/deliveryman/order/index', createRiderOrderPage)

describe('rider order list', () => {
  it('loads tab 0 with the counters; a short page ends the list and the bottom then sends nothing', async () => {
    const page = await open()
    expect(api.of('GET v2/delivery/order')[0].query).toEqual({ page: '1', limit: '10', status: '0' })
    expect(page.state.counters).toEqual({ waiting: 13, posting: 2, history: 0 })
    page.onLower()
    await tp.idle()
    expect(page.state.listArr).toHaveLength(13)
    expect(page.state.loadend).toBe(true)
    // Opens the throttle again, so that the next bottom event is held back by loadend and not by
    // lowerflag.
    await tp.wait(3000)
    page.onLower()
    await tp.idle()
    expect(api.of('GET v2/delivery/order')).toHaveLength(2)
  })

  it('a bottom-reached load starts at most once per 3 s', async () => {
    // A full second page keeps the list open; with the default 3 rows page 3 would not be asked
    // for.
    pages['0:2'] = orders(10, 11)
    const page = await open()
    page.onLower()
    // Comes within the same period as the call above, so lowerflag drops it.
    page.onLower()
    await tp.idle()
    expect(api.of('GET v2/delivery/order')).toHaveLength(2)
    await tp.wait(3000)
    page.onLower()
    await tp.idle()
    expect(api.of('GET v2/delivery/order').map((c) => c.query.page)).toEqual(['1', '2', '3'])
  })

  it('a tab tap reloads that tab from page 1; a second tap within 1 s of the load is ignored', async () => {
    const page = await open()
    await tp.wait(1000)
    page.tabHandoverFun(1)
    await tp.idle()
    expect(page.state.listArr.map((o) => o.id)).toEqual([50, 51])
    // The guard set by the previous tap is released 1000 ms after its page arrives, so this tap
    // leaves tabType at 1.
    page.tabHandoverFun(2)
    await tp.idle()
    expect(page.state.tabType).toBe(1)
    await tp.wait(1000)
    page.tabHandoverFun(2)
    await tp.idle()
    expect(page.state.tabType).toBe(2)
    expect(api.of('GET v2/delivery/order').map((c) => c.query.status)).toEqual(['0', '1', '2'])
  })

  it('pull-down is off while scrolled more than 100 px; a refresh reloads the first page', async () => {
    const page = await open()
    page.onScroll(101)
    expect(page.state.refresherEnabled).toBe(false)
    // The limit itself still allows the refresh: 100 is accepted, 101 is not.
    page.onScroll(100)
    expect(page.state.refresherEnabled).toBe(true)
    await tp.wait(1000)
    page.onRefresh()
    // Dropped while the first refresh is running, so the total is 2 reads: the opening one and one
    // refresh.
    page.onRefresh()
    await tp.idle()
    expect(api.of('GET v2/delivery/order')).toHaveLength(2)
    expect(page.state.refresherTriggered).toBe(true)
    await tp.wait(1000)
    expect(page.state.refresherTriggered).toBe(false)
  })

  it('a refused page shows the message and keeps the list', async () => {
    const page = await open()
    // Replaced after opening, so the first page loads normally and only the refresh is refused.
    api.on('GET v2/delivery/order', () => {
      throw '请先上线'
    })
    await tp.wait(1000)
    page.onRefresh()
    await tp.idle()
    expect(tp.toasts.at(-1)?.title).toBe('请先上线')
    // Needs no wait: an error clears the indicator at once, while a loaded page holds it for 1000
    // ms.
    expect(page.state.refresherTriggered).toBe(false)
  })

  it('confirming a pickup reloads the tab; a refused delivery shows the message and changes nothing', async () => {
    const page = await open()
    await page.runAction('pickup', page.state.listArr[0])
    await tp.idle()
    expect(api.of('GET v2/delivery/order/pick/1')[0].query).toEqual({})
    expect(api.of('GET v2/delivery/order').at(-1)!.query.page).toBe('1')

    await tp.wait(1000)
    page.tabHandoverFun(1)
    await tp.idle()
    const before = api.calls.length
    // The first row of tab 1 has id 50, the one whose delivery route throws.
    await page.runAction('delivery', page.state.listArr[0])
    await tp.idle()
    expect(tp.toasts.at(-1)?.title).toBe('订单已送达')
    // The one extra call is the confirmation itself; a reload would have made it two.
    expect(api.calls.length).toBe(before + 1)
  })

  it('an order on the list that ends elsewhere (a refund) reloads the tab once; another order\'s end reads nothing', async () => {
    await open()
    const reads = () => api.of('GET v2/delivery/order').length
    expect(reads()).toBe(1)
    // Id 999 is not among the loaded rows 1 to 10, so the page ignores the event.
    tp.events.emit('delivery_end', { order_id: 999 })
    await tp.idle()
    expect(reads()).toBe(1)
    // The server's first page now holds ids 2 to 10, so the reload set off by the next event
    // removes order 1.
    pages['0:1'] = orders(9, 2)
    tp.events.emit('delivery_end', { order_id: 1 })
    await tp.idle()
    expect(reads()).toBe(2)
    // the order is gone from the list now: a repeated end reads nothing more
    tp.events.emit('delivery_end', { order_id: 1 })
    await tp.idle()
    expect(reads()).toBe(2)
  })

  it('card buttons open details and the transfer page and call the shop', async () => {
    const page = await open()
    await page.runAction('shopPhone', page.state.listArr[0])
    expect(tp.phoneCalls).toEqual(['0571-1000'])
    await page.runAction('transfer', page.state.listArr[0])
    expect(tp.routes().at(-1)).toBe('pages/deliveryman/transfer_order/index?id=1')
    await tp.nav.navigateBack()
    await page.openDetails(page.state.listArr[0])
    expect(tp.routes().at(-1)).toBe('pages/deliveryman/order_details/index?id=1')
  })
})

describe('rider card', () => {
  const text = (o: Partial<ReturnType<typeof riderOrder>>, tab: number) => cardActions(riderOrder(o), tab).map((a) => ACTION_TEXT[a])
  it.each<[string, Partial<ReturnType<typeof riderOrder>>, number, string[]]>([
    ['to pick up', {}, 0, ['联系卖家', '转单', '确认取货']],
    ['hand-over pending: pickup still allowed', { transfer_status: 1 }, 0, ['联系卖家', '转单中', '确认取货']],
    ['refund pending hides every action', { refund_status: 1 }, 0, ['申请退款中……']],
    ['under way', {}, 1, ['联系买家', '确认送达']],
    ['under way with a refund', { refund_status: 1 }, 1, ['申请退款中……']],
    ['done', {}, 2, []],
  ])('%s', (_n, over, tab, expected) => {
    // toEqual compares the order too, so the buttons must come in the sequence listed.
    expect(text(over, tab)).toEqual(expected)
  })

  it('time left shows the minutes within the hour; overdue is 00分钟', () => {
    // The platform clock is in milliseconds, while RemainingTime is given seconds.
    const now = Math.floor(tp.now / 1000)
    // Two hours and five minutes ahead shows only the 05; the whole hours do not appear in the
    // text.
    expect(RemainingTime(now + 2 * 3600 + 5 * 60)).toBe('05分钟')
    expect(RemainingTime(now - 60)).toBe('00分钟')
  })
})
