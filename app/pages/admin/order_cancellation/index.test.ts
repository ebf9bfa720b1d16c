// Pickup verification: a typed or scanned code is looked up, then verified once.
import { beforeEach, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import { useAppStore } from '@/shell/store'
import { createOrderCancellationPage } from './index.logic'

const ok = (data: unknown, msg = 'ok'): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg, data } })
/**
 * The refusal arrives as a normal HTTP 200 with 409 inside the body; the page still gets it as an
 * error and shows its message.
 */
const refuse = (msg: string): HttpResult => ({ kind: 'response', status: 200, data: { status: 409, msg, data: null } })
let tp: TestPlatform
let calls: string[]
let verified = false

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 't', time: 3600 })
  calls = []
  verified = false
  // Plays a backend that verifies once: lookups succeed every time, the first verification is
  // accepted and later ones are refused.
  tp.handle((req: HttpRequest) => {
    // The base address lets a relative path parse as well, and only the path is recorded, without
    // the query.
    calls.push(`${req.method} ${new URL(req.url, 'http://app').pathname}`)
    if (req.method === 'GET') return ok({ order_id: 'wx9', cartInfo: [], _status: { _title: '待提货' } })
    if (verified) return refuse('该订单已核销')
    verified = true
    return ok(null, '核销成功')
  })
})

it('refuses a malformed code without asking, and falls back to typing where there is no scanner', async () => {
  const page = createOrderCancellationPage()
  // The letter fails the digit check, so no call may be recorded.
  page.state.verify_code = '12a'
  await page.lookUp()
  expect(calls).toEqual([])
  expect(tp.toasts.at(-1)?.title).toBe('请输入正确的核销码')
  // No scan has been queued, so the test platform answers that it cannot scan, and that text
  // becomes the toast.
  await page.openQRCode()
  expect(tp.toasts.at(-1)?.title).toBe('无法扫码')
})

it('looks a scanned code up, verifies it once and clears the form', async () => {
  const page = createOrderCancellationPage()
  // The spaces around the scanned code must not reach the request path.
  tp.scans.push(' 880000000001 ')
  await page.openQRCode()
  expect(calls).toEqual(['GET /api/admin/order/verify/880000000001'])
  expect(page.state.iShidden).toBe(false)
  await page.confirm()
  expect(tp.toasts.at(-1)).toMatchObject({ title: '核销成功', icon: 'success' })
  expect(page.state).toMatchObject({ iShidden: true, verify_code: '', orderInfo: null })
  // Success emptied the form, so the code is entered and looked up again. The lookup works, which
  // lets confirm reach the backend and bring back its refusal.
  page.state.verify_code = '880000000001'
  await page.lookUp()
  await page.confirm()
  expect(tp.toasts.at(-1)?.title).toBe('该订单已核销')
})
