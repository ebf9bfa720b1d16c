// The logistics page: the parcel's line, company, waybill and events, and copying the waybill.
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import { useAppStore } from '@/shell/store'
import { createGoodsLogisticsPage } from './index.logic'

const ok = (data: unknown): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg: 'ok', data } })
/**
 * HTTP succeeds with 200 while the status inside the body is 400; the page receives that as a
 * rejection and shows its text.
 */
const refuse = (msg: string): HttpResult => ({ kind: 'response', status: 200, data: { status: 400, msg, data: null } })

let tp: TestPlatform
let answers: Record<string, () => HttpResult>
/**
 * Cuts a request down to method and path, so a GET of /api/order/express/wx1001 finds the key 'GET
 * order/express/wx1001'; the query is left out.
 */
const route = (req: HttpRequest) => `${req.method} ${new URL(req.url, 'http://app').pathname.replace(/^\/api\//, '')}`

const lineA = { unique: 'a', cart_num: 2, truePrice: '9.90', productInfo: { store_name: '红富士苹果', image: 'a.png', price: '9.90' } }

beforeEach(() => {
  tp = installTestPlatform()
  // Without this login onLoad would go to the login page and leave the tracking request unsent.
  useAppStore().LOGIN({ token: 'test-token', time: 3600 })
  answers = {
    'GET order/express/wx1001': () =>
      ok({
        order: { order_id: 'wx1001', delivery_name: '顺丰速运', delivery_id: 'SF100200', delivery_type: 'express', cartInfo: [lineA, { ...lineA, unique: 'b' }] },
        express: { list: [{ status: '派送中', time: '2026-01-02 09:00' }, { status: '已揽收', time: '2026-01-01 18:00' }] },
      }),
    'GET product/hot': () => ok([{ id: 5, image: 'h.png', store_name: '香蕉', price: '3.00' }]),
  }
  // The answer is looked up per request, so a test may replace one before calling open(). An
  // unknown route gets a refusal that names it.
  tp.handle((req) => (answers[route(req)] ?? (() => refuse(`no route ${route(req)}`)))())
})

async function open() {
  await tp.nav.navigateTo('/pages/users/goods_logistics/index?orderId=wx1001')
  const page = createGoodsLogisticsPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await tp.idle()
  return page
}

describe('the logistics page', () => {
  it('shows the first line, the waybill, the events as sent and the recommended goods', async () => {
    const page = await open()
    // Two cart lines are sent, a and b; the page keeps the first.
    expect(page.state.product?.unique).toBe('a')
    expect(page.state.orderInfo).toEqual({ delivery_name: '顺丰速运', delivery_id: 'SF100200' })
    expect(page.state.expressList.map((e) => e.status)).toEqual(['派送中', '已揽收'])
    expect(page.state.hostProduct.map((g) => g.store_name)).toEqual(['香蕉'])
  })

  it('copies the waybill number', async () => {
    const page = await open()
    await page.copyOrderId()
    expect(tp.clipboard).toBe('SF100200')
    expect(tp.toasts.map((t) => t.title)).toEqual(['复制成功'])
  })

  it('shows a refusal and still offers the recommended goods', async () => {
    answers['GET order/express/wx1001'] = () => refuse('该订单不是快递配送或尚未发货')
    const page = await open()
    // Exactly one toast, from the tracking refusal. The recommended goods are asked for
    // separately, so their call still succeeds.
    expect(tp.toasts.map((t) => t.title)).toEqual(['该订单不是快递配送或尚未发货'])
    expect(page.state.product).toBeNull()
    expect(page.state.hostProduct).toHaveLength(1)
  })
})
