// Response schemas serialise the answers: a field a schema forgets is silently dropped, a field of the
// wrong type silently coerced. A shopper's whole round through the API compares, for every answer, what
// the route handed over with what went out on the wire.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { buildTestApp, type TestApp } from './helpers'
import { goods, addLine, confirmOrder, createOrder, giveCoupon } from './order.helpers'
import { get, post, shopperToken } from './storefront.helpers'

/**
 * One answer seen twice: `handed` is the payload before the response schema was applied, `sent`
 * the text that left the server.
 */
interface Exchange {
  url: string
  handed: unknown
  sent: string
}

const exchanges: Exchange[] = []
/**
 * Links the two hooks of one request. Keyed weakly by the request object, so an entry can be
 * collected once the request is gone.
 */
const handed = new WeakMap<object, unknown>()

// Registered without encapsulation so its hooks see every route of the app.
const recorder: FastifyPluginAsyncTypebox = async (api) => {
  // Fastify runs this hook before the response schema serialises the payload, the last moment at
  // which fields the schema does not know are still there.
  api.addHook('preSerialization', async (request, _reply, payload) => {
    // The JSON round trip takes a snapshot that later changes to the payload cannot reach. It also
    // brings the value into the form the wire can carry: undefined members vanish and dates become
    // text, so these do not show up as differences.
    handed.set(request, JSON.parse(JSON.stringify(payload)))
    return payload
  })
  api.addHook('onSend', async (request, reply, payload) => {
    // Fastify skips `preSerialization` for payloads such as strings and null, so a request may
    // have no snapshot. Answers other than 200 are left out of the comparison.
    if (handed.has(request) && reply.statusCode === 200 && typeof payload === 'string') {
      exchanges.push({ url: `${request.method} ${request.url}`, handed: handed.get(request), sent: payload })
    }
    // Both hooks hand the payload on unchanged, because what a hook returns here replaces the
    // answer.
    return payload
  })
}
// Fastify looks for this symbol on the plugin function and, when it is true, registers the plugin
// in the parent's context instead of a child one.
Object.assign(recorder, { [Symbol.for('skip-override')]: true })

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ seed: true, routes: [recorder] })
})
afterAll(() => t.close())

describe('answers on the wire', () => {
  it('carry every field, with its type, that the routes hand over', async () => {
    const s = await shopperToken(t)
    const token = s.token
    const reads = [
      '/api/index',
      '/api/category',
      '/api/products?page=1&limit=5',
      '/api/product/hot?store_id=1',
      '/api/product/recommend?store_id=1',
      '/api/search/keyword',
      '/api/subscribe/templates',
      '/api/store/recent?latitude=30.27&longitude=120.13',
      '/api/store/info?store_id=1',
      '/api/store/pickup_points?latitude=30.27&longitude=120.13',
      '/api/coupons?page=1&limit=10',
      '/api/coupon/home_offer',
      '/api/seckill/list/1?store_id=1',
      '/api/combination/list?store_id=1',
      '/api/special/list?store_id=1',
      '/api/article/category',
      '/api/article/list',
      '/api/user',
      '/api/menu/user',
      '/api/logo',
      '/api/app/versions',
      '/api/shop/config',
      '/api/address/list',
      '/api/address/default',
      '/api/invoice/list',
      '/api/collect/user',
      '/api/order/data',
      '/api/order/refund/reason',
    ]
    // The url is passed as the message, so a failure in the loop says which route it was. Each
    // call also adds an exchange for the comparison at the end.
    for (const url of reads) expect((await get(t, url, token)).status, url).toBe(200)

    const product = (await get(t, '/api/products?page=1&limit=1&store_id=1', token)).data[0]
    expect((await get(t, `/api/product/detail/${product.id}`, token)).status).toBe(200)
    expect((await get(t, `/api/reply/list/${product.id}`)).status).toBe(200)
    expect((await get(t, `/api/reply/config/${product.id}`)).status).toBe(200)
    const article = (await get(t, '/api/article/list')).data[0]
    // The details route is visited only if the list has an article; with an empty list this step
    // is skipped and does not fail.
    if (article) expect((await get(t, `/api/article/details/${article.id}`)).status).toBe(200)

    // the seeded orders: shipped by express, reviewed and not
    const orders = (await get(t, '/api/order/list?page=1&limit=20', token)).data as Array<{ order_id: string; delivery_type: string; cartInfo: Array<{ unique: string }> }>
    // Without this check an empty list would skip the loop below, and the order routes in it would
    // go uncompared unnoticed.
    expect(orders.length).toBeGreaterThan(0)
    for (const o of orders) {
      expect((await get(t, `/api/order/detail/${o.order_id}`, token)).status).toBe(200)
      expect((await get(t, `/api/order/product?unique=${o.cartInfo[0].unique}`, token)).status).toBe(200)
      if (o.delivery_type === 'express') expect((await get(t, `/api/order/express/${o.order_id}`, token)).status).toBe(200)
    }

    // a checkout with a coupon and points, paid by balance, then one to a pickup point
    const pear = await goods(t, '梨')
    // The coupon is given before the checkout is confirmed, so that the shopper holds one when the
    // order is priced and the coupon list is asked for.
    await giveCoupon(t, s, (await t.db.selectFrom('coupons').select('title').where('type', '=', 0).executeTakeFirstOrThrow()).title)
    const line = await addLine(t, s, pear.id, pear.unique, 2)
    expect((await get(t, '/api/cart/list?status=1', token)).status).toBe(200)
    expect((await get(t, '/api/cart/count', token)).status).toBe(200)
    // The returned `orderKey` ties the steps together: the price computation and the order
    // creation below both refer to this confirmation.
    const confirm = await confirmOrder(t, s, [line])
    const choices = { useIntegral: 1, shipping_type: 1, payType: 'yue' }
    expect((await post(t, `/api/order/computed/${confirm.orderKey}`, choices, token)).status).toBe(200)
    expect((await get(t, `/api/order/coupons/${confirm.priceGroup.totalPrice}?cartId=${line}`, token)).status).toBe(200)
    const addressId = (await get(t, '/api/address/default', token)).data.id
    // The points flag goes as `true` here and as 1 in the price computation above, so both forms
    // are exercised.
    const paid = await createOrder(t, s, confirm.orderKey, { addressId, payType: 'yue', useIntegral: true })
    // `data` may be null when the order is refused, hence the optional access; the server's own
    // message is then shown with the failure.
    expect(paid.data?.status, paid.msg).toBe('SUCCESS')
    expect((await get(t, `/api/order/gift_coupons/${paid.data.result.orderId}`, token)).status).toBe(200)
    expect((await get(t, `/api/order/detail/${paid.data.result.orderId}`, token)).status).toBe(200)

    const point = await t.db.selectFrom('pickup_points').select('id').orderBy('id').executeTakeFirstOrThrow()
    const again = await confirmOrder(t, s, [await addLine(t, s, pear.id, pear.unique, 1)])
    // With shipping type 2 the order names a pickup point, a person and a phone number instead of
    // an address. Paying by `weixin` brings an answer with `jsConfig`, which the balance payment
    // does not exercise.
    const pickup = await createOrder(t, s, again.orderKey, { shipping_type: 2, store_id: point.id, real_name: '王五', phone: '13912345678', payType: 'weixin' })
    expect(pickup.data?.status, pickup.msg).toBe('WECHAT_PAY')
    expect(Object.keys(pickup.data.result.jsConfig)).toContain('notify_url')
    expect((await get(t, `/api/order/detail/${pickup.data.result.orderId}`, token)).data.system_store).toMatchObject({ id: point.id })

    // Proves that the recorder worked. If its hooks saw nothing, the loop below would have nothing
    // to compare and would pass.
    expect(exchanges.length).toBeGreaterThan(reads.length)
    // Here `handed` is the snapshot of one exchange and hides the map of the same name. A route
    // handing over `{ id: 1, price: '9.90' }` fails if the wire carries only `{ id: 1 }`, and also
    // if the price arrives as the number 9.9.
    for (const { url, handed, sent } of exchanges) expect(JSON.parse(sent), url).toEqual(handed)
  })
})
