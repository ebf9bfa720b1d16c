// The staff order detail: buttons by status, each save of the pop-up, offline payment, read-only.
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import { useAppStore } from '@/shell/store'
import { createAdminOrderDetailPage, footerButtons } from './index.logic'

/**
 * Both helpers answer with HTTP 200; success or refusal is told by the status inside the body, 200
 * against 400.
 */
const ok = (data: unknown, msg = 'ok'): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg, data } })
const refuse = (msg: string): HttpResult => ({ kind: 'response', status: 200, data: { status: 400, msg, data: null } })

let tp: TestPlatform
/**
 * Looked up anew on each request, so a test can change an answer between two steps of the same
 * page.
 */
let answers: Record<string, (req: HttpRequest) => HttpResult>
let sent: Array<{ route: string; body: unknown }>
/**
 * The base address only lets URL parse a relative path. A GET of /api/admin/order/detail/wx1
 * becomes 'GET admin/order/detail/wx1', with any query dropped.
 */
const route = (req: HttpRequest) => `${req.method} ${new URL(req.url, 'http://app').pathname.replace(/^\/api\//, '')}`

/**
 * The overrides are merged one level deep: passing _status replaces the whole object, so its title
 * and payment text are gone unless given again.
 */
const order = (over: Record<string, unknown> = {}) => ({
  order_id: 'wx1',
  _status: { _type: 0, _title: '未支付', _payType: '未支付', _msg: '' },
  paid: 0,
  pay_type: 'weixin',
  shipping_type: 1,
  refund_status: 0,
  pay_price: '20.00',
  refund_price: '0.00',
  delivery_type: '',
  remark: '',
  cartInfo: [],
  ...over,
})

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 'staff-token', time: 3600 })
  sent = []
  answers = { 'GET admin/order/detail/wx1': () => ok(order()) }
  tp.handle((req) => {
    const r = route(req)
    // Only POSTs are recorded, so the GET that reloads the order after a save does not disturb the
    // exact comparisons of sent.
    if (req.method === 'POST') sent.push({ route: r, body: req.body })
    // A route without an answer is refused with its own name in the message, which makes a wrong
    // address easy to spot in the toast.
    return (answers[r] ?? (() => refuse(`no route ${r}`)))(req)
  })
})

/**
 * Opens the page through the navigator, so the query reaches it as it would in use, and waits for
 * the first load. Answers that this load depends on must be set before the call.
 */
async function open(query = 'id=wx1') {
  await tp.nav.navigateTo(`/pages/admin/orderDetail/index?${query}`)
  const page = createAdminOrderDetailPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await tp.idle()
  return page
}

describe('the footer', () => {
  // Type 9 matches none of the status codes, which shows that the offline button depends on
  // pay_type and paid alone.
  it.each([
    ['unpaid online order', { _status: { _type: 0 } }, ['price', 'remark']],
    ['refund asked', { _status: { _type: -1 }, paid: 1 }, ['refund', 'remark']],
    ['unpaid offline order', { _status: { _type: 9 }, pay_type: 'offline', paid: 0 }, ['remark', 'offline']],
    ['paid offline order', { _status: { _type: 1 }, pay_type: 'offline', paid: 1, shipping_type: 1 }, ['remark', 'delivery']],
    ['pickup order waiting', { _status: { _type: 1 }, paid: 1, shipping_type: 3 }, ['remark']],
  ])('%s offers %j', (_name, over, expected) => {
    expect(footerButtons(order(over) as never)).toEqual(expected)
  })

  it('is absent with goname looks, and the order is still shown', async () => {
    const page = await open('id=wx1&goname=looks')
    expect(page.state.orderInfo.order_id).toBe('wx1')
    // The same order, with type 0, would offer price and remark if it were not read-only.
    expect(page.buttons.value).toEqual([])
    expect(page.readOnly.value).toBe(true)
  })
})

describe('saving the pop-up', () => {
  it('changes the price, reloads, and refuses a bad amount without sending', async () => {
    const page = await open()
    page.modify('0')
    await page.savePrice({ price: '12.345', refund_price: '', type: 1, remark: '' })
    expect(sent).toEqual([])
    // The failed check returns before the pop-up is closed, so the second save needs no new modify
    // call.
    expect(page.state.change).toBe(true)
    expect(tp.toasts.at(-1)?.title).toBe('请输入正确的金额')
    answers['POST admin/order/price'] = () => ok(null, '改价成功')
    await page.savePrice({ price: '12.30', refund_price: '', type: 1, remark: '' })
    expect(sent).toEqual([{ route: 'POST admin/order/price', body: { order_id: 'wx1', price: '12.30' } }])
    expect(page.state.change).toBe(false)
    expect(tp.toasts.at(-1)).toMatchObject({ title: '改价成功', icon: 'success' })
  })

  it('shows 改价失败 and closes when the server refuses', async () => {
    const page = await open()
    page.modify('0')
    answers['POST admin/order/price'] = () => refuse('订单已支付，不能改价')
    await page.savePrice({ price: '1.00', refund_price: '', type: 1, remark: '' })
    expect(page.state.change).toBe(false)
    // For a price change the page shows its own fixed text in place of the server's reason, unlike
    // refund and remark.
    expect(tp.toasts.at(-1)?.title).toBe('改价失败')
  })

  it('refunds with the amount and type, and shows the server message', async () => {
    // refund_status 1 is what turns mode '0' into a refund; with the default 0 the same call would
    // try to change the price.
    answers['GET admin/order/detail/wx1'] = () => ok(order({ _status: { _type: -1 }, paid: 1, refund_status: 1 }))
    answers['POST admin/order/refund'] = () => ok(null, '退款成功')
    const page = await open()
    page.modify('0')
    await page.savePrice({ price: '', refund_price: '5.00', type: 1, remark: '' })
    // The empty remark becomes undefined, and toEqual treats an undefined property like an absent
    // one, so it is not listed.
    expect(sent).toEqual([{ route: 'POST admin/order/refund', body: { order_id: 'wx1', price: '5.00', type: 1 } }])
    expect(tp.toasts.at(-1)?.title).toBe('退款成功')
  })

  it('saves mode 0 as a remark when the refund state is neither 0 nor 1, and asks for text', async () => {
    // With refund_status 2 both mode '0' branches are passed over and the save falls through to
    // the remark.
    answers['GET admin/order/detail/wx1'] = () => ok(order({ refund_status: 2, _status: { _type: -2 } }))
    answers['POST admin/order/remark'] = () => ok(null, '备注成功')
    const page = await open()
    page.modify('0')
    await page.savePrice({ price: '', refund_price: '', type: 1, remark: '' })
    expect(tp.toasts.at(-1)?.title).toBe('请输入备注')
    // The refused blank remark left the mode and pop-up as they were, so saving again is enough.
    await page.savePrice({ price: '', refund_price: '', type: 1, remark: '老顾客' })
    expect(sent).toEqual([{ route: 'POST admin/order/remark', body: { order_id: 'wx1', remark: '老顾客' } }])
  })
})

it('confirms an offline payment and opens the shipping form', async () => {
  // The order keeps paid 0 from the defaults, so it is an unpaid offline order.
  answers['GET admin/order/detail/wx1'] = () => ok(order({ pay_type: 'offline', _status: { _type: 9 } }))
  answers['POST admin/order/offline'] = () => ok(null, '确认付款成功')
  const page = await open()
  await page.press('offline')
  expect(tp.toasts.at(-1)).toMatchObject({ title: '确认付款成功', icon: 'success' })
  // press acts on the button name alone; it does not ask whether the footer currently offers it.
  await page.press('delivery')
  expect(tp.nav.getCurrentPages().at(-1)?.route).toBe('pages/admin/delivery/index?id=wx1')
})

it('goes back with the message when the order cannot be read', async () => {
  answers['GET admin/order/detail/wx1'] = () => refuse('订单不存在')
  // Puts a page underneath, so that there is one to go back to.
  await tp.nav.navigateTo('/pages/admin/order/index')
  await open()
  await tp.idle()
  expect(tp.toasts.at(-1)?.title).toBe('订单不存在')
})
