// The order API module against the real server: a checkout, its payments and the order afterwards.
import { beforeEach, describe, expect, it } from 'vitest'
import { useAppStore } from '@/shell/store'
import { useRealServer } from '@/testing/realServer'
import * as order from './order'
import { getCartList, postCartAdd } from './store'
import { getAddressDefault } from './address'

/**
 * One handle for the whole file; the tests use its database to find products by name, since ids
 * are not written into them.
 */
const server = useRealServer()

// The chosen store must stay 1, because the product lookups below filter on `store_id` 1. Sign-in
// is awaited so that the first request of a test already has its user.
beforeEach(async () => {
  server.platform()
  await server.signIn(1)
  useAppStore().SHOPID(1)
})

/**
 * Puts one piece into a buy-now line and opens its checkout. `new: 1` on the cart line and the 1
 * given to `orderConfirm` belong together. A name that matches no product of store 1 throws here
 * instead of failing later in an assertion.
 */
async function buyNow(name: string) {
  const product = await server.db.selectFrom('products').select('id').where('store_name', 'like', `%${name}%`).where('store_id', '=', 1).executeTakeFirstOrThrow()
  const { data } = await postCartAdd({ productId: product.id, cartNum: 1, uniqueId: '', new: 1 })
  return order.orderConfirm(data.cartId, 1).then((r) => ({ cartId: data.cartId, confirm: r.data }))
}

/**
 * A complete order with neutral defaults, paid by balance. `o` is spread last so that it wins.
 * `new` defaults to 1 to suit `buyNow`; an order from ordinary cart lines has to pass 0.
 */
const record = (o: Partial<order.OrderCreateData>): order.OrderCreateData => ({
  real_name: '', phone: '', addressId: 0, formId: '', couponId: 0, payType: 'yue', useIntegral: false, bargainId: 0, combinationId: 0,
  pinkId: 0, seckill_id: 0, mark: '', store_id: 0, from: 'app', shipping_type: 1, new: 1, invoice_id: '', ...o,
})

describe('order API module', () => {
  it('checks out two cart lines with a coupon and points, pays by balance, and reads the order back', async () => {
    const names = ['砀山酥梨', '四川丑橘']
    for (const name of names) {
      const p = await server.db.selectFrom('products').select('id').where('store_name', 'like', `%${name}%`).where('store_id', '=', 1).executeTakeFirstOrThrow()
      // Without `new` this is an ordinary cart line. The quantity 2 is what the order's `cartInfo`
      // must show for both lines further down.
      await postCartAdd({ productId: p.id, cartNum: 2, uniqueId: '' })
    }
    // Joins the valid lines' ids with commas, the form `orderConfirm` takes for several lines.
    const cartId = (await getCartList({ page: 1, limit: 50, status: 1 })).data.valid.map((l) => l.id).join(',')
    const { data: confirm } = await order.orderConfirm(cartId, 0)
    expect(confirm).toMatchObject({ orderKey: expect.any(String), yue_pay_status: 1, pay_weixin_open: 1, userInfo: { now_money: '500.00', integral: 2000 } })
    const address = (await getAddressDefault()).data
    // The answer may be an empty record, so this check both stops the test early and narrows the
    // type for `address.id`.
    if (!('id' in address)) throw new Error('the demo shopper has a default address')
    const coupons = (await order.getCouponsOrderPrice(confirm.priceGroup.totalPrice, { cartId, new: 0 })).data
    expect(coupons.length).toBeGreaterThan(0)
    // These choices must match the record sent to `orderCreate` below, whose delivery and payment
    // defaults are the same; otherwise the computed price and the order's `pay_price` could not be
    // compared.
    const choice = { addressId: address.id, useIntegral: 1, couponId: coupons[0].id, shipping_type: 1, payType: 'yue' }
    const { result } = (await order.postOrderComputed(confirm.orderKey, choice)).data
    expect(Number(result.coupon_price)).toBeGreaterThan(0)

    const created = await order.orderCreate(confirm.orderKey, record({ addressId: address.id, couponId: coupons[0].id, useIntegral: true, new: 0 }))
    expect(created.data.status).toBe('SUCCESS')
    const detail = (await order.getOrderDetail(created.data.result.orderId)).data
    // Balance payment settles during creation, so the order is already paid and waiting to ship,
    // at exactly the price computed before.
    expect(detail).toMatchObject({ paid: 1, pay_price: result.pay_price, _status: { _type: 1 }, cartInfo: [{ cart_num: 2 }, { cart_num: 2 }] })
    // The checkout key can be used once: a second order on it gets `ORDER_EXIST`, even though this
    // record has other choices.
    expect((await order.orderCreate(confirm.orderKey, record({ addressId: address.id }))).data.status).toBe('ORDER_EXIST')

    const list = (await order.getOrderList({ type: 1, page: 1, limit: 20 })).data
    expect(list[0].order_id).toBe(detail.order_id)
    // The order just paid accounts for one, so the data must hold at least one more unshipped
    // order.
    expect((await order.orderData()).data.unshipped_count).toBeGreaterThanOrEqual(2)
  })

  it('pays through the sandbox only when the shopper confirms, and cancels an unpaid order', async () => {
    const { confirm } = await buyNow('四川丑橘')
    const address = (await getAddressDefault()).data
    if (!('id' in address)) throw new Error('the demo shopper has a default address')
    const created = (await order.orderCreate(confirm.orderKey, record({ addressId: address.id, payType: 'weixin' }))).data
    expect(created).toMatchObject({ status: 'WECHAT_PAY', result: { jsConfig: { provider: 'sandbox' } } })
    // The cast gives access to the sandbox's own fields, which the shared payment type does not
    // offer directly.
    const js = created.result.jsConfig as Record<string, unknown>
    const answer = { out_trade_no: js.out_trade_no, total_fee: js.total_fee, nonce_str: js.nonce_str, sign: js.sign }
    await order.sandboxPayNotify(String(js.notify_url), { ...answer, result: 'CANCEL' })
    // Has to be read before the `SUCCESS` report: it shows that a cancelled confirmation leaves
    // the order unpaid and that the same payment can still go through afterwards.
    expect((await order.getOrderDetail(created.result.orderId)).data.paid).toBe(0)
    await order.sandboxPayNotify(String(js.notify_url), { ...answer, result: 'SUCCESS' })
    expect((await order.getOrderDetail(created.result.orderId)).data.paid).toBe(1)

    // A fresh purchase is needed because the first order is now paid and its checkout key is used
    // up.
    const second = await buyNow('砀山酥梨')
    const offline = await order.orderCreate(second.confirm.orderKey, record({ addressId: address.id, payType: 'offline' }))
    expect(offline).toMatchObject({ msg: '订单创建成功', data: { status: 'SUCCESS' } })
    expect((await order.orderCancel(offline.data.result.orderId)).msg).toBe('取消订单成功')
    // The request rejects with the bare message text and not an `Error`, which is why `toBe` can
    // compare it.
    await expect(order.getOrderDetail(offline.data.result.orderId)).rejects.toBe('订单不存在或已取消')
  })

  it('reads the refund reasons, the logistics of a shipped order and buys a finished order again', async () => {
    expect((await order.ordeRefundReason()).data).toContain('不想要了')
    // Type 2 is waiting for receipt. The test creates no such order, so it depends on the data
    // holding one.
    const shipped = (await order.getOrderList({ type: 2, page: 1, limit: 20 })).data[0]
    const logistics = (await order.express(shipped.order_id)).data
    expect(logistics.order.delivery_name).toBe('顺丰速运')
    expect(logistics.express.list.length).toBeGreaterThan(0)
    const done = (await order.getOrderList({ type: 4, page: 1, limit: 20 })).data[0]
    const { cateId } = (await order.orderAgain(done.order_id)).data
    // `cateId` names new buy-now lines, hence the 1; the checkout must have as many lines as the
    // finished order.
    expect((await order.orderConfirm(cateId, 1)).data.cartInfo).toHaveLength(done.cartInfo.length)
    // `toMatchObject` compares array lengths, so the empty array demands that no coupon was
    // earned.
    expect(await order.orderCoupon(done.order_id)).toMatchObject({ data: [] })
  })
})
