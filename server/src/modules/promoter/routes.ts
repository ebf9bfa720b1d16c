/*
 * Maps the promoter's HTTP paths onto the poster and promoter service functions and wraps their
 * results in the common envelope. Shopper routes take the user id from currentUser, not from the
 * request's input, so the id handed to the service is that of the signed-in user. Withdrawals run
 * through several routes: a shopper reads the options, files a request and lists their own, then
 * an operator lists and reviews them under the admin token. The schemas check input before a
 * handler runs and shape what is sent back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CommissionRank,
  ExtractAnswer,
  ExtractBody,
  ExtractList,
  ExtractListQuery,
  ExtractOptions,
  ExtractReviewBody,
  ExtractReviewParams,
  People,
  PeopleQuery,
  PosterList,
  RankList,
  RankQuery,
  SpreadBindAnswer,
  SpreadBindBody,
  SpreadOrderQuery,
  SpreadOrders,
} from '@lumora/contract/promoter'
import { Type } from '@sinclair/typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { currentUser } from '../../plugins/auth'
import { orderCards, shopName } from '../order/lifecycle'
import { requireAdmin } from '../../plugins/adminToken'
import { posters } from './poster'
import * as service from './service'

const routes: FastifyPluginAsyncTypebox = async (api) => {
  const ctx = api.ctx

  api.post('/spread/bind', { schema: { body: SpreadBindBody, response: { 200: EnvelopeOf(SpreadBindAnswer) } } }, async (request) => {
    // The message comes from the service along with the result, so a bind that did not happen is
    // still answered as ok, with bound and msg telling the outcome.
    const { bound, msg } = await service.bindFromApp(ctx, currentUser(request).uid, request.body.puid)
    return ok({ bound }, msg)
  })

  // The origin is built from the incoming request, so the QR codes lead back to the protocol and
  // host by which the app reached the server.
  api.get('/spread/banner', { schema: { response: { 200: EnvelopeOf(PosterList) } } }, async (request) =>
    ok(await posters(ctx, currentUser(request).uid, `${request.protocol}://${request.host}`)),
  )

  api.get('/spread/people', { schema: { querystring: PeopleQuery, response: { 200: EnvelopeOf(People) } } }, async (request) =>
    ok(await service.people(ctx, currentUser(request).uid, request.query)),
  )

  // The shop name and order card lookups are passed in as functions with ctx already bound, so the
  // service can call them with just an id.
  api.get('/spread/order', { schema: { querystring: SpreadOrderQuery, response: { 200: EnvelopeOf(SpreadOrders) } } }, async (request) =>
    ok(
      await service.spreadOrders(
        ctx,
        currentUser(request).uid,
        request.query,
        (id) => shopName(ctx, id),
        (id) => orderCards(ctx, id),
      ),
    ),
  )

  api.get('/rank', { schema: { querystring: RankQuery, response: { 200: EnvelopeOf(RankList) } } }, async (request) => ok(await service.promoterRank(ctx, request.query)))

  api.get('/brokerage_rank', { schema: { querystring: RankQuery, response: { 200: EnvelopeOf(CommissionRank) } } }, async (request) =>
    ok(await service.commissionRank(ctx, currentUser(request).uid, request.query)),
  )

  api.get('/extract/bank', { schema: { response: { 200: EnvelopeOf(ExtractOptions) } } }, async (request) =>
    ok(await service.extractOptions(ctx, currentUser(request).uid)),
  )

  api.post('/extract/cash', { schema: { body: ExtractBody, response: { 200: EnvelopeOf(ExtractAnswer) } } }, async (request) =>
    ok(await service.requestExtract(ctx, currentUser(request).uid, request.body), '提现申请已提交，等待审核'),
  )

  // The uid filter limits the list to the caller's own withdrawals; the admin list below calls the
  // same function without it.
  api.get('/extract/list', { schema: { querystring: ExtractListQuery, response: { 200: EnvelopeOf(ExtractList) } } }, async (request) =>
    ok(await service.listExtracts(ctx, { uid: currentUser(request).uid, status: request.query.status }, request.query)),
  )

  // review of withdrawals: the shop's operators, with the ADMIN_TOKEN setting
  api.get(
    '/admin/extracts',
    { config: { auth: 'none' }, preHandler: requireAdmin, schema: { querystring: ExtractListQuery, response: { 200: EnvelopeOf(ExtractList) } } },
    async (request) => ok(await service.listExtracts(ctx, { status: request.query.status }, request.query)),
  )

  // With auth set to 'none', requireAdmin is the one access check declared on this route, so it
  // must stay. The service's returned text becomes the envelope's message, and an omitted reason
  // is passed as an empty string.
  api.post(
    '/admin/extracts/:id/review',
    { config: { auth: 'none' }, preHandler: requireAdmin, schema: { params: ExtractReviewParams, body: ExtractReviewBody, response: { 200: EnvelopeOf(Type.Null()) } } },
    async (request) => ok(null, await service.reviewExtract(ctx, request.params.id, request.body.approve, request.body.reason ?? '')),
  )
}

export default routes
