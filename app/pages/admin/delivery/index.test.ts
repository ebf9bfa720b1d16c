// The shipping form: the request each method sends, and the checks that stop it first.
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import { useAppStore } from '@/shell/store'
import { createDeliveryPage } from './index.logic'

/**
 * There are two statuses: the outer one is the HTTP response, the inner one the shop's own result
 * inside the body.
 */
const ok = (data: unknown, msg = 'ok'): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg, data } })
let tp: TestPlatform
let sent: unknown[]
let form: Record<string, unknown>

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 't', time: 3600 })
  sent = []
  form = { order_id: 'wx1', nickname: '演示用户', real_name: '张三', user_phone: '138', user_address: '文三路', express: [{ id: 3, code: 'SF', name: '顺丰速运' }, { id: 4, code: 'ZTO', name: '中通快递' }], deliverers: [{ uid: 2, nickname: '演示骑手', phone: '139' }] }
  // Reads are answered with the form as it stands at that moment, so a test can change it between
  // openings. Bodies of other methods are collected in sent.
  tp.handle((req: HttpRequest) => {
    if (req.method === 'GET') return ok(form)
    sent.push(req.body)
    return ok(null, '发货成功')
  })
})

async function open() {
  // The order detail goes underneath, as the page that saving returns to.
  await tp.nav.navigateTo('/pages/admin/orderDetail/index?id=wx1')
  await tp.nav.navigateTo('/pages/admin/delivery/index?id=wx1')
  const page = createDeliveryPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await tp.idle()
  return page
}

describe('the shipping form', () => {
  it.each([
    ['parcel without waybill', 0, {}, '请填写快递单号'],
    ['electronic waybill with no service', 0, { curExpress: 2 }, '电子面单服务未开通，请手动填写快递单号'],
    ['note over 500 characters', 2, { fictitious_content: '长'.repeat(501) }, '备注不能超过500字'],
  ])('%s is stopped before sending', async (_name, active, extra, message) => {
    const page = await open()
    page.changeType(null, active)
    // Applied after loading, so the row's values replace the defaults. The first row adds nothing:
    // a company is already selected at position 0, and only the waybill is missing.
    Object.assign(page.state, extra)
    await page.saveInfo()
    expect(sent).toEqual([])
    expect(tp.toasts.at(-1)?.title).toBe(message)
  })

  it('sends the chosen company and waybill, then goes back to the order', async () => {
    const page = await open()
    // Position 1 is the second company, whose id is 4; the request must carry the id and not the
    // position. The spaces around the waybill must be gone too.
    page.bindPickerChange(1)
    page.state.delivery_id = ' ZT123456 '
    await page.saveInfo()
    expect(sent).toEqual([{ order_id: 'wx1', type: 'express', express_id: 4, delivery_id: 'ZT123456' }])
    // The success toast comes first and the step back follows later, so the route is checked only
    // after a wait.
    await tp.wait(2000)
    expect(tp.nav.getCurrentPages().at(-1)?.route).toBe('pages/admin/orderDetail/index?id=wx1')
  })

  it('hands the order to the chosen deliverer, and asks for one when the shop has none', async () => {
    const page = await open()
    page.changeType(null, 1)
    await page.saveInfo()
    expect(sent).toEqual([{ order_id: 'wx1', type: 'send', sh_delivery: 2 }])
    // A fresh page then loads an empty list, so position 0 finds nobody and the check stops the
    // save.
    form.deliverers = []
    const empty = await open()
    empty.changeType(null, 1)
    await empty.saveInfo()
    expect(tp.toasts.at(-1)?.title).toBe('请选择送货人')
  })
})
