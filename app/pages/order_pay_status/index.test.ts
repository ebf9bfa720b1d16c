/*
 * Runs the payment result page against a test platform and a fake backend, first through the page
 * object and finally through the mounted screen. Before each test a signed-in store, a paid order
 * and an empty coupon list are set up. A test then changes that data, opens the page with a query
 * string and compares the computed view, routes, toasts and recorded requests. The order of these
 * steps matters, because the page asks the backend as soon as it loads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PAGE_ENTRY, PAGE_NAV } from '@/platform/page'
import OrderPayStatusScreen from './index.vue'
import { fakeBackend, type FakeBackend } from '@/testing/storefrontBackend'
import { createOrderPayStatusPage, NO_ORDER_ID, validityText, type OrderPayStatusPage } from './index.logic'

let tp: TestPlatform
let api: FakeBackend
/**
 * The handlers below read this variable and the coupons when a request comes in, so a test may
 * mutate or reassign them, but has to do so before the page loads.
 */
let order: Record<string, unknown>
let coupons: Array<Record<string, unknown>>

/**
 * An empty addTime makes validityText leave out both the start date and its dash.
 */
const coupon = (id: number, addTime = '2026.01.01') => ({ id, coupon_title: `券${id}`, coupon_price: '5.00', use_min_price: '50.00', add_time: addTime, end_time: '2026.02.01' })

beforeEach(() => {
  tp = installTestPlatform()
  // Signed in by default, so onLoad asks for the order straight away instead of going to the login
  // page.
  useAppStore().LOGIN({ token: 'test-token', time: 3600 })
  order = { order_id: 'wx100', paid: 1, pay_type: 'yue', _add_time: '2026-01-01 10:00', _status: { _payType: '余额支付' }, pay_price: '24.00', pink_id: 0 }
  coupons = []
  api = fakeBackend(tp, {
    'GET order/detail/wx100': () => order,
    'GET order/gift_coupons/wx100': () => coupons,
  })
})

/**
 * Nothing here calls onLoad directly: attaching the page to the newest navigation entry hands it
 * the query. Waiting for idle lets both requests settle, so callers see the loaded state.
 */
async function open(query: string): Promise<OrderPayStatusPage> {
  await tp.nav.navigateTo(`/pages/order_pay_status/index?${query}`)
  const page = createOrderPayStatusPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await tp.idle()
  return page
}

describe('payment result: what the order says', () => {
  // Rows list only the fields that matter to them, since toMatchObject ignores the rest. In the
  // cancelled row, paid 0 with weixin is an unpaid online order, and status 2 yields '取消支付'
  // whatever msg says; with status 1 the msg itself is the reason, or null when it is missing.
  it.each([
    ['a balance payment', {}, 'status=0', { success: true, title: '订单支付成功', reason: null, lookOrder: true, buyAgain: false, payAgain: false, invite: false }],
    ['an offline order', { paid: 0, pay_type: 'offline' }, 'status=0', { success: true, title: '订单创建成功', reason: null, lookOrder: true, invite: false }],
    ['a cancelled WeChat payment', { paid: 0, pay_type: 'weixin' }, 'status=2&msg=订单创建成功', { success: false, title: '订单支付失败', reason: '取消支付', lookOrder: false, buyAgain: false, payAgain: true }],
    ['a short balance', { paid: 0 }, 'status=1&msg=余额不足，请选择其他支付方式', { success: false, title: '订单支付失败', reason: '余额不足，请选择其他支付方式', lookOrder: false, buyAgain: true, payAgain: false }],
    ['an unpaid order opened without a reason', { paid: 0 }, 'status=1', { success: false, reason: null, buyAgain: true }],
    ['a paid group-buy order', { pink_id: 9 }, 'status=0', { success: true, lookOrder: true, invite: true }],
    ['an unpaid group-buy order', { pink_id: 9, paid: 0, pay_type: 'weixin' }, 'status=2', { invite: false, payAgain: true }],
  ])('%s', async (_case, fields, query, view) => {
    // Changes the very object the handler returns, hence before open; beforeEach builds a new one
    // for the next row.
    Object.assign(order, fields)
    const page = await open(`order_id=wx100&${query}`)
    expect(page.view.value).toMatchObject(view)
    expect(page.view.value.payType).toBe('余额支付')
    expect(tp.titles).toEqual([Number(order.paid) ? '支付成功' : '支付失败'])
    expect(tp.loadings).toEqual(['正在加载中'])
    expect(tp.loading).toBeNull()
  })

  it('shows the paid state before the order has come', async () => {
    // A promise that never settles keeps getOrder waiting, so the view still comes from the
    // initial order_pay_info with paid 1.
    tp.handle(() => new Promise(() => {}))
    await tp.nav.navigateTo('/pages/order_pay_status/index?order_id=wx100')
    const page = createOrderPayStatusPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    expect(page.view.value).toMatchObject({ success: true, title: '订单支付成功' })
  })

  it('the ways on: the order, the group, the home tab', async () => {
    Object.assign(order, { pink_id: 9 })
    const page = await open('order_id=wx100')
    await page.goOrderDetails()
    expect(tp.routes().at(-1)).toBe('pages/users/order_details/index?order_id=wx100')
    await page.goPink()
    expect(tp.routes().at(-1)).toBe('pages/activity/goods_combination_status/index?id=9')
    await page.goIndex()
    // Switching to the tab drops the pages stacked before it, which leaves a single route.
    expect(tp.routes()).toEqual(['pages/index/index'])
  })

  it('without an order id says so and goes back, asking nothing', async () => {
    await open('status=0')
    // The step back comes with the toast from Tips, so time has to pass before the routes are
    // read.
    await tp.wait(1500)
    expect(tp.toasts.map((t) => t.title)).toEqual([NO_ORDER_ID])
    expect(tp.routes()).toEqual(['pages/index/index'])
    expect(api.calls).toEqual([])
  })

  it('not signed in: the login page, then the order once signed in', async () => {
    // Undoes the sign-in from beforeEach; onLoad reads isLogin at once, so this must precede open.
    useAppStore().LOGOUT()
    await open('order_id=wx100')
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
    expect(api.calls).toEqual([])
    // The page is not opened again: the watcher that onLoad left on isLogin starts the load, and
    // stops itself first, so the order is requested once.
    useAppStore().LOGIN({ token: 'later', time: 3600 })
    await tp.idle()
    expect(api.of('GET order/detail/wx100')).toHaveLength(1)
  })

  it('a failed load only hides the indicator', async () => {
    api.on('GET order/detail/wx100', () => {
      throw '订单不存在'
    })
    const page = await open('order_id=wx100')
    expect(tp.loading).toBeNull()
    expect(tp.toasts).toEqual([])
    // getOrder returns from its catch before replacing order_pay_info, so the initial value stays.
    expect(page.state.order_pay_info.paid).toBe(1)
  })

  it('asks for the order and its earned coupons at once; a delivery ahead has its details and map loaded ahead', async () => {
    order.shipping_type = 1
    order.status = 0
    // Placeholder until the request arrives; the handler then swaps in the function that resolves
    // the order, so answer() has an effect only after that.
    let answer = () => {}
    api.on('GET order/detail/wx100', () => new Promise((resolve) => (answer = () => resolve(order))))
    await tp.nav.navigateTo('/pages/order_pay_status/index?order_id=wx100')
    const page = createOrderPayStatusPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    await nextTick()
    // The order is still unanswered here, so seeing both calls proves that the coupon request does
    // not wait for it.
    expect(api.calls.map((c) => c.op)).toEqual(['GET order/detail/wx100', 'GET order/gift_coupons/wx100'])
    // Whether a delivery is ahead can only be told from the order, so nothing is prepared until it
    // arrives.
    expect(tp.mapsPrepared).toBe(0)
    answer()
    await tp.idle()
    expect(tp.nav.preloaded()).toEqual(['pages/users/order_details/index'])
    expect(tp.mapsPrepared).toBe(1)
  })

  it('an order picked up at the shop has no map to load ahead', async () => {
    // Differs from the delivery case above only in shipping_type, 3 instead of 1, which is enough
    // for deliveryAhead to be false.
    order.shipping_type = 3
    order.status = 0
    await open('order_id=wx100')
    expect(tp.mapsPrepared).toBe(0)
  })
})

describe('payment result: earned coupons', () => {
  it('three coupons show two and "展开更多"; tapping shows the third and "关闭展开"', async () => {
    coupons = [coupon(1), coupon(2), coupon(3, '')]
    const page = await open('order_id=wx100')
    expect(page.shownCoupons.value.map((c) => c.id)).toEqual([1, 2])
    expect(page.couponToggle.value).toBe('展开更多')
    page.openTap()
    expect(page.shownCoupons.value.map((c) => c.id)).toEqual([1, 2, 3])
    expect(page.couponToggle.value).toBe('关闭展开')
    expect(page.shownCoupons.value.map(validityText)).toEqual(['有效期:2026.01.01-2026.02.01', '有效期:2026.01.01-2026.02.01', '有效期:2026.02.01'])
  })

  it('two coupons need no toggle', async () => {
    coupons = [coupon(1), coupon(2)]
    const page = await open('order_id=wx100')
    // The boundary case: the toggle needs more than COLLAPSED_COUPONS, and 2 > 2 is false.
    expect(page.couponToggle.value).toBeNull()
  })
})

describe('payment result screen', () => {
  it('a cancelled WeChat payment shows the cross, the reason and "重新支付"', async () => {
    Object.assign(order, { paid: 0, pay_type: 'weixin' })
    await tp.nav.navigateTo('/pages/order_pay_status/index?order_id=wx100&status=2&msg=x')
    const entry = tp.nav.getCurrentPages().at(-1)!
    // The screen gets its page entry and navigation by injection, so both are provided here in
    // place of the attach call used by the other tests.
    const wrapper = mount(OrderPayStatusScreen, { global: { provide: { [PAGE_ENTRY as symbol]: entry, [PAGE_NAV as symbol]: tp.nav } } })
    await tp.idle()
    // Vue patches the DOM asynchronously, so one more tick lets the loaded order reach the
    // rendered text.
    await nextTick()
    const text = wrapper.text()
    for (const shown of ['订单支付失败', '订单编号', 'wx100', '失败原因', '取消支付', '重新支付', '返回首页']) expect(text).toContain(shown)
    // lookOrder holds only for status 0, and this page was opened with status 2.
    expect(text).not.toContain('查看订单')
    expect(wrapper.find('.icon-box.fail').exists()).toBe(true)
    wrapper.unmount()
  })
})
