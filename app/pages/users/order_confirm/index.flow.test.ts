// The checkout against the real server: the demo shopper's cart is confirmed, priced, ordered and
// paid by balance or through the WeChat sandbox; the result page reads the order back.
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { resetApp, getApp } from '@/app'
import { postCartAdd } from '@/api/store'
import { useAppStore } from '@/shell/store'
import { createWebPay } from '@/platform/web/pay'
import { useRealServer } from '@/testing/realServer'
import { createOrderPayStatusPage } from '../../order_pay_status/index.logic'
import { createOrderConfirmPage } from './index.logic'

const server = useRealServer()
let tp: TestPlatform

beforeEach(async () => {
  // The helpers read this variable when they run, so it has to be assigned before any of them is
  // called.
  tp = server.platform()
  resetApp()
  await server.signIn()
})

/** Two goods without specs of one store, with stock. */
async function twoGoods() {
  // Goods without specs can be added to the cart with an empty uniqueId, as cartOf does.
  const rows = await server.db
    .selectFrom('products')
    .innerJoin('product_variants as v', 'v.product_id', 'products.id')
    .select(['products.id', 'products.store_id'])
    .where('products.is_show', '=', 1)
    .where('products.is_del', '=', 0)
    .where('products.spec_type', '=', 0)
    .where('v.stock', '>', 10)
    .orderBy('products.id')
    .execute()
  // The first row decides the store and the second product must come from it. Without two such
  // products the destructuring below leaves b undefined, and the test stops at b.id.
  const storeId = rows[0].store_id
  const [a, b] = rows.filter((r) => r.store_id === storeId)
  return { a: a.id, b: b.id, storeId }
}

async function cartOf(...products: number[]): Promise<string> {
  const ids: number[] = []
  // Adding one at a time keeps the ids in the order of the arguments. new: 0 matches the new=0 in
  // the address openCheckout visits.
  for (const productId of products) ids.push((await postCartAdd({ productId, cartNum: 1, uniqueId: '', new: 0 })).data.cartId)
  return ids.join(',')
}

async function openCheckout(cartId: string) {
  // The navigation comes first because the page logic is attached to the top entry of the stack,
  // whose query supplies cartId. Waiting for idle lets confirmation, address and price settle.
  await tp.nav.navigateTo(`/pages/users/order_confirm/index?new=0&cartId=${cartId}`)
  const page = createOrderConfirmPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await tp.idle()
  return page
}

/** Submits, lets the toast pass and attaches the result page that opened. */
async function submitAndOpenResult(page: ReturnType<typeof createOrderConfirmPage>) {
  await page.SubOrder()
  await tp.idle()
  // The result page replaces the checkout only after the toast's 1500 ms.
  await tp.wait(1500)
  const top = tp.nav.getCurrentPages().at(-1)!
  // Checked before the result logic is built, so a submit that stayed on the checkout fails here
  // with the actual path.
  expect(top.path).toBe('pages/order_pay_status/index')
  const result = createOrderPayStatusPage()
  tp.nav.attach(top, result)
  await tp.idle()
  return { top, result }
}

const balance = async () => (await server.db.selectFrom('users').select('now_money').where('uid', '=', server.shopperUid).executeTakeFirstOrThrow()).now_money
const orderRow = (orderId: string) => server.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
/**
 * Orders and balances are stored in fen while the page shows yuan. Rounding is needed because 0.29
 * * 100 is 28.999999999999996 in floating point, not 29.
 */
const fen = (text: string | number) => Math.round(Number(text) * 100)

describe('checkout against the server', () => {
  it('cart of two → confirm → computed → balance payment → the paid result page', async () => {
    const { a, b, storeId } = await twoGoods()
    useAppStore().SHOPID(storeId)
    // Set before the checkout opens, since onShow copies the shop from globalData.
    getApp().globalData.shopData = { store_id: storeId, name: '演示门店' }
    const page = await openCheckout(await cartOf(a, b))

    expect(page.state.cartInfo).toHaveLength(2)
    // A default address must have been found, because city delivery is not priced without one.
    expect(page.state.addressId).toBeGreaterThan(0)
    expect(page.shownPayEntries.value.map(({ entry }) => entry.value)).toContain('yue')
    const computes = tp.requests.filter((r) => r.url.includes('/order/computed/'))
    // Loading asks for one price, after both the confirmation and the address lookup; with no
    // coupon preselected, the coupon list adds no second request.
    expect(computes).toHaveLength(1)
    expect(computes[0].body).toMatchObject({ addressId: page.state.addressId, shipping_type: 1, payType: 'weixin' })

    // Both choices are made without waiting in between. Each asks for a price, and the later
    // answer, with points and balance together, is the one that counts.
    page.ChangeIntegral()
    page.payItem(2)
    await tp.idle()
    // Kept from before the submit, as the order row, the balance and the result page are all
    // compared with it.
    const payPrice = String(page.state.totalPrice)
    // Shows the points really lowered the price, so the order below covers a deduction too.
    expect(Number(page.state.integral_price)).toBeGreaterThan(0)

    const before = await balance()
    const { top, result } = await submitAndOpenResult(page)
    const orderId = top.query.order_id
    expect(tp.toasts.at(-1)).toMatchObject({ icon: 'success' })
    expect(top.query.msg).toBe(tp.toasts.at(-1)?.title)

    const row = await orderRow(orderId)
    expect(row).toMatchObject({ paid: 1, pay_type: 'yue', pay_price: fen(payPrice) })
    // The shopper's balance drops by exactly the price shown, compared in whole fen.
    expect(before - (await balance())).toBe(fen(payPrice))
    expect(result.view.value).toMatchObject({ success: true, title: '订单支付成功', lookOrder: true })
    expect(result.state.order_pay_info.pay_price).toBe(payPrice)

    // removeCart is raised one second after the creation's answer. The helper has already waited
    // 1500 ms, so this extra second would reveal a repeated event.
    await tp.wait(1000)
    expect(tp.emitted.filter((e) => e.name === 'removeCart')).toHaveLength(1)
  })

  it('a WeChat payment through the sandbox sheet is paid by its notification; a cancelled one stays unpaid', async () => {
    const { a, storeId } = await twoGoods()
    useAppStore().SHOPID(storeId)
    // Swaps in the web payment, whose sheet is a modal; answerModals therefore decides whether the
    // shopper pays or cancels.
    tp.pay = createWebPay(() => tp)

    tp.answerModals(true)
    const paidPage = await openCheckout(await cartOf(a))
    expect(paidPage.shownPayEntries.value.map(({ entry }) => entry.value)).toContain('weixin')
    const paid = await submitAndOpenResult(paidPage)
    expect(tp.modals.at(-1)).toMatchObject({ confirmText: '确认支付', cancelText: '取消支付' })
    // The order is marked paid through this notification request, not by the page itself.
    expect(tp.requests.some((r) => r.url.endsWith('/api/payment/sandbox/notify'))).toBe(true)
    expect(await orderRow(paid.top.query.order_id)).toMatchObject({ paid: 1, pay_type: 'weixin' })
    expect(paid.result.view.value.title).toBe('订单支付成功')

    tp.answerModals(false)
    // Needs a new cart line, since the first one has already been ordered.
    const cancelPage = await openCheckout(await cartOf(a))
    const cancelled = await submitAndOpenResult(cancelPage)
    // A cancelled payment still opens the result page, with status 2 in its query. The order row
    // exists but stays unpaid, so the page offers to pay again.
    expect(cancelled.top.query.status).toBe('2')
    expect(await orderRow(cancelled.top.query.order_id)).toMatchObject({ paid: 0 })
    expect(cancelled.result.view.value).toMatchObject({ title: '订单支付失败', reason: '取消支付', payAgain: true })
  })
})
