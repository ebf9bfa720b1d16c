// The payment pop-up: the entries the shop's switches allow, and paying by balance and WeChat.
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import { useAppStore } from '@/shell/store'
import Payment from './index.vue'
import { buildPayMode, type PayModeEntry, type PaymentChange } from './index.logic'

/**
 * Both answers are HTTP 200; the inner `status`, 200 or 400, is what tells success from refusal.
 */
const ok = (data: unknown, msg = 'ok'): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg, data } })
const refuse = (msg: string): HttpResult => ({ kind: 'response', status: 200, data: { status: 400, msg, data: null } })

let tp: TestPlatform
/**
 * The handler looks this up at each request, so a test may replace it after `beforeEach` has
 * installed the handler.
 */
let payAnswer: (req: HttpRequest) => HttpResult

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 'test-token', time: 3600 })
  // A test that pays without setting its own answer gets this refusal instead of one left over
  // from the previous test.
  payAnswer = () => refuse('unexpected')
  tp.handle((req) => (req.url.endsWith('/order/pay') ? payAnswer(req) : refuse(`no route ${req.url}`)))
})

function place(payMode: PayModeEntry[], orderId = 'wx1001') {
  return mount(Payment, { props: { payMode, pay_close: true, order_id: orderId, totalPrice: '25.50' } })
}

const names = (w: ReturnType<typeof place>) => w.findAll('.item .name').map((n) => n.text())
/**
 * Takes the first argument of each emission; a window that emitted nothing gives an empty list, so
 * silence can be asserted too.
 */
const reports = (w: ReturnType<typeof place>) => (w.emitted('onChangeFun') ?? []).map(([c]) => (c as PaymentChange).action)

/**
 * `goPay` emits its result only after the awaited `Tips` settles, so the reply must arrive and the
 * toast's time must pass before `reports` is read.
 */
async function through(op: Promise<unknown>) {
  await tp.idle()
  await tp.wait(1600)
  await op
}

describe('the entries', () => {
  // The rows pair the shop's switches with the host's `alipay` option, and both must agree for
  // Alipay to show. A balance switch of 2 is truthy but fails the `=== 1` test, so `payStatus` is
  // 0 and the entry is filtered out; the WeChat switch needs only to be truthy.
  it.each([
    ['every switch on', { pay_weixin_open: 1, ali_pay_status: 1, yue_pay_status: 1 }, true, ['微信支付', '支付宝支付', '余额支付']],
    ['the details page offers no Alipay', { pay_weixin_open: 1, ali_pay_status: 1, yue_pay_status: 1 }, false, ['微信支付', '余额支付']],
    ['WeChat off', { pay_weixin_open: 0, ali_pay_status: 0, yue_pay_status: 1 }, true, ['余额支付']],
    ['balance only when its switch is exactly 1', { pay_weixin_open: 1, yue_pay_status: 2 }, true, ['微信支付']],
    ['absent switches hide everything', {}, true, []],
  ])('%s', (_name, switches, alipay, shown) => {
    const w = place(buildPayMode(switches, { alipay, balance: '88.00' }))
    expect(names(w)).toEqual(shown)
    if (!shown.length) expect(w.find('.none').text()).toBe('暂无可用的支付方式')
  })

  it('shows the balance beside the balance entry and the amount to pay', () => {
    // The host offers Alipay here, but its switch is absent, so the balance entry is the only
    // `.item` and `find` reaches it.
    const w = place(buildPayMode({ yue_pay_status: 1 }, { alipay: true, balance: '88.00' }))
    expect(w.find('.item .info').text()).toBe('可用余额:￥88.00')
    expect(w.find('.amount').text()).toBe('支付金额：￥25.50')
  })

  it('reports payClose from the close mark and the mask', async () => {
    const w = place(buildPayMode({ yue_pay_status: 1 }, { alipay: false }))
    await w.find('.close').trigger('click')
    await w.find('.mask').trigger('click')
    // The component only reports; hiding is up to the host. `pay_close` stays true here, so the
    // mask can still be clicked after the close mark.
    expect(reports(w)).toEqual(['payClose', 'payClose'])
  })
})

describe('paying', () => {
  const modes = buildPayMode({ pay_weixin_open: 1, yue_pay_status: 1 }, { alipay: false, balance: '88.00' })
  // Index 1 holds because `modes` has WeChat first and no Alipay; adding an entry to `modes` would
  // shift it.
  const balanceEntry = (w: ReturnType<typeof place>) => w.findAll('.item')[1]

  it('pays by balance: sends the order and the type, says so and reports pay_complete', async () => {
    payAnswer = () => ok({ status: 'SUCCESS', result: { orderId: 'wx1001', jsConfig: {} } }, '余额支付成功')
    const w = place(modes)
    await balanceEntry(w).trigger('click')
    await through(Promise.resolve())
    // Comparing the whole list also proves that a single request went out. `from` is not among the
    // arguments `goPay` passes; it is added on the way to the request.
    expect(tp.requests.map((r) => r.body)).toEqual([{ uni: 'wx1001', paytype: 'yue', from: 'app' }])
    expect(tp.loadings).toEqual(['支付中'])
    expect(tp.loading).toBeNull()
    expect(tp.toasts).toMatchObject([{ title: '余额支付成功', icon: 'success' }])
    expect(reports(w)).toEqual(['pay_complete'])
  })

  it('a short balance shows the server’s message and reports pay_fail', async () => {
    // `goPay` has no case for this status, so it takes the default branch: the server's message as
    // a plain toast, then pay_fail.
    payAnswer = () => ok({ status: 'PAY_DEFICIENCY', result: { orderId: 'wx1001', jsConfig: {} } }, '余额不足，请选择其他支付方式')
    const w = place(modes)
    await balanceEntry(w).trigger('click')
    await through(Promise.resolve())
    expect(tp.toasts.map((t) => t.title)).toEqual(['余额不足，请选择其他支付方式'])
    expect(reports(w)).toEqual(['pay_fail'])
  })

  it('a refused payment keeps the pop-up up so another entry can be tried', async () => {
    payAnswer = () => refuse('余额支付已关闭，请选择其他支付方式')
    const w = place(modes)
    await balanceEntry(w).trigger('click')
    await through(Promise.resolve())
    expect(tp.toasts.map((t) => t.title)).toEqual(['余额支付已关闭，请选择其他支付方式'])
    // The refusal makes `orderPay` reject, and the catch branch shows the message without
    // emitting, so the host has no cue to close the pop-up.
    expect(reports(w)).toEqual([])
    expect(tp.loading).toBeNull()
  })

  // Only the failed outcome carries its own message into the toast; the paid and cancelled texts
  // are fixed in `goPay`, whatever the server's `msg` says.
  it.each([
    ['paid', { kind: 'paid' as const }, '支付成功', 'pay_complete'],
    ['cancelled', { kind: 'cancelled' as const }, '取消支付', 'pay_fail'],
    ['failed', { kind: 'failed' as const, message: '签名错误' }, '签名错误', 'pay_fail'],
  ])('a WeChat payment %s', async (_name, outcome, toast, action) => {
    payAnswer = () => ok({ status: 'WECHAT_PAY', result: { orderId: 'wx1001', jsConfig: { provider: 'sandbox', prepayid: 'p1' } } }, '订单待支付')
    tp.answerPayments(outcome)
    const w = place(modes)
    await w.findAll('.item')[0].trigger('click')
    await through(Promise.resolve())
    // The `jsConfig` from the order reply must reach the payment call unchanged.
    expect(tp.payments).toEqual([{ provider: 'sandbox', prepayid: 'p1' }])
    expect(tp.toasts.map((t) => t.title)).toEqual([toast])
    expect(reports(w)).toEqual([action])
  })

  it('a second tap while paying sends nothing more', async () => {
    payAnswer = () => ok({ status: 'SUCCESS', result: { orderId: 'wx1001', jsConfig: {} } }, '余额支付成功')
    const w = place(modes)
    await balanceEntry(w).trigger('click')
    // `paying` is set before the first await in `goPay`, so this tap returns early although the
    // first payment has not finished.
    await balanceEntry(w).trigger('click')
    await through(Promise.resolve())
    expect(tp.requests).toHaveLength(1)
  })

  it('without an order number says so and sends nothing', async () => {
    const w = place(modes, '')
    await balanceEntry(w).trigger('click')
    // No waiting is needed: the order check runs before anything asynchronous, so the toast is
    // recorded by the time the click resolves.
    expect(tp.toasts.map((t) => t.title)).toEqual(['请选择要支付的订单'])
    expect(tp.requests).toEqual([])
  })
})
