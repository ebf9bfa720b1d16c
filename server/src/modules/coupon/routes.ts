/*
 * Serves coupons over HTTP: the claimable list, a claim, the home page offer and the new-customer
 * gift. Only the list can be read without a user, in which case the service gets a null uid; the
 * others act for currentUser(). Each result goes out in the ok() envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CouponClaimBody, CouponClaimed, CouponList, CouponListQuery, CouponOffer, NewUserGift } from '@lumora/contract/coupon'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { currentUser } from '../../plugins/auth'
import * as service from './service'

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/coupons',
    { config: { auth: 'optional' }, schema: { querystring: CouponListQuery, response: { 200: EnvelopeOf(CouponList) } } },
    async (request) => ok(await service.listCoupons(request.server.ctx, request.user?.uid ?? null, request.query)),
  )

  api.post(
    '/coupon/receive',
    { schema: { body: CouponClaimBody, response: { 200: EnvelopeOf(CouponClaimed) } } },
    async (request) => ok(await service.claimCoupon(request.server.ctx, currentUser(request).uid, request.body.couponId), '领取成功'),
  )

  api.get('/coupon/home_offer', { schema: { response: { 200: EnvelopeOf(CouponOffer) } } }, async (request) =>
    ok(await service.homeOffer(request.server.ctx, currentUser(request).uid)),
  )

  // A POST although it takes no body, because the call can hand out coupons and record the gift.
  api.post('/coupon/new_user', { schema: { response: { 200: EnvelopeOf(NewUserGift) } } }, async (request) =>
    ok(await service.newUserGift(request.server.ctx, currentUser(request).uid)),
  )
}

export default routes
