import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { PagingQuery } from '../../lib/paging'
import { currentUser } from '../../plugins/auth'
import * as checkout from './checkout'
import * as lifecycle from './lifecycle'
import * as pay from './pay'

// Generous bounds here; the services give the readable messages.
const Id = Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })
const OrderNo = Type.String({ minLength: 1, maxLength: 64 })
const CartIds = Type.String({ minLength: 1, maxLength: 2000 })
const Flag = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()]))
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }))
const Urls = (max: number) => Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: max }))
const KeyParams = Type.Object({ key: Type.String({ minLength: 1, maxLength: 100 }) })
const UniBody = Type.Object({ uni: OrderNo })
const Loose = Type.Object({}, { additionalProperties: true })
const Done = EnvelopeOf(Type.Null())
const PayAnswer = EnvelopeOf(
  Type.Object({
    status: Type.String(),
    result: Type.Object({ orderId: Type.String(), jsConfig: Type.Object({}, { additionalProperties: true }) }),
  }),
)

const Choices = {
  addressId: Type.Optional(Id),
  useIntegral: Flag,
  couponId: Type.Optional(Id),
  shipping_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
  payType: Text(20),
}

const CreateBody = Type.Object({
  ...Choices,
  real_name: Text(100),
  phone: Text(50),
  formId: Text(200),
  bargainId: Type.Optional(Id),
  combinationId: Type.Optional(Id),
  pinkId: Type.Optional(Id),
  seckill_id: Type.Optional(Id),
  mark: Text(1000),
  store_id: Type.Optional(Id),
  from: Text(20),
  new: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  invoice_id: Type.Optional(Id),
  self_extraction: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})

const routes: FastifyPluginAsyncTypebox = async (api) => {
  const ctx = api.ctx

  api.post(
    '/order/confirm',
    {
      config: { auth: 'required' },
      schema: { body: Type.Object({ cartId: CartIds, new: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }), response: { 200: EnvelopeOf(Loose) } },
    },
    async (request) => ok(await checkout.confirm(ctx, currentUser(request).uid, request.body)),
  )

  api.post(
    '/order/computed/:key',
    { config: { auth: 'required' }, schema: { params: KeyParams, body: Type.Object(Choices), response: { 200: EnvelopeOf(Loose) } } },
    async (request) => ok(await checkout.computed(ctx, currentUser(request).uid, request.params.key, request.body)),
  )

  api.get(
    '/order/coupons/:price',
    {
      config: { auth: 'required' },
      schema: {
        params: Type.Object({ price: Type.String({ maxLength: 20 }) }),
        querystring: Type.Object({ cartId: CartIds, new: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }),
        response: { 200: EnvelopeOf(Type.Array(Loose)) },
      },
    },
    async (request) => {
      checkout.checkMoneyText(request.params.price)
      return ok(await checkout.couponsForLines(ctx, currentUser(request).uid, request.query))
    },
  )

  api.post(
    '/order/create/:key',
    { config: { auth: 'required' }, schema: { params: KeyParams, body: CreateBody, response: { 200: PayAnswer } } },
    async (request) => {
      const uid = currentUser(request).uid
      const outcome = await checkout.createOrder(ctx, uid, request.params.key, request.body)
      if (outcome.kind === 'exists') {
        return ok({ status: 'ORDER_EXIST', result: { orderId: outcome.orderNo, jsConfig: {} } }, '订单已生成，请勿重复提交')
      }
      const answer = await pay.payNewOrder(ctx, outcome.orderId, outcome.payType, request.ip)
      return ok({ status: answer.status, result: answer.result }, answer.msg)
    },
  )

  api.post(
    '/order/pay',
    {
      config: { auth: 'required' },
      schema: { body: Type.Object({ uni: OrderNo, paytype: Type.String({ maxLength: 20 }), from: Text(20) }), response: { 200: PayAnswer } },
    },
    async (request) => {
      const answer = await pay.payAgain(ctx, currentUser(request).uid, request.body.uni, request.body.paytype, request.ip)
      return ok({ status: answer.status, result: answer.result }, answer.msg)
    },
  )

  api.get('/order/data', { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(Loose) } } }, async (request) =>
    ok(await lifecycle.counts(ctx, currentUser(request).uid)),
  )

  api.get(
    '/order/list',
    {
      config: { auth: 'required' },
      schema: { querystring: Type.Object({ type: Type.Optional(Type.String({ maxLength: 3 })), ...PagingQuery }), response: { 200: EnvelopeOf(Type.Array(Loose)) } },
    },
    async (request) => ok(await lifecycle.list(ctx, currentUser(request).uid, request.query)),
  )

  api.get(
    '/order/detail/:uni',
    { config: { auth: 'required' }, schema: { params: Type.Object({ uni: OrderNo }), response: { 200: EnvelopeOf(Loose) } } },
    async (request) => ok(await lifecycle.detail(ctx, currentUser(request).uid, request.params.uni)),
  )

  api.post(
    '/order/cancel',
    { config: { auth: 'required' }, schema: { body: Type.Object({ id: OrderNo }), response: { 200: Done } } },
    async (request) => ok(null, await lifecycle.cancel(ctx, currentUser(request).uid, request.body.id)),
  )

  api.post('/order/del', { config: { auth: 'required' }, schema: { body: UniBody, response: { 200: Done } } }, async (request) => {
    await lifecycle.remove(ctx, currentUser(request).uid, request.body.uni)
    return ok(null, '删除成功')
  })

  api.post('/order/take', { config: { auth: 'required' }, schema: { body: UniBody, response: { 200: Done } } }, async (request) => {
    await lifecycle.take(ctx, currentUser(request).uid, request.body.uni)
    return ok(null, '操作成功')
  })

  api.post(
    '/order/again',
    { config: { auth: 'required' }, schema: { body: UniBody, response: { 200: EnvelopeOf(Type.Object({ cateId: Type.String() })) } } },
    async (request) => ok(await lifecycle.again(ctx, currentUser(request).uid, request.body.uni)),
  )

  api.get(
    '/order/gift_coupons/:uni',
    { config: { auth: 'required' }, schema: { params: Type.Object({ uni: OrderNo }), response: { 200: EnvelopeOf(Type.Array(Loose)) } } },
    async (request) => ok(await lifecycle.giftCoupons(ctx, currentUser(request).uid, request.params.uni)),
  )

  api.get('/order/refund/reason', { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(Type.Array(Type.String())) } } }, async () =>
    ok(await lifecycle.refundReasons(ctx)),
  )

  api.post(
    '/order/refund/verify',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({
          uni: OrderNo,
          text: Type.String({ maxLength: 100 }),
          refund_reason_wap_explain: Text(1000),
          refund_reason_wap_img: Urls(10),
          refund_price: Text(20),
        }),
        response: { 200: Done },
      },
    },
    async (request) => ok(null, await lifecycle.applyRefund(ctx, currentUser(request).uid, request.body)),
  )

  api.get(
    '/order/express/:uni',
    { config: { auth: 'required' }, schema: { params: Type.Object({ uni: OrderNo }), response: { 200: EnvelopeOf(Loose) } } },
    async (request) => ok(await lifecycle.express(ctx, currentUser(request).uid, request.params.uni)),
  )

  api.get(
    '/order/product',
    { config: { auth: 'required' }, schema: { querystring: Type.Object({ unique: Type.String({ minLength: 1, maxLength: 64 }) }), response: { 200: EnvelopeOf(Loose) } } },
    async (request) => ok(await lifecycle.reviewLine(ctx, currentUser(request).uid, request.query.unique)),
  )

  api.post(
    '/order/comment',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({
          unique: Type.String({ minLength: 1, maxLength: 64 }),
          comment: Type.String({ maxLength: 2000 }),
          pics: Urls(20),
          product_score: Type.Integer({ minimum: 1, maximum: 5 }),
          service_score: Type.Integer({ minimum: 1, maximum: 5 }),
        }),
        response: { 200: Done },
      },
    },
    async (request) => ok(null, await lifecycle.comment(ctx, currentUser(request).uid, request.body)),
  )
}

export default routes
