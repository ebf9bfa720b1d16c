// The order list: status words and buttons, paging by tab, cancel and delete with their dialogs,
// and the payment pop-up. The backend is a fake answering per operation.
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PAGE_ENTRY, PAGE_NAV } from '@/platform/page'
import { installKeyboardControls } from '@/platform/web/keyboard'
import Screen from './index.vue'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import type { OrderRecord } from '@/api/order'
import { useAppStore } from '@/shell/store'
import { orderFixture } from '@/testing/orderFixture'
import { createOrderListPage, itemActions, itemStatusText, LIST_ACTION_TEXT, LOAD_END, LOAD_MORE, type OrderListPage } from './index.logic'

/**
 * Both helpers answer with HTTP status 200. What tells success from refusal is the status inside
 * the body, 200 here and 400 in refuse, so a refusal still arrives as a normal response.
 */
const ok = (data: unknown, msg = 'ok'): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg, data } })
const refuse = (msg: string): HttpResult => ({ kind: 'response', status: 200, data: { status: 400, msg, data: null } })
/**
 * Only code -1 carries a _title, the same words its table row expects. For the other codes the
 * order brings no text of its own.
 */
const code = (c: number) => ({ _type: c, _msg: '', _payType: '', _title: c === -1 ? '申请退款中' : '' })

describe('list items by status', () => {
  it.each([
    [0, 1, '待付款', ['取消订单', '立即付款']],
    [9, 1, '线下付款', ['取消订单', '查看详情']],
    [1, 1, '待发货', ['查看详情']],
    [1, 2, '待提货', ['查看详情']],
    [2, 1, '待收货', ['查看详情']],
    [3, 1, '待评价', ['去评价']],
    [4, 1, '已完成', ['删除订单', '查看详情']],
    [-1, 1, '申请退款中', ['查看详情']],
  ])('code %i, shipping type %i: %s', (c, shipping_type, text, buttons) => {
    // The code alone does not settle the text: code 1 reads 待发货 with shipping type 1 but 待提货 with
    // shipping type 2.
    const order = orderFixture({ _status: code(c), shipping_type })
    expect(itemStatusText(order)).toBe(text)
    // toEqual also checks the order of the buttons, not just which ones are there.
    expect(itemActions(order).map((a) => LIST_ACTION_TEXT[a])).toEqual(buttons)
  })
})

let tp: TestPlatform
/**
 * Keyed by the type in the query, then by page number minus one: pages['0'][1] is what page 2 of
 * tab 0 returns.
 */
let pages: Record<string, OrderRecord[][]>
/**
 * Keyed by what route() returns. The handler is looked up for each request, so a test can swap an
 * entry after the page is open and change only the later answers.
 */
let answers: Record<string, (req: HttpRequest) => HttpResult>
let counts: Record<string, unknown>

function route(req: HttpRequest): string {
  return `${req.method} ${new URL(req.url, 'http://app').pathname.replace(/^\/api\//, '')}`
}
const sent = (r: string) => tp.requests.filter((req) => route(req) === r)
/**
 * Search parameters come back as text, which is why the expectations compare with '1' and '20'
 * rather than numbers.
 */
const listQueries = () => sent('GET order/list').map((req) => Object.fromEntries(new URL(req.url, 'http://app').searchParams))

/**
 * Order numbers run on from the start value: orders(2, 50, 2) gives wx50 and wx51, both with code
 * 2. Distinct ranges let a test tell which page or reload an order came from.
 */
const orders = (n: number, from = 0, c = 0) => Array.from({ length: n }, (_, i) => orderFixture({ order_id: `wx${from + i}`, _status: code(c) }))

beforeEach(() => {
  tp = installTestPlatform()
  // Signing in comes before any page opens, since a page opened signed out goes to login and sends
  // no request.
  useAppStore().LOGIN({ token: 'test-token', time: 3600 })
  pages = { '0': [orders(3)] }
  // Counters and payment switches arrive in one answer: the three fields at the end become the
  // payStatus of weixin, alipay and yue.
  counts = { order_count: 9, sum_price: '120.00', unpaid_count: 3, unshipped_count: 1, received_count: 0, evaluated_count: 0, complete_count: 5, pay_weixin_open: 1, ali_pay_status: 0, yue_pay_status: 1 }
  answers = {
    'GET order/data': () => ok(counts),
    'GET user': () => ok({ uid: 1, now_money: '66.00' }),
    'GET order/list': (req) => {
      // Page '1' reads index 0. A tab or page that has no entry gives an empty list, not a
      // refusal, so reading past the end looks like a normal last page.
      const q = new URL(req.url, 'http://app').searchParams
      return ok(pages[q.get('type')!]?.[Number(q.get('page')) - 1] ?? [])
    },
  }
  // A request with no handler is refused with its route in the message, so a forgotten entry can
  // be recognised by name.
  tp.handle((req) => (answers[route(req)] ?? (() => refuse(`no route ${route(req)}`)))(req))
})

/**
 * The entry must exist before the page is attached to it: navigateTo adds it, and at(-1) picks the
 * newest. The page comes back only after idle(), so tests start with the first answers already in
 * the state.
 */
async function open(query = ''): Promise<OrderListPage> {
  await tp.nav.navigateTo(`/pages/users/order_list/index${query}`)
  const page = createOrderListPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await tp.idle()
  return page
}

/**
 * Takes an operation that is already running and awaits it last. The first idle() lets its request
 * be answered, the wait covers the time its toast stays up, and the second idle() lets the
 * requests that follow finish.
 */
async function through(op: unknown) {
  await tp.idle()
  await tp.wait(1600)
  await tp.idle()
  await op
}

describe('paging', () => {
  it('a page of exactly 20 keeps the list open; an empty next page ends it with 我也是有底线的', async () => {
    // 20 equals the limit, so the first page is full and cannot show whether more orders follow.
    // Only the empty second page settles that.
    pages['0'] = [orders(20), []]
    const page = await open()
    expect(page.state.orderList).toHaveLength(20)
    // page is the next page to ask for, not the one shown, hence 2 after a single load.
    expect(page.state).toMatchObject({ loadend: false, loadTitle: LOAD_MORE, page: 2 })
    await page.onReachBottom()
    expect(page.state).toMatchObject({ loadend: true, loadTitle: LOAD_END })
    // The list has ended, so this call must send nothing; the two queries below prove it.
    await page.onReachBottom()
    expect(listQueries()).toEqual([
      { type: '0', page: '1', limit: '20' },
      { type: '0', page: '2', limit: '20' },
    ])
  })

  it('starts on the status of the query, with the counters and the balance', async () => {
    pages['2'] = [orders(2, 50, 2)]
    const page = await open('?status=2')
    expect(listQueries()).toEqual([{ type: '2', page: '1', limit: '20' }])
    expect(page.state.orderData.unpaid_count).toBe(3)
    // These values follow the counters: pay_weixin_open 1, ali_pay_status 0, yue_pay_status 1.
    expect(page.state.payMode.map((m) => [m.value, m.payStatus])).toEqual([
      ['weixin', 1],
      ['alipay', 0],
      ['yue', 1],
    ])
    // The balance comes from the separate user request, not from the counters.
    expect(page.state.payMode.find((m) => m.value === 'yue')?.number).toBe('66.00')
  })

  it('switching tabs starts the list again; the tab already shown does nothing', async () => {
    pages['3'] = [orders(1, 70, 3)]
    const page = await open()
    // Tab 0 is the one shown when the query names no status, so the count stays at the single
    // request made on opening.
    await page.statusClick(0)
    expect(sent('GET order/list')).toHaveLength(1)
    await page.statusClick(3)
    expect(page.state.orderStatus).toBe(3)
    expect(page.state.orderList.map((o) => o.order_id)).toEqual(['wx70'])
    // The new tab asks for page 1 although tab 0 had already been loaded.
    expect(listQueries().at(-1)).toEqual({ type: '3', page: '1', limit: '20' })
  })

  it('a failed page only resets the loading row', async () => {
    // Set before opening, because the first page is requested while the page opens.
    answers['GET order/list'] = () => refuse('网络繁忙')
    const page = await open()
    // page stays at 1, so the next attempt asks for the same page and no orders are skipped. The
    // failure raises no toast either.
    expect(page.state).toMatchObject({ loading: false, loadend: false, loadTitle: LOAD_MORE, page: 1 })
    expect(tp.toasts).toEqual([])
  })

  it('with the server out of reach nothing reads as zero orders; 重新加载, a pull-down or showing again asks afresh', async () => {
    const down = () => refuse('网络连接失败')
    // A shallow copy keeps the working handlers, since the next two lines overwrite entries in
    // answers itself. Object.assign puts them back further down.
    const working = { ...answers }
    answers['GET order/list'] = down
    answers['GET order/data'] = down
    const page = await open()
    expect(page.state).toMatchObject({ failed: true, counted: false, loaded: false })

    await page.onPullDownRefresh()
    // One request from opening and one from the pull-down: the counters are asked for again along
    // with the list.
    expect(sent('GET order/data')).toHaveLength(2)
    expect(page.state.failed).toBe(true)

    page.onShow()
    await tp.idle()
    // Opening, pulling down and showing again make one list request each.
    expect(sent('GET order/list')).toHaveLength(3)

    Object.assign(answers, working)
    // A single retry brings back both parts, the three orders and the counters, and clears failed.
    await page.retry()
    expect(page.state).toMatchObject({ failed: false, counted: true, loaded: true })
    expect(page.state.orderList).toHaveLength(3)
    expect(page.state.orderData.order_count).toBe(9)
  })

  it('a return from the details appends the next page, if any', async () => {
    // The second page starts at wx20, right after wx0 to wx19. Opening leaves page at 2, so
    // showing again loads that one order and the list grows to 21 instead of being replaced.
    pages['0'] = [orders(20), orders(1, 20)]
    const page = await open()
    page.onShow()
    await tp.idle()
    expect(page.state.orderList).toHaveLength(21)
  })

  it('sends a signed-out shopper to login', async () => {
    // Undoes the sign-in from beforeEach before the page is created.
    useAppStore().LOGOUT()
    await open()
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
    // Neither the list nor the counters nor the user may be asked for without a sign-in.
    expect(tp.requests).toEqual([])
  })
})

describe('cancel and delete', () => {
  it('cancel asks first; a no sends nothing', async () => {
    const page = await open()
    // The no has to be set before the call, because cancelOrder opens its dialog on the way. Tests
    // that set nothing get a yes.
    tp.answerModals(false)
    await page.cancelOrder(0, 'wx0')
    expect(tp.modals).toMatchObject([{ title: '提示', content: '确认取消该订单?' }])
    expect(sent('POST order/cancel')).toHaveLength(0)
  })

  it('a confirmed cancel shows the message, then drops the order and reloads the counters', async () => {
    answers['POST order/cancel'] = () => ok(null, '订单已取消')
    const page = await open()
    // Swapped after opening, so the first counters say 3 unpaid and only a reload can bring the 2
    // checked below.
    answers['GET order/data'] = () => ok({ ...counts, unpaid_count: 2 })
    // Not awaited here: the promise is still pending while the toast is up, and the checks before
    // through() look at that moment.
    const done = page.cancelOrder(1, 'wx1')
    await tp.idle()
    expect(tp.toasts).toMatchObject([{ title: '订单已取消', icon: 'success' }])
    // still listed while the toast is up
    expect(page.state.orderList).toHaveLength(3)
    await through(done)
    expect(sent('POST order/cancel').map((r) => r.body)).toEqual([{ id: 'wx1' }])
    expect(page.state.orderList.map((o) => o.order_id)).toEqual(['wx0', 'wx2'])
    // One request from opening and one after the cancel.
    expect(sent('GET order/data')).toHaveLength(2)
    expect(page.state.orderData.unpaid_count).toBe(2)
  })

  it('a refused cancel shows the message and keeps the order', async () => {
    answers['POST order/cancel'] = () => refuse('订单已支付')
    const page = await open()
    // The waiting time passes here too, so the order is shown to stay after the toast and not
    // merely during it.
    await through(page.cancelOrder(0, 'wx0'))
    expect(tp.toasts.map((t) => t.title)).toEqual(['订单已支付'])
    expect(page.state.orderList).toHaveLength(3)
  })

  it('without an order number says so and sends nothing', async () => {
    const page = await open()
    // An empty order number is turned down before the dialog opens, hence no modals below.
    await page.cancelOrder(0, '')
    page.goOrderDetails('')
    expect(tp.toasts.map((t) => t.title)).toEqual(['缺少订单号无法取消订单', '缺少订单号无法查看订单详情'])
    expect(tp.modals).toEqual([])
  })

  it('delete asks first, then drops the order and says 删除成功', async () => {
    answers['POST order/del'] = () => ok(null)
    const page = await open()
    tp.answerModals(false)
    // delOrder takes the order number first and the index second, the reverse of cancelOrder.
    await page.delOrder('wx2', 2)
    expect(sent('POST order/del')).toHaveLength(0)
    // The earlier no was used up by the first dialog. This one is confirmed, which is why two
    // dialogs stand against a single request.
    await through(page.delOrder('wx2', 2))
    expect(tp.modals.map((m) => m.content)).toEqual(['确定删除该订单?', '确定删除该订单?'])
    // Delete sends the order number as uni, whereas cancel sends it as id.
    expect(sent('POST order/del').map((r) => r.body)).toEqual([{ uni: 'wx2' }])
    expect(page.state.orderList.map((o) => o.order_id)).toEqual(['wx0', 'wx1'])
    expect(tp.toasts).toMatchObject([{ title: '删除成功', icon: 'success' }])
  })
})

describe('pay and details', () => {
  it('opens the pop-up for the order; once paid the list starts again from page 1', async () => {
    const page = await open()
    // The price is not passed in: runAction takes it, like the number wx1, from the order itself.
    page.runAction('pay', page.state.orderList[1], 1)
    expect(page.state).toMatchObject({ pay_close: true, pay_order_id: 'wx1', totalPrice: '25.50' })
    // Changed after opening and with new numbers, so wx100 and wx101 can only come from a fresh
    // request, and no old order may remain beside them.
    pages['0'] = [orders(2, 100)]
    await page.onChangeFun({ action: 'pay_complete' })
    await tp.idle()
    expect(page.state.pay_close).toBe(false)
    expect(page.state.orderList.map((o) => o.order_id)).toEqual(['wx100', 'wx101'])
    expect(listQueries().at(-1)).toEqual({ type: '0', page: '1', limit: '20' })
  })

  it('pay_fail closes the pop-up and keeps the list', async () => {
    const page = await open()
    page.goPay('25.50', 'wx0')
    // Not awaited: the pop-up must be closed by the time the call returns.
    page.onChangeFun({ action: 'pay_fail' })
    expect(page.state.pay_close).toBe(false)
    expect(page.state.orderList).toHaveLength(3)
  })

  it('opens the details of an order, loaded ahead once orders are listed', async () => {
    const page = await open()
    expect(tp.nav.preloaded()).toEqual(['pages/users/order_details/index'])
    // none of these is paid: no delivery map ahead
    expect(tp.mapsPrepared).toBe(0)
    await page.runAction('details', page.state.orderList[0], 0)
    expect(tp.routes().at(-1)).toBe('pages/users/order_details/index?order_id=wx0')
  })
})

// The map is prepared for a paid order with status 0 or 1, shipping type 1 or 2 and no refund.
// Each of the last three rows departs from this in one field, so a failure points at the condition
// that broke.
it.each([
  ['a paid order waiting for its rider', { paid: 1, status: 0, shipping_type: 1 }, 1],
  ['a paid order on its way', { paid: 1, status: 1, shipping_type: 2 }, 1],
  ['a paid order collected at the shop', { paid: 1, status: 0, shipping_type: 3 }, 0],
  ['a refunded order', { paid: 1, status: 0, shipping_type: 1, refund_status: 2 }, 0],
  ['a delivered order', { paid: 1, status: 2, shipping_type: 1 }, 0],
])('a list with %s loads the tracking map ahead %i times', async (_case, fields, prepared) => {
  // The order in question comes last, behind two unpaid ones, so looking at the first order alone
  // would not be enough.
  pages = { '0': [[...orders(2), orderFixture({ order_id: 'wx9', ...fields })]] }
  await open()
  expect(tp.mapsPrepared).toBe(prepared)
})

describe('the status tabs from a keyboard', () => {
  it('arrows, Home and End move focus and the list along the tabs, the selected tab the one tab stop', async () => {
    await tp.nav.navigateTo('/pages/users/order_list/index?status=1')
    // The screen has to sit in the document, since an element outside it cannot take focus. Its
    // page entry and navigation are provided by hand because it is mounted directly.
    const w = mount(Screen, { attachTo: document.body, global: { provide: { [PAGE_ENTRY as symbol]: tp.nav.getCurrentPages().at(-1)!, [PAGE_NAV as symbol]: tp.nav } } })
    const uninstall = installKeyboardControls(w.element as HTMLElement)
    await tp.idle()
    const tabs = () => w.findAll('[role="tab"]').map((t) => t.element as HTMLElement)
    // The key goes to whatever has focus, so each press starts where the last one ended. It
    // bubbles to reach a listener higher up and is cancelable so that preventDefault works. The
    // waits let requests, the redraw and any later focus change finish.
    const press = async (key: string) => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      await tp.idle()
      await nextTick()
      await new Promise((r) => setTimeout(r, 0))
    }
    const selected = () => tabs().map((t) => t.getAttribute('aria-selected') === 'true')
    // Five tabs, with status=1 selecting the second: it alone has tabindex 0, so Tab stops once
    // for the whole row.
    expect(tabs().map((t) => t.getAttribute('tabindex'))).toEqual(['-1', '0', '-1', '-1', '-1'])

    tabs()[1].focus()
    await press('ArrowRight')
    expect(document.activeElement).toBe(tabs()[2])
    expect(selected()).toEqual([false, false, true, false, false])
    expect(tabs().map((t) => t.getAttribute('tabindex'))).toEqual(['-1', '-1', '0', '-1', '-1'])
    await press('End')
    // End has moved to the last tab, index 4, so the right arrow wraps round to index 0. The left
    // arrow below wraps back to 4.
    await press('ArrowRight')
    expect(document.activeElement).toBe(tabs()[0])
    await press('ArrowLeft')
    // Opening asks for 1, then the right arrow 2, End 4, the wrap 0 and the wrap back 4: each move
    // loads its tab once.
    expect(listQueries().map((q) => q.type)).toEqual(['1', '2', '4', '0', '4'])
    uninstall()
    w.unmount()
  })
})
