// Against the real server: the demo shopper's unpaid order, from the list into the details and
// cancelled there, with its stock back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { orderConfirm, orderCreate } from '@/api/order'
import { postCartAdd } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { buildTestApp } from '../../../../server/test/helpers'
import { issueToken } from '../../../../server/src/modules/auth/service'
import { DEMO_SHOPPER } from '../../../../server/src/settings'
import { createOrderDetailsPage } from '../order_details/index.logic'
import { createOrderListPage } from './index.logic'

/**
 * The server and its database serve the whole file, while the platform and the login are made anew
 * for each test. Data that a test writes therefore stays for later ones.
 */
let server: Awaited<ReturnType<typeof buildTestApp>>
let baseUrl: string
let tp: TestPlatform
let uid: number

beforeAll(async () => {
  server = await buildTestApp({ seed: true })
  // Port 0 lets the system pick a free port, and listen returns the address actually in use, which
  // the platform needs as its base URL.
  baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' })
  uid = (await server.db.selectFrom('users').select('uid').where('phone', '=', DEMO_SHOPPER.phone).executeTakeFirstOrThrow()).uid
})
afterAll(() => server.close())

beforeEach(async () => {
  tp = installTestPlatform({ baseUrl })
  // The token is issued by the server's own clock, so its 3600 seconds are counted in the same
  // time that the server checks it by.
  const { token } = await issueToken(server.db, uid, { now: server.clock.now(), ttlSeconds: 3600 })
  useAppStore().LOGIN({ token, time: 3600 })
})

/**
 * Reads the database directly, so the figure does not depend on what a page or an API call shows.
 */
const stockOf = async (unique: string) =>
  (await server.db.selectFrom('product_variants').select('stock').where('unique_id', '=', unique).executeTakeFirstOrThrow()).stock

/** An unpaid offline order of two pieces of a product of store 1, made through the checkout's calls. */
async function unpaidOrder() {
  // More than 5 in stock leaves room for the two pieces. The stock selected here is the figure
  // from before the order.
  const variant = await server.db
    .selectFrom('product_variants')
    .innerJoin('products', 'products.id', 'product_variants.product_id')
    .select(['products.id as product_id', 'product_variants.unique_id', 'product_variants.stock'])
    .where('products.store_id', '=', 1)
    .where('product_variants.stock', '>', 5)
    .orderBy('products.id')
    .executeTakeFirstOrThrow()
  // A buy-now line: the 1 for new is repeated in the confirm call and in the order itself. Each
  // call needs the result of the one before, from cart id to order key to order number.
  const { data: line } = await postCartAdd({ productId: variant.product_id, uniqueId: variant.unique_id, cartNum: 2, new: 1 })
  const { data: confirm } = await orderConfirm(line.cartId, 1)
  // Offline payment leaves the order unpaid with code 9. No coupon, points or promotion is used,
  // so the order stays a plain one.
  const { data: created } = await orderCreate(confirm.orderKey, {
    real_name: '王五',
    phone: '13812345678',
    addressId: 0,
    formId: '',
    couponId: 0,
    payType: 'offline',
    useIntegral: false,
    bargainId: 0,
    combinationId: 0,
    pinkId: 0,
    seckill_id: 0,
    mark: '',
    store_id: 0,
    from: 'app',
    shipping_type: 3,
    new: 1,
    invoice_id: '',
    self_extraction: 1,
  })
  return { orderId: created.result.orderId, unique: variant.unique_id, stockBefore: variant.stock }
}

describe('an unpaid order, from the list to cancelled', () => {
  it('is listed under 待付款, opens in the details with cancel and no pay, and cancelling returns its stock', async () => {
    const { orderId, unique, stockBefore } = await unpaidOrder()
    // The stock is taken when the order is made, not when it is paid: 10 would be 8 here and 10
    // again after the cancel.
    expect(await stockOf(unique)).toBe(stockBefore - 2)

    await tp.nav.navigateTo('/pages/users/order_list/index?status=0')
    const list = createOrderListPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, list)
    await tp.idle()
    const listed = list.state.orderList.find((o) => o.order_id === orderId)
    // The offline order has code 9 and still belongs under the tab of status 0.
    expect(listed?._status._type).toBe(9)
    // A lower bound, since the seeded data may hold other unpaid orders.
    expect(list.state.orderData.unpaid_count).toBeGreaterThanOrEqual(1)

    // The details are opened through the list's own link, so the order number's way through the
    // query is tested too.
    await list.goOrderDetails(orderId)
    const details = createOrderDetailsPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, details)
    await tp.idle()
    expect(details.state.orderInfo.order_id).toBe(orderId)
    expect(details.state.status.type).toBe(-9)
    expect(details.actions.value).toEqual(['cancel'])
    expect(details.amounts.value.at(-1)).toEqual({ label: '实付款：', value: `￥${listed!.pay_price}` })

    // Not awaited yet, because cancelling waits for its toast, and the clock has to be moved on
    // first.
    const cancelled = details.cancelOrder()
    await tp.idle()
    await tp.wait(1600)
    await cancelled
    expect(tp.modals.map((m) => m.content)).toEqual(['确认取消该订单?'])
    expect(tp.toasts.map((t) => t.title)).toEqual(['取消订单成功'])
    expect(await stockOf(unique)).toBe(stockBefore)

    // back on the list, which the shopper refreshes by switching tabs
    expect(tp.routes().at(-1)).toBe('pages/users/order_list/index?status=0')
    // Clicking the current tab does nothing, so the shopper goes to another tab and back to make
    // the list load again.
    await list.statusClick(4)
    await list.statusClick(0)
    await tp.idle()
    expect(list.state.orderList.map((o) => o.order_id)).not.toContain(orderId)
  })
})
