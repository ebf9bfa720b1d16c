// The after-sale list: refund orders page by page, and their state words.
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import { useAppStore } from '@/shell/store'
import { orderFixture } from '@/testing/orderFixture'
import { createUserReturnListPage, LOAD_END, refundText } from './index.logic'

/**
 * Status 200 appears twice: once for the HTTP response and once inside the body, next to the
 * message and data.
 */
const ok = (data: unknown): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg: 'ok', data } })

let tp: TestPlatform
/**
 * Entry 0 answers page 1, entry 1 answers page 2; a page beyond the end gets an empty list.
 */
let pageAnswers: unknown[][]

beforeEach(() => {
  tp = installTestPlatform()
  useAppStore().LOGIN({ token: 'test-token', time: 3600 })
  // The handler reads pageAnswers when a request comes in, so a test may fill it after this setup.
  // The base address is there only to let a relative URL be parsed.
  tp.handle((req: HttpRequest) => ok(pageAnswers[Number(new URL(req.url, 'http://app').searchParams.get('page')) - 1] ?? []))
})

describe('the after-sale list', () => {
  it('asks for refund orders, ends on a short page and starts afresh on each showing', async () => {
    // Twenty orders equal the limit, so page 1 counts as full; the single order on page 2 makes it
    // short and ends the list.
    pageAnswers = [Array.from({ length: 20 }, (_, i) => orderFixture({ order_id: `r${i}`, refund_status: 1 })), [orderFixture({ order_id: 'r20', refund_status: 2 })]]
    await tp.nav.navigateTo('/pages/users/user_return_list/index')
    const page = createUserReturnListPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    await tp.idle()
    await page.onReachBottom()
    expect(page.state.orderList).toHaveLength(21)
    expect(page.state.loadTitle).toBe(LOAD_END)
    // The complete list of requests is compared, so a repeated or extra page would fail here.
    expect(tp.requests.map((r) => new URL(r.url, 'http://app').search)).toEqual(['?type=-3&page=1&limit=20', '?type=-3&page=2&limit=20'])
    await page.onShow()
    // Showing the page again gives 20 rows, not 41: the old ones are dropped and page 1 is fetched
    // anew.
    expect(page.state.orderList).toHaveLength(20)
    await page.goOrderDetails('r3')
    expect(tp.routes().at(-1)).toBe('pages/users/order_details/index?order_id=r3')
  })

  it('names the refund state', () => {
    expect([1, 2].map((refund_status) => refundText(orderFixture({ refund_status })))).toEqual(['申请退款中', '已退款'])
  })
})
