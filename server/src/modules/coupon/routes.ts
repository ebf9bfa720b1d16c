import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { PagingQuery } from '../../lib/paging'
import { currentUser } from '../../plugins/auth'
import { RowId } from '../catalogue/schemas'
import { CouponRecord } from './schemas'
import * as service from './service'

const CouponOffer = Type.Object({ list: Type.Array(CouponRecord), image: Type.String() })

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/coupons',
    {
      config: { auth: 'optional' },
      schema: {
        querystring: Type.Object({
          ...PagingQuery,
          product_id: Type.Optional(RowId()),
          type: Type.Optional(Type.Integer({ minimum: -1, maximum: 2 })),
        }),
        response: {
          200: EnvelopeOf(Type.Object({ count: Type.Array(Type.Integer(), { minItems: 3, maxItems: 3 }), list: Type.Array(CouponRecord) })),
        },
      },
    },
    async (request) => ok(await service.listCoupons(request.server.ctx, request.user?.uid ?? null, request.query)),
  )

  api.post(
    '/coupon/receive',
    {
      schema: {
        body: Type.Object({ couponId: RowId() }),
        response: { 200: EnvelopeOf(Type.Object({ id: Type.Integer() })) },
      },
    },
    async (request) => ok(await service.claimCoupon(request.server.ctx, currentUser(request).uid, request.body.couponId), '领取成功'),
  )

  api.get('/coupon/home_offer', { schema: { response: { 200: EnvelopeOf(CouponOffer) } } }, async (request) =>
    ok(await service.homeOffer(request.server.ctx, currentUser(request).uid)),
  )

  api.post(
    '/coupon/new_user',
    { schema: { response: { 200: EnvelopeOf(Type.Object({ show: Type.Boolean(), list: Type.Array(CouponRecord), image: Type.String() })) } } },
    async (request) => ok(await service.newUserGift(request.server.ctx, currentUser(request).uid)),
  )
}

export default routes
