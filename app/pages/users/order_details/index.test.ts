// The order details: buttons and progress per status, the amounts, and each action with the
// dialogs, toasts and pages a shopper sees. The backend is a fake answering per operation.
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PAGE_ENTRY, PAGE_NAV } from '@/platform/page'
import Screen from './index.vue'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import type { OrderRecord } from '@/api/order'
import { orderFixture } from '@/testing/orderFixture'
import { useAppStore } from '@/shell/store'
import { ACTION_TEXT, createOrderDetailsPage, deriveStatus, footerActions, progressSteps, type OrderDetailsPage } from './index.logic'

/**
 * A reply carries two statuses: the outer one is HTTP's, the inner one the application's own. A
 * refusal keeps HTTP at 200 and puts 400 only inside the body, so the tests exercise the reading
 * of the body and not a failed connection.
 */
const ok = (data: unknown, msg = 'ok'): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg, data } })
const refuse = (msg: string): HttpResult => ({ kind: 'response', status: 200, data: { status: 400, msg, data: null } })


/**
 * Carries only the status number, with every text empty. The screen test that checks the wording
 * writes the whole object out instead.
 */
const code = (c: number) => ({ _type: c, _msg: '', _payType: '', _title: '' })

describe('buttons and progress by status', () => {
  // Each row gives a name, the fixture's overrides and the button texts. The comparison covers
  // order as well as presence, so swapping two buttons fails a row. Neighbouring rows differ in
  // one fact to show what decides a button: express delivery offers 查看物流 and an own deliverer does
  // not, though both are code 2.
  it.each([
    ['unpaid', { _status: code(0) }, ['取消订单', '立即付款']],
    ['unpaid offline: cancel but no pay', { _status: code(9) }, ['取消订单']],
    ['paid, waiting to ship', { _status: code(1), paid: 1 }, ['申请退款']],
    ['paid group buy', { _status: code(1), paid: 1, combination_id: 3, pink_id: 8 }, ['申请退款', '查看拼团']],
    ['city delivery shipped by parcel', { _status: code(2), paid: 1, status: 1, delivery_type: 'express' as const }, ['申请退款', '查看物流']],
    ['city delivery shipped by own deliverer', { _status: code(2), paid: 1, status: 1, delivery_type: 'send' as const }, ['申请退款']],
    ['pickup point, ready', { _status: code(2), paid: 1, status: 1, shipping_type: 2 }, ['申请退款', '确认收货']],
    ['delivered, to review', { _status: code(3), paid: 1, status: 2, delivery_status: 2 }, ['再次购买']],
    ['completed', { _status: code(4), paid: 1, status: 3 }, ['申请退款', '删除订单', '再次购买']],
    ['completed flash sale', { _status: code(4), paid: 1, status: 3, seckill_id: 5, delivery_status: 2 }, ['删除订单']],
  ])('%s', (_name, over, texts) => {
    // Goes through deriveStatus as the page does, so a row fails if either the derived status or
    // the choice of buttons changes.
    const order = orderFixture(over)
    expect(footerActions(order, deriveStatus(order)).map((a) => ACTION_TEXT[a])).toEqual(texts)
  })

  it('reads code 9 as -9 and lights the first step for it', () => {
    // The unpaid offline order is 9 in the record and -9 in this page's derived status. The order
    // list works with the raw 9, so the two numbers must not be mixed.
    expect(deriveStatus(orderFixture({ _status: code(9) })).type).toBe(-9)
  })

  it('gives pickup orders no shipping step of their own', () => {
    expect(progressSteps(1).map((s) => s.title)).toEqual(['待付款', '待发货', '待收货', '待评价', '已完成'])
    // Without 待发货 the later steps move up one place: 待收货 is at index 1 here and at index 2 for
    // shipping type 1. Code that lights a step by index has to allow for that.
    for (const type of [2, 3]) expect(progressSteps(type).map((s) => s.title)).toEqual(['待付款', '待收货', '待评价', '已完成'])
  })
})

let tp: TestPlatform
/**
 * The order the fake backend returns. The handler reads this variable on each request, so a test
 * that assigns a new record changes what the next read brings.
 */
let detail: OrderRecord
/**
 * Answers by route, in the form that route() produces, for example "POST order/cancel".
 */
let answers: Record<string, (req: HttpRequest) => HttpResult>

/**
 * Drops the host, the leading /api/ and the query string, so a request for
 * /api/order/detail/wx1001?a=1 becomes "GET order/detail/wx1001". The base address serves only to
 * parse a relative URL.
 */
function route(req: HttpRequest): string {
  return `${req.method} ${new URL(req.url, 'http://app').pathname.replace(/^\/api\//, '')}`
}
/**
 * Counts from the start of the test, so the read made while opening the page is included.
 */
const sent = (r: string) => tp.requests.filter((req) => route(req) === r)
const bodyOf = (r: string) => sent(r).map((req) => req.body)

/** Runs an operation through its requests and the toasts it waits for. */
async function through(op: unknown) {
  // The operation is already running when it is passed in. The first idle lets its request be
  // answered and its toast appear, the wait runs the toast's time off, and the second idle settles
  // what follows. Awaiting the operation first would hang, since it cannot end before the clock
  // moves. Operations that do not hold for a toast are awaited directly.
  await tp.idle()
  await tp.wait(1600)
  await tp.idle()
  await op
}

beforeEach(() => {
  // A new platform for each test, so the recorded requests, toasts, dialogs and routes start empty
  // and the tests can compare whole lists.
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 'test-token', time: 3600 })
  detail = orderFixture()
  // Rebuilt each time, so an answer that one test replaces does not reach the next.
  answers = {
    'GET order/detail/wx1001': () => ok(detail),
    'GET user': () => ok({ uid: 1, now_money: '88.00', is_delivery: 0 }),
  }
  // The lookup happens per request, so a test may add an answer before or after opening the page.
  // A route without an answer is refused with its own name in the message, which then shows up in
  // a failing toast assertion.
  tp.handle((req) => (answers[route(req)] ?? (() => refuse(`no route ${route(req)}`)))(req))
})

/**
 * Opens the details on top of the order list, so that going back has a page to land on. Attaching
 * the logic to the top page entry starts its life cycle, and the idle after it lets the first read
 * finish before the test looks at the state.
 */
async function open(order: Partial<OrderRecord> = {}): Promise<OrderDetailsPage> {
  detail = orderFixture(order)
  await tp.nav.navigateTo('/pages/users/order_list/index')
  await tp.nav.navigateTo(`/pages/users/order_details/index?order_id=${detail.order_id}`)
  const page = createOrderDetailsPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await tp.idle()
  return page
}

describe('loading the order', () => {
  it('shows the loading indicator, keeps the record and its facts, and marks an order waiting for review', async () => {
    // The pickup point has NaN for its position, the form a record without coordinates takes in
    // these tests. Loading must keep such a point and its name.
    const page = await open({ _status: code(3), paid: 1, status: 2, shipping_type: 2, system_store: { id: 2, name: '三墩提货点', phone: '0571-1', address: '三墩镇', detailed_address: '1号', image: '', _detailed_address: '三墩镇1号', latitude: NaN, longitude: NaN } })
    expect(tp.loadings).toEqual(['正在加载中'])
    expect(tp.loading).toBeNull()
    expect(page.state).toMatchObject({ order_id: 'wx1001', evaluate: 3, isGoodsReturn: false, shopName: '露茂拉文三店' })
    expect(page.state.system_store.name).toBe('三墩提货点')
    expect(page.state.orderInfo.is_delivery).toBe(0)
    // the balance entry shows what the shopper has
    expect(page.state.payMode.find((m) => m.value === 'yue')?.number).toBe('88.00')
  })

  it('puts a refund order into the refund layout, with no footer', async () => {
    // A negative status code stands for a refund here: the layout switches and evaluate stays 0,
    // whereas code 3 in the test before sets it to 3.
    const page = await open({ _status: code(-1), paid: 1, refund_status: 1 })
    expect(page.state.isGoodsReturn).toBe(true)
    expect(page.state.evaluate).toBe(0)
  })

  it('leads to the order list when the order cannot be loaded', async () => {
    // Replaced before open(), because the page reads the order as soon as it is attached.
    answers['GET order/detail/wx1001'] = () => refuse('订单不存在')
    await open()
    await tp.wait(1500)
    expect(tp.toasts.map((t) => t.title)).toEqual(['订单不存在'])
    expect(tp.routes().at(-1)).toBe('pages/users/order_list/index')
    expect(tp.loading).toBeNull()
  })

  it('sends the shopper to login when signed out', async () => {
    // Undoes the login made in beforeEach. The zero count below shows that the redirect comes
    // instead of the order request, not after its failure.
    useAppStore().LOGOUT()
    await open()
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
    expect(sent('GET order/detail/wx1001')).toHaveLength(0)
  })
})

describe('the delivery ends while the shopper watches', () => {
  it('reads the order once when the tracking channel reports its end, and not for another order', async () => {
    const page = await open({ _status: code(2), paid: 1, status: 1, shipping_type: 1 })
    // Opening the page already accounts for one read, so 1 means no reload and 2 means exactly
    // one.
    const reads = () => sent('GET order/detail/wx1001').length
    expect(reads()).toBe(1)
    // The event's order_id is the record's numeric id, not the order number wx1001 that the page
    // was opened with. An id of 99 therefore belongs to another order and must cause no read.
    tp.events.emit('delivery_end', { order_id: 99 })
    await tp.idle()
    expect(reads()).toBe(1)

    // The backend's answer changes before the event goes out, so the reload it causes finds the
    // delivered order.
    detail = orderFixture({ _status: code(3), paid: 1, status: 2, shipping_type: 1, delivery_status: 2 })
    tp.events.emit('delivery_end', { order_id: detail.id })
    // the channel repeating itself (a reconnect, a second end) reads nothing more
    tp.events.emit('delivery_end', { order_id: String(detail.id) })
    // Both events were emitted before any answer could arrive, one with the id as a number and one
    // as a string. The count must go from 1 to 2, not to 3.
    await tp.idle()
    expect(reads()).toBe(2)
    expect(page.state.status.type).toBe(3)
    expect(page.actions.value.map((a) => ACTION_TEXT[a])).toEqual(['再次购买'])
    // the map the shopper watched stays, saying the tracking is over
    expect(page.showMap.value).toBe(true)
  })

  it('a delivery ended by a refund reads the refunded order and drops the map', async () => {
    const page = await open({ _status: code(1), paid: 1, status: 0, shipping_type: 1 })
    expect(page.showMap.value).toBe(true)
    // A refund puts the page into the return layout, and there the map goes. In the test before, a
    // normal delivery end keeps it.
    detail = orderFixture({ _status: code(-2), paid: 1, status: 0, shipping_type: 1, refund_status: 2 })
    tp.events.emit('delivery_end', { order_id: detail.id })
    await tp.idle()
    expect(page.state.isGoodsReturn).toBe(true)
    expect(page.showMap.value).toBe(false)
  })

  it('a closed page stops listening', async () => {
    await open({ _status: code(2), paid: 1, status: 1, shipping_type: 1 })
    // Going back closes the page, which must end its subscription. A listener that outlived the
    // page would make the count below 2.
    await tp.nav.navigateBack()
    tp.events.emit('delivery_end', { order_id: detail.id })
    await tp.idle()
    expect(sent('GET order/detail/wx1001')).toHaveLength(1)
  })
})

describe('the amounts', () => {
  it('adds the member discount back into the goods total and shows only the deductions that apply', async () => {
    // The goods total is 30.1 + 2.2 = 32.30, because the member discount is listed as a deduction
    // of its own. The rows then add up: 32.30 + 1.00 + 5.00 - 2.20 - 3.00 - 1.00 = 32.10, the
    // amount paid. Inputs such as '5' and '30.1' also show that values are brought to two
    // decimals.
    const page = await open({ total_price: '30.1', vip_true_price: '2.2', package_fee: '1.00', pay_postage: '5', coupon_id: 3, coupon_price: '3', use_integral: 100, deduction_price: '1', pay_price: '32.1' })
    expect(page.amounts.value.map((r) => r.label + r.value)).toEqual([
      '商品总价：￥32.30',
      '打 包 费：￥1.00',
      '配送运费：￥5.00',
      '商品优惠：-￥2.20',
      '优惠券抵扣：-￥3.00',
      '积分抵扣：-￥1.00',
      '实付款：￥32.10',
    ])
  })

  it('leaves out postage, member discount, coupon and points when there are none', async () => {
    // The plain fixture keeps three rows. The packing fee is among them, so it is not dropped
    // along with the optional ones.
    const page = await open()
    expect(page.amounts.value.map((r) => r.label)).toEqual(['商品总价：', '打 包 费：', '实付款：'])
  })
})

describe('cancel', () => {
  it('does nothing when the dialog is cancelled', async () => {
    const page = await open()
    tp.answerModals(false)
    await page.cancelOrder()
    expect(tp.modals).toMatchObject([{ title: '提示', content: '确认取消该订单?' }])
    expect(sent('POST order/cancel')).toHaveLength(0)
  })

  it('cancels on confirm, says so and goes back', async () => {
    // The toast must show this message from the reply, not a fixed text.
    answers['POST order/cancel'] = () => ok(null, '订单已取消')
    const page = await open()
    // The page goes back only after the toast, so the operation has to be run through the clock.
    await through(page.cancelOrder())
    expect(bodyOf('POST order/cancel')).toEqual([{ id: 'wx1001' }])
    expect(tp.toasts.map((t) => t.title)).toEqual(['订单已取消'])
    expect(tp.routes().at(-1)).toBe('pages/users/order_list/index')
  })

  it('reloads the order without a message when the cancel is refused', async () => {
    answers['POST order/cancel'] = () => refuse('订单已支付')
    const page = await open()
    // The dialog is confirmed by default, so the request does go out. After the refusal the page
    // reads the order again, giving two reads, and the shopper sees the new state instead of a
    // message.
    await page.cancelOrder()
    expect(tp.toasts).toEqual([])
    expect(sent('GET order/detail/wx1001')).toHaveLength(2)
  })
})

describe('confirm receipt', () => {
  it('sends nothing when the dialog is cancelled; on confirm says 操作成功 and reloads the order', async () => {
    answers['POST order/take'] = () => ok(null)
    const page = await open({ _status: code(2), paid: 1, status: 1, shipping_type: 3 })
    // Holds for one dialog only: the second confirmOrder() below is confirmed without setting
    // anything, and both dialogs appear in the recorded list.
    tp.answerModals(false)
    await page.confirmOrder()
    expect(sent('POST order/take')).toHaveLength(0)
    await through(page.confirmOrder())
    expect(tp.modals.map((m) => [m.title, m.content])).toEqual([
      ['确认收货', '为保障权益，请收到货确认无误后，再确认收货'],
      ['确认收货', '为保障权益，请收到货确认无误后，再确认收货'],
    ])
    // Receipt and deletion send the order number as uni, while cancel sends the same number as id.
    expect(bodyOf('POST order/take')).toEqual([{ uni: 'wx1001' }])
    expect(tp.toasts).toMatchObject([{ title: '操作成功', icon: 'success' }])
    expect(sent('GET order/detail/wx1001')).toHaveLength(2)
  })

  it('shows a refusal and keeps the order', async () => {
    answers['POST order/take'] = () => refuse('订单状态已变化')
    const page = await open({ _status: code(2), paid: 1, status: 1, shipping_type: 3 })
    await page.confirmOrder()
    expect(tp.toasts.map((t) => t.title)).toEqual(['订单状态已变化'])
    // Unlike a refused cancel, a refused receipt shows its message and does not reload, so the
    // opening read stays the only one.
    expect(sent('GET order/detail/wx1001')).toHaveLength(1)
  })
})

describe('delete and buy again', () => {
  it('deletes without a dialog and replaces the page with the order list', async () => {
    answers['POST order/del'] = () => ok(null)
    const page = await open({ _status: code(4), paid: 1, status: 3 })
    await through(page.delOrder())
    expect(tp.modals).toEqual([])
    expect(bodyOf('POST order/del')).toEqual([{ uni: 'wx1001' }])
    expect(tp.toasts).toMatchObject([{ title: '删除成功', icon: 'success' }])
    // The list appears twice because open() put one under the details, and the details entry was
    // then replaced by another. Going back instead would leave only two entries.
    expect(tp.routes()).toEqual(['pages/index/index', 'pages/users/order_list/index', 'pages/users/order_list/index'])
  })

  it('opens the checkout with the new buy-now lines', async () => {
    // The new cart lines come back under the name cateId, joined by a comma. The comma is encoded
    // in the route as %2C and must be a comma again in the page's query.
    answers['POST order/again'] = () => ok({ cateId: '41,42' })
    const page = await open({ _status: code(4), paid: 1, status: 3 })
    await page.runAction('again')
    expect(tp.routes().at(-1)).toBe('pages/users/order_confirm/index?new=1&cartId=41%2C42')
    expect(tp.nav.getCurrentPages().at(-1)!.query).toMatchObject({ new: '1', cartId: '41,42' })
  })

  it('opens refund, logistics and group pages with the order', async () => {
    const page = await open({ _status: code(1), paid: 1, pink_id: 8, combination_id: 3 })
    await page.runAction('refund')
    // Runs although a paid, unshipped order has no 查看物流 button: runAction carries out the action
    // it is given, and the choice of buttons is made elsewhere.
    await page.runAction('logistics')
    await page.runAction('group')
    // The group page takes pink_id 8, not combination_id 3, while the other two take the order
    // number.
    expect(tp.routes().slice(-3)).toEqual([
      'pages/users/goods_return/index?orderId=wx1001',
      'pages/users/goods_logistics/index?orderId=wx1001',
      'pages/activity/goods_combination_status/index?id=8',
    ])
  })
})

describe('payment', () => {
  it('opens the pop-up with the amount, and reloads the order once paid', async () => {
    const page = await open()
    page.runAction('pay')
    // The pop-up gets the order number and the fixture's amount as a string, with its two decimals
    // kept.
    expect(page.state).toMatchObject({ pay_close: true, pay_order_id: 'wx1001', totalPrice: '25.50' })
    await page.onChangeFun({ action: 'pay_complete' })
    expect(page.state.pay_close).toBe(false)
    expect(sent('GET order/detail/wx1001')).toHaveLength(2)
    // Opens the pop-up again, to show that closing it without paying also clears the flag.
    page.goPay()
    page.onChangeFun({ action: 'payClose' })
    expect(page.state.pay_close).toBe(false)
  })
})

describe('places and calls', () => {
  // Has no coordinates, so each test must say whether the point has a position.
  const point = { id: 2, name: '三墩提货点', phone: '0571-2222', image: '', address: '三墩镇', detailed_address: '振华路1号', _detailed_address: '三墩镇振华路1号' }

  it('refuses a pickup point without a position and opens the map at one with it', async () => {
    let page = await open({ shipping_type: 2, system_store: { ...point, latitude: NaN, longitude: NaN } })
    await page.showMaoLocation()
    expect(tp.toasts.map((t) => t.title)).toEqual(['缺少经纬度信息无法查看地图！'])
    expect(tp.openedLocations).toEqual([])

    // A second page on the same platform. The empty list of opened locations above makes the
    // single entry below belong to this page.
    page = await open({ shipping_type: 2, system_store: { ...point, latitude: 30.33, longitude: 120.08 } })
    await page.showMaoLocation()
    // The address passed on is the full _detailed_address, not the shorter address field.
    expect(tp.openedLocations).toEqual([{ latitude: 30.33, longitude: 120.08, name: '三墩提货点', address: '三墩镇振华路1号' }])
  })

  it('opens the shop on the map for a shop pickup', async () => {
    const page = await open({ shipping_type: 3 })
    await page.showMaoLocation()
    // For shipping type 3 the position, name and address come from the shop, not from a pickup
    // point.
    expect(tp.openedLocations).toEqual([{ latitude: 30.28, longitude: 120.12, name: '露茂拉文三店', address: '文三路1号' }])
  })

  it('calls the pickup point from its row, the shop from 联系客服 and the collector from the facts', async () => {
    const page = await open({ shipping_type: 2, system_store: { ...point, latitude: NaN, longitude: NaN } })
    await page.makePhone()
    await page.callService()
    await page.call(page.state.orderInfo.user_phone)
    // Three sources in the order of the calls: the pickup point's phone, the shop's phone and the
    // collector's own number.
    expect(tp.phoneCalls).toEqual(['0571-2222', '0571-88880000', '13912345678'])
  })

  it('copies the order number', async () => {
    const page = await open()
    await page.copy()
    expect(tp.clipboard).toBe('wx1001')
    expect(tp.toasts.map((t) => t.title)).toEqual(['复制成功'])
  })
})

describe('the screen', () => {
  async function screen(over: Partial<OrderRecord>) {
    detail = orderFixture(over)
    await tp.nav.navigateTo(`/pages/users/order_details/index?order_id=${detail.order_id}`)
    // The component finds its page entry and navigation through these two injections, so the entry
    // must be pushed before mounting. The idle then lets the order arrive, and nextTick lets the
    // DOM show it.
    const w = mount(Screen, { global: { provide: { [PAGE_ENTRY as symbol]: tp.nav.getCurrentPages().at(-1)!, [PAGE_NAV as symbol]: tp.nav } } })
    await tp.idle()
    await nextTick()
    return w
  }

  it('a pickup order: progress without 待发货, the step lit, the pickup row and its footer', async () => {
    // Code 1 lights 待收货 here, because the pickup order has no 待发货 step that could be lit.
    const w = await screen({ _status: { _type: 1, _msg: '商品已备好，请凭订单到店提货', _payType: '余额支付', _title: '' }, paid: 1, shipping_type: 3 })
    expect(w.find('.header .state').text()).toBe('商品已备好，请凭订单到店提货')
    expect(w.findAll('.navCon span').map((s) => [s.text(), s.classes('on')])).toEqual([
      ['待付款', false],
      ['待收货', true],
      ['待评价', false],
      ['已完成', false],
    ])
    expect(w.find('.map').text()).toContain('门店地址信息（门店自提单）')
    expect(w.findAll('.wrapper .item').map((i) => i.text())).toContain('取货人：李四')
    expect(w.findAll('.footer .bnt').map((b) => b.text())).toEqual(['申请退款'])
    w.unmount()
  })

  it('a refund order: no status picture, progress, destination or footer, but the receiver facts', async () => {
    const w = await screen({ _status: { _type: -1, _msg: '商家审核中，请耐心等待', _payType: '余额支付', _title: '' }, paid: 1, refund_status: 1 })
    expect(w.find('.header .pictrue').exists()).toBe(false)
    expect(w.find('.nav').exists()).toBe(false)
    expect(w.find('.address').exists()).toBe(false)
    expect(w.find('.footer').exists()).toBe(false)
    // Only these two rows are required and others may stand beside them. The person is 收货人 here
    // and 取货人 on a pickup order.
    expect(w.findAll('.wrapper .item').map((i) => i.text())).toEqual(expect.arrayContaining(['收货人：李四', '收货地址：杭州市西湖区文三路100号']))
    w.unmount()
  })

  it('hides the delivery facts while the order is not shipped, even with a delivery type', async () => {
    // The delivery type and name are already filled in, but status 0 means not shipped, and that
    // decides.
    const waiting = await screen({ _status: { _type: 1, _msg: '', _payType: '', _title: '' }, paid: 1, status: 0, delivery_type: 'express', delivery_name: '顺丰' })
    expect(waiting.find('.delivery').exists()).toBe(false)
    waiting.unmount()
    const shipped = await screen({ _status: { _type: 2, _msg: '', _payType: '', _title: '' }, paid: 1, status: 1, delivery_type: 'send', delivery_name: '张三', delivery_id: '13700000000' })
    // For an own deliverer, delivery_id holds a phone number, so the row is labelled as one and
    // ends with the 拨打 button, whose text runs into the number.
    expect(shipped.findAll('.delivery .item').map((i) => i.text())).toEqual(['配送方式：送货', '配送人姓名：张三', '联系电话：13700000000拨打'])
    await shipped.find('.delivery .copy').trigger('click')
    expect(tp.phoneCalls).toEqual(['13700000000'])
    shipped.unmount()
  })
})
