// The refund application: the order and reasons it loads, the proof pictures, and the checks
// before a refund is sent.
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import { useAppStore } from '@/shell/store'
import { orderFixture } from '@/testing/orderFixture'
import { createGoodsReturnPage, linePrice, type GoodsReturnPage } from './index.logic'

/**
 * Refusals also arrive with HTTP status 200; the `status` inside the body (200 or 400) is what
 * tells the two apart.
 */
const ok = (data: unknown, msg = 'ok'): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg, data } })
const refuse = (msg: string): HttpResult => ({ kind: 'response', status: 200, data: { status: 400, msg, data: null } })

let tp: TestPlatform
let answers: Record<string, (req: HttpRequest) => HttpResult>
let uploaded = 0

/**
 * The base only lets a relative URL parse. The query is dropped, so `/api/order/detail/wx1001?x=1`
 * sent by GET becomes `GET order/detail/wx1001`, the form used for the keys of `answers`.
 */
function route(req: HttpRequest): string {
  return `${req.method} ${new URL(req.url, 'http://app').pathname.replace(/^\/api\//, '')}`
}
const sent = (r: string) => tp.requests.filter((req) => route(req) === r)

const paid = orderFixture({ _status: { _type: 1, _msg: '', _payType: '余额支付', _title: '' }, paid: 1, pay_price: '25.50', total_num: 3 })

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 'test-token', time: 3600 })
  // Rebuilt before each test, so an answer that one test replaces does not reach the next.
  answers = {
    'GET order/detail/wx1001': () => ok(paid),
    'GET order/refund/reason': () => ok(['与描述不符', '不想要了']),
  }
  // The table is read at each request, so a test may add or replace an entry after this handler is
  // installed. A route without an entry is refused with its own name in the message.
  tp.handle((req) => (answers[route(req)] ?? (() => refuse(`no route ${route(req)}`)))(req))
  uploaded = 0
  tp.handleUpload(() => ok({ url: `/uploads/p${++uploaded}.png` }))
})

/**
 * The order page goes in first so that the refund page has a page below it. The logic is attached
 * to the top entry, and the idle wait lets the order and the reasons arrive before the test goes
 * on.
 */
async function open(): Promise<GoodsReturnPage> {
  await tp.nav.navigateTo('/pages/users/order_details/index?order_id=wx1001')
  await tp.nav.navigateTo('/pages/users/goods_return/index?orderId=wx1001')
  const page = createGoodsReturnPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await tp.idle()
  return page
}

async function upload(page: GoodsReturnPage) {
  tp.answerImages([new Blob(['x'], { type: 'image/png' })])
  await page.uploadpic()
}

/**
 * Takes an operation already started and awaits it last: its request has to be answered and the
 * test clock moved on 1600 ms for the toast and the page change that follow.
 */
async function through(op: unknown) {
  await tp.idle()
  await tp.wait(1600)
  await tp.idle()
  await op
}

describe('the refund application', () => {
  it('loads the order and the shop’s reasons', async () => {
    const page = await open()
    expect(page.state.orderInfo.pay_price).toBe('25.50')
    expect(page.state.RefundArray).toEqual(['与描述不符', '不想要了'])
    page.bindPickerChange(1)
    // With two reasons the valid positions are 0 and 1, so 5 is ignored and the earlier choice
    // stays.
    page.bindPickerChange(5)
    expect(page.state.index).toBe(1)
  })

  it('shows the variant price of a line with a variant, else the goods price', () => {
    expect(linePrice({ productInfo: { price: '10.00', attrInfo: { price: '8.80' } } })).toBe('8.80')
    expect(linePrice({ productInfo: { price: '10.00' } })).toBe('10.00')
  })

  it('takes at most three proof pictures; deleting one makes room again', async () => {
    const page = await open()
    for (let i = 0; i < 3; i++) await upload(page)
    expect(page.state.refund_reason_wap_img).toEqual(['/uploads/p1.png', '/uploads/p2.png', '/uploads/p3.png'])
    // An unchanged count of picks shows that the fourth tap never opened the picker, not merely
    // that its picture was dropped.
    const picks = tp.imagePicks.length
    await page.uploadpic()
    expect(tp.imagePicks.length).toBe(picks)
    page.DelPic(0)
    expect(page.state.refund_reason_wap_img).toHaveLength(2)
    await upload(page)
    expect(page.state.refund_reason_wap_img).toHaveLength(3)
  })

  // The last row picks reason 0 so that the reason check passes and the length, 101 characters
  // against a limit of 100, is what fails.
  it.each([
    ['no reason offered', [], null, '', '请选择退款原因'],
    // the picker starts on no reason: its first entry is not sent on the shopper's behalf
    ['a reason not chosen yet', ['收货地址填错了', '不想要了'], null, '', '请选择退款原因'],
    ['an explanation over 100 characters', ['不想要了'], 0, '字'.repeat(101), '备注说明不能超过100字'],
  ])('refuses %s and sends nothing', async (_name, reasons, picked, explain, message) => {
    // Has to be set before `open`, which is when the page loads its reasons.
    answers['GET order/refund/reason'] = () => ok(reasons)
    const page = await open()
    // Compared with null because 0 is a real choice, the first reason.
    if (picked !== null) page.bindPickerChange(picked)
    await page.subRefund({ refund_reason_wap_explain: explain })
    expect(tp.toasts.map((t) => t.title)).toEqual([message])
    expect(sent('POST order/refund/verify')).toHaveLength(0)
  })

  it('sends the reason, the explanation and the pictures for the whole amount paid, then opens the after-sale list', async () => {
    answers['POST order/refund/verify'] = () => ok(null, '申请成功')
    const page = await open()
    await upload(page)
    page.bindPickerChange(1)
    await through(page.subRefund({ refund_reason_wap_explain: '  苹果有磕碰  ' }))
    const [req] = sent('POST order/refund/verify')
    expect(req.body).toEqual({ uni: 'wx1001', text: '不想要了', refund_reason_wap_explain: '苹果有磕碰', refund_reason_wap_img: ['/uploads/p1.png'] })
    // `toEqual` overlooks keys whose value is undefined, so the absence of a price is checked
    // separately.
    expect(req.body).not.toHaveProperty('refund_price')
    expect(tp.toasts).toMatchObject([{ title: '申请成功', icon: 'success' }])
    expect(tp.routes().at(-1)).toBe('pages/users/user_return_list/index')
  })

  it('keeps the form when the refund is refused', async () => {
    answers['POST order/refund/verify'] = () => refuse('订单已申请退款，请勿重复提交')
    const page = await open()
    await upload(page)
    page.bindPickerChange(0)
    // The text is both in the state and in the submitted form; the state copy is the one that must
    // survive the refusal.
    page.state.refund_reason_wap_explain = '坏了'
    await through(page.subRefund({ refund_reason_wap_explain: '坏了' }))
    expect(tp.toasts.map((t) => t.title)).toEqual(['订单已申请退款，请勿重复提交'])
    expect(page.state.refund_reason_wap_img).toHaveLength(1)
    expect(page.state.refund_reason_wap_explain).toBe('坏了')
    expect(tp.routes().at(-1)).toBe('pages/users/goods_return/index?orderId=wx1001')
  })
})
