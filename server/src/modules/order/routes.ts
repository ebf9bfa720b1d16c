/*
 * Exposes the order endpoints of the shop's API as a Fastify plugin, from checkout and payment to
 * refunds and reviews. Each route requires a signed-in user, checks its input against a contract
 * schema and hands the work to checkout, pay or lifecycle, then wraps the result with ok. The
 * shopper's id comes from currentUser, not from the request's own fields. Handlers catch nothing,
 * so a refusal thrown below them goes to Fastify's error handling. Where the settings ask for it,
 * the plugin also ties the overdue-order sweep to the server's start and close.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CancelBody,
  CommentBody,
  ComputedBody,
  ConfirmBody,
  CouponsPriceParams,
  CouponsQuery,
  CreateBody,
  EarnedCoupons,
  KeyParams,
  LogisticsAnswer,
  OrderAgain,
  OrderComputedAnswer,
  OrderConfirmAnswer,
  OrderCounts,
  OrderCoupons,
  OrderList,
  OrderListQuery,
  OrderNoBody,
  OrderNoParams,
  OrderPayAnswer,
  OrderRecord,
  PayBody,
  RefundBody,
  RefundReasons,
  ReviewLine,
  ReviewLineQuery,
} from '@lumora/contract/order'
import { Type } from '@sinclair/typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { currentUser } from '../../plugins/auth'
import * as checkout from './checkout'
import * as lifecycle from './lifecycle'
import * as pay from './pay'
import { scheduleOverdueSweep, type Sweep } from './sweep'

/**
 * For actions that carry no data back: the shopper sees only the envelope's message.
 */
const Done = EnvelopeOf(Type.Null())
/**
 * Shared by create and pay, so the app reads one shape for a first payment and a repeated one; the
 * answer for an already existing order must fit it too.
 */
const PayAnswer = EnvelopeOf(OrderPayAnswer)

/**
 * The TypeBox provider types params, query and body from each route's schema. With Fastify's
 * default serializer the response schema also shapes the output, so a new field in a service's
 * answer has to be added to the contract as well.
 */
const routes: FastifyPluginAsyncTypebox = async (api) => {
  const ctx = api.ctx

  // At 0 or below neither hook is registered, and this process runs no scheduled sweep.
  if (ctx.settings.orderSweepSeconds > 0) {
    // Stays null until onReady runs, which is why onClose uses optional chaining: an app may close
    // before it was ever ready.
    let sweep: Sweep | null = null
    api.addHook('onReady', async () => {
      sweep = scheduleOverdueSweep(ctx, ctx.settings.orderSweepSeconds, api.log)
    })
    api.addHook('onClose', async () => {
      // Awaited so that closing the app waits for the sweep to stop.
      await sweep?.stop()
    })
  }

  api.post(
    '/order/confirm',
    {
      config: { auth: 'required' },
      schema: { body: ConfirmBody, response: { 200: EnvelopeOf(OrderConfirmAnswer) } },
    },
    async (request) => ok(await checkout.confirm(ctx, currentUser(request).uid, request.body)),
  )

  api.post(
    '/order/computed/:key',
    { config: { auth: 'required' }, schema: { params: KeyParams, body: ComputedBody, response: { 200: EnvelopeOf(OrderComputedAnswer) } } },
    async (request) => ok(await checkout.computed(ctx, currentUser(request).uid, request.params.key, request.body)),
  )

  api.get(
    '/order/coupons/:price',
    {
      config: { auth: 'required' },
      schema: {
        params: CouponsPriceParams,
        querystring: CouponsQuery,
        response: { 200: EnvelopeOf(OrderCoupons) },
      },
    },
    async (request) => {
      // The price in the path is only checked for its form. couponsForLines receives the query
      // alone, so this number does not influence which coupons are answered.
      checkout.checkMoneyText(request.params.price)
      return ok(await checkout.couponsForLines(ctx, currentUser(request).uid, request.query))
    },
  )

  api.post(
    '/order/create/:key',
    { config: { auth: 'required' }, schema: { params: KeyParams, body: CreateBody, response: { 200: PayAnswer } } },
    async (request) => {
      const uid = currentUser(request).uid
      // The key from the path goes in with the body, and the outcome tells a new order from one
      // that already exists.
      const outcome = await checkout.createOrder(ctx, uid, request.params.key, request.body)
      // A repeated submission ends here, before payNewOrder, so it starts no second payment. It is
      // still a success envelope: the app must look at status, and finds the existing order's
      // number with an empty jsConfig.
      if (outcome.kind === 'exists') {
        return ok({ status: 'ORDER_EXIST', result: { orderId: outcome.orderNo, jsConfig: {} } }, '订单已生成，请勿重复提交')
      }
      // Payment starts only after createOrder has finished, so a failure here comes when the order
      // is already made; /order/pay can then try again.
      const answer = await pay.payNewOrder(ctx, outcome.order, outcome.payType, outcome.settled, request.ip)
      return ok({ status: answer.status, result: answer.result }, answer.msg)
    },
  )

  api.post(
    '/order/pay',
    {
      config: { auth: 'required' },
      schema: { body: PayBody, response: { 200: PayAnswer } },
    },
    async (request) => {
      // Unlike create, this takes the order number and payment type straight from the body. The
      // uid goes along so that the order can be matched to its shopper. Behind a proxy, request.ip
      // is the buyer's address only if Fastify's trustProxy is set.
      const answer = await pay.payAgain(ctx, currentUser(request).uid, request.body.uni, request.body.paytype, request.ip)
      return ok({ status: answer.status, result: answer.result }, answer.msg)
    },
  )

  api.get('/order/data', { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(OrderCounts) } } }, async (request) =>
    ok(await lifecycle.counts(ctx, currentUser(request).uid)),
  )

  api.get(
    '/order/list',
    {
      config: { auth: 'required' },
      schema: { querystring: OrderListQuery, response: { 200: EnvelopeOf(OrderList) } },
    },
    async (request) => ok(await lifecycle.list(ctx, currentUser(request).uid, request.query)),
  )

  api.get(
    '/order/detail/:uni',
    { config: { auth: 'required' }, schema: { params: OrderNoParams, response: { 200: EnvelopeOf(OrderRecord) } } },
    async (request) => ok(await lifecycle.detail(ctx, currentUser(request).uid, request.params.uni)),
  )

  // The message shown is whatever lifecycle.cancel resolves to, and the order is named by id here,
  // not by uni as in the neighbouring routes.
  api.post(
    '/order/cancel',
    { config: { auth: 'required' }, schema: { body: CancelBody, response: { 200: Done } } },
    async (request) => ok(null, await lifecycle.cancel(ctx, currentUser(request).uid, request.body.id)),
  )

  api.post('/order/del', { config: { auth: 'required' }, schema: { body: OrderNoBody, response: { 200: Done } } }, async (request) => {
    // Awaited before answering, so the fixed success text is sent only if nothing was thrown.
    await lifecycle.remove(ctx, currentUser(request).uid, request.body.uni)
    return ok(null, '删除成功')
  })

  api.post('/order/take', { config: { auth: 'required' }, schema: { body: OrderNoBody, response: { 200: Done } } }, async (request) => {
    await lifecycle.take(ctx, currentUser(request).uid, request.body.uni)
    return ok(null, '操作成功')
  })

  api.post(
    '/order/again',
    { config: { auth: 'required' }, schema: { body: OrderNoBody, response: { 200: EnvelopeOf(OrderAgain) } } },
    async (request) => ok(await lifecycle.again(ctx, currentUser(request).uid, request.body.uni)),
  )

  api.get(
    '/order/gift_coupons/:uni',
    { config: { auth: 'required' }, schema: { params: OrderNoParams, response: { 200: EnvelopeOf(EarnedCoupons) } } },
    async (request) => ok(await lifecycle.giftCoupons(ctx, currentUser(request).uid, request.params.uni)),
  )

  // Needs a login like the rest but no uid: the answer depends on the app's context alone.
  api.get('/order/refund/reason', { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(RefundReasons) } } }, async () =>
    ok(await lifecycle.refundReasons(ctx)),
  )

  // applyRefund resolves to the message for the shopper; the data stays null.
  api.post(
    '/order/refund/verify',
    {
      config: { auth: 'required' },
      schema: {
        body: RefundBody,
        response: { 200: Done },
      },
    },
    async (request) => ok(null, await lifecycle.applyRefund(ctx, currentUser(request).uid, request.body)),
  )

  api.get(
    '/order/express/:uni',
    { config: { auth: 'required' }, schema: { params: OrderNoParams, response: { 200: EnvelopeOf(LogisticsAnswer) } } },
    async (request) => ok(await lifecycle.express(ctx, currentUser(request).uid, request.params.uni)),
  )

  api.get(
    '/order/product',
    { config: { auth: 'required' }, schema: { querystring: ReviewLineQuery, response: { 200: EnvelopeOf(ReviewLine) } } },
    async (request) => ok(await lifecycle.reviewLine(ctx, currentUser(request).uid, request.query.unique)),
  )

  api.post(
    '/order/comment',
    {
      config: { auth: 'required' },
      schema: {
        body: CommentBody,
        response: { 200: Done },
      },
    },
    async (request) => ok(null, await lifecycle.comment(ctx, currentUser(request).uid, request.body)),
  )
}

export default routes
