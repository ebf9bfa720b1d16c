/*
 * Registers the HTTP endpoints for a member's balance, ledgers, recharge, sign-in, level and
 * coupons. Handlers take the user id from currentUser rather than from a parameter, hand it with
 * the shared context to a service function, and wrap the result with ok in the envelope the
 * response schema declares. The recharge options are the exception: they are read without a user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import {
  Balance,
  BillList,
  BillQuery,
  LevelInfo,
  PointsSummary,
  RechargeAnswer,
  RechargeBody,
  RechargeOptions,
  SignAnswer,
  SignList,
  SignState,
  UserCouponList,
  UserCouponParams,
} from '@lumora/contract/member'
import { PagingQuery } from '@lumora/contract/paging'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { currentUser } from '../../plugins/auth'
import { userCoupons } from '../coupon/service'
import { transferToBalance } from '../promoter/service'
import * as levels from './levels'
import * as recharge from './recharge'
import * as service from './service'
import * as sign from './sign'

/**
 * PagingQuery is spread here as a plain set of properties; Type.Object turns it into a schema the
 * sign-in and coupon lists share.
 */
const Paged = Type.Object({ ...PagingQuery })

const routes: FastifyPluginAsyncTypebox = async (api) => {
  const ctx = api.ctx

  api.get('/user/balance', { schema: { response: { 200: EnvelopeOf(Balance) } } }, async (request) => ok(await service.balance(ctx, currentUser(request).uid)))

  // The ledger category is fixed by the path and cannot be chosen in the query. The const
  // assertion keeps the categories as literal types, which service.bills needs for its category
  // argument.
  for (const [path, category] of [
    ['/user/bills', 'now_money'],
    ['/integral/list', 'integral'],
    ['/user/level/exp', 'exp'],
    ['/spread/commission', 'brokerage_price'],
  ] as const) {
    api.get(path, { schema: { querystring: BillQuery, response: { 200: EnvelopeOf(BillList) } } }, async (request) =>
      ok(await service.bills(ctx, currentUser(request).uid, category, request.query)),
    )
  }

  api.get('/integral/summary', { schema: { response: { 200: EnvelopeOf(PointsSummary) } } }, async (request) =>
    ok(await service.pointsSummary(ctx, currentUser(request).uid)),
  )

  api.get('/recharge/index', { schema: { response: { 200: EnvelopeOf(RechargeOptions) } } }, async () => ok(await recharge.options(ctx)))

  // The answer may be null because a transfer finishes within the request and leaves no recharge
  // order to describe.
  api.post('/recharge/routine', { schema: { body: RechargeBody, response: { 200: EnvelopeOf(Type.Union([RechargeAnswer, Type.Null()])) } } }, async (request) => {
    const uid = currentUser(request).uid
    // Type 1 moves money through the promoter service and is done when the call returns; the other
    // types create a recharge order.
    if (request.body.type === 1) {
      await transferToBalance(ctx, uid, request.body.price)
      return ok(null, '转入成功')
    }
    return ok(await recharge.start(ctx, uid, request.body, request.ip), '充值订单已创建')
  })

  api.get('/sign/user', { schema: { response: { 200: EnvelopeOf(SignState) } } }, async (request) => ok(await sign.state(ctx, currentUser(request).uid)))

  api.post('/sign/integral', { schema: { response: { 200: EnvelopeOf(SignAnswer) } } }, async (request) => {
    // A repeated sign-in throws inside signIn, so the message below only reports points of a new
    // one.
    const got = await sign.signIn(ctx, currentUser(request).uid)
    return ok(got, `签到获得${got.integral}积分`)
  })

  api.get('/sign/list', { schema: { querystring: Paged, response: { 200: EnvelopeOf(SignList) } } }, async (request) =>
    ok(await sign.records(ctx, currentUser(request).uid, request.query)),
  )

  api.get('/user/level/grade', { schema: { response: { 200: EnvelopeOf(LevelInfo) } } }, async (request) => ok(await levels.grade(ctx, currentUser(request).uid)))

  // The schema checks the path value before the handler runs; the cast to 1 or 2 only informs the
  // type checker.
  api.get('/coupons/user/:type', { schema: { params: UserCouponParams, querystring: Paged, response: { 200: EnvelopeOf(UserCouponList) } } }, async (request) =>
    ok(await userCoupons(ctx, currentUser(request).uid, request.params.type as 1 | 2, request.query)),
  )
}

export default routes
