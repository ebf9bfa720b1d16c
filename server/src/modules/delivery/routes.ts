// The delivery API under /api/v2/delivery: riders, drivers, hand-overs, history, applications.
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { onRequestHookHandler } from 'fastify'
import {
  ApplyBody,
  ApplyStatus,
  ApproveAnswer,
  ApproveBody,
  ConfirmQuery,
  DeliveryInfo,
  FeeGroups,
  FeeRecordParams,
  FeeRecordQuery,
  FeeTotals,
  HistoryPage,
  HistoryQuery,
  IdParams,
  OnlineAnswer,
  OnlineBody,
  OrderListQuery,
  RiderOrderDetail,
  RiderOrderPage,
  SmsCodeBody,
  TransferAskParams,
  TransferCandidates,
  TransferListParams,
  TransferOrderPage,
  TransferStateParams,
  VehicleLinePage,
  VehicleOrderInfo,
  VehicleOrderInfoQuery,
  VerifyKey,
} from '@lumora/contract/delivery'
import { EnvelopeOf, fail, ok } from '../../lib/envelope'
import { requireAdmin } from '../../plugins/adminToken'
import { currentUser } from '../../plugins/auth'
import { issueCaptchaKey } from '../user/codes'
import * as applications from './apply'
import * as handover from './handover'
import * as service from './service'

/**
 * Maps HTTP calls onto the application, hand-over and rider services. Each route declares its auth
 * mode and schemas, takes the caller's uid from the session and not from the request, and wraps
 * the service's answer in the common envelope. Services refuse by throwing, so handlers hold
 * almost no branching. Calls that only act return null data with the service's message beside it,
 * using the Done schema.
 */
const Done = EnvelopeOf(Type.Null())
/**
 * Prefix of the delivery paths. The two fee routes further down leave it out, as they sit among
 * the user API paths.
 */
const P = '/v2/delivery'

// These calls carry everything in the path; a client that still labels its empty body as JSON is served.
const bodyless: onRequestHookHandler = async (request) => {
  // Fastify's JSON parser answers 400 to an empty body labelled as JSON, and onRequest runs before
  // parsing, so removing the label here is early enough. A chunked request carries no
  // content-length, hence the transfer-encoding test: a body sent that way keeps its type.
  const length = request.headers['content-length']
  if ((length === undefined || length === '0') && !request.headers['transfer-encoding']) delete request.headers['content-type']
}

const routes: FastifyPluginAsyncTypebox = async (api) => {
  // The context is read once from the Fastify instance, so the decorator providing it must be in
  // place before this plugin is registered.
  const ctx = api.ctx

  // ---------------------------------------------------------------- applications

  api.get(`${P}/apply/check/status`, { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(ApplyStatus) } } }, async (request) =>
    ok(await applications.status(ctx, currentUser(request).uid)),
  )

  // Open to anyone, because a guest needs a captcha key before asking for an SMS code. The key
  // comes back to sendCode as the body's key, next to the captcha code.
  api.get(`${P}/sms/code/verify/key`, { config: { auth: 'none' }, schema: { response: { 200: EnvelopeOf(VerifyKey) } } }, async () =>
    ok({ key: await issueCaptchaKey(ctx) }),
  )

  // Auth is optional, so request.user may be null. Only whether somebody is signed in is passed
  // on, along with the client's IP, for the sending rules in the codes module.
  api.post(`${P}/sms/code`, { config: { auth: 'optional' }, schema: { body: SmsCodeBody, response: { 200: Done } } }, async (request) =>
    ok(null, await applications.sendCode(ctx, request.body, request.ip, request.user !== null)),
  )

  // A guest is passed as null, which apply stores as uid 0 until review finds or creates the
  // account.
  api.post(`${P}/apply`, { config: { auth: 'optional' }, schema: { body: ApplyBody, response: { 200: Done } } }, async (request) =>
    ok(null, await applications.apply(ctx, request.user?.uid ?? null, request.body, false)),
  )

  // Same body and checks as the first application; the final true adds the demand that the latest
  // application was rejected.
  api.post(`${P}/apply/again`, { config: { auth: 'optional' }, schema: { body: ApplyBody, response: { 200: Done } } }, async (request) =>
    ok(null, await applications.apply(ctx, request.user?.uid ?? null, request.body, true)),
  )

  // Approval by an administrator holding ADMIN_TOKEN; off while the setting is empty.
  api.post(
    `${P}/admin/apply/review`,
    { config: { auth: 'none' }, schema: { body: ApproveBody, response: { 200: EnvelopeOf(ApproveAnswer) } } },
    async (request) => {
      // Must stay first: the route's auth mode is none, so this token check is the only thing
      // standing before the review.
      await requireAdmin(request)
      const result = await applications.review(ctx, request.body)
      // review returns 1 for an approval and 2 for a rejection, and the message follows that
      // result, not the request body.
      return ok(result, result.status === 1 ? '已通过' : '已驳回')
    },
  )

  // ---------------------------------------------------------------- profile

  api.get(`${P}/info`, { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(DeliveryInfo) } } }, async (request) =>
    ok(await service.info(ctx, currentUser(request).uid)),
  )

  // One route serves both directions: the service flips the state and the message is chosen from
  // the state it reports back. A client that repeats the call may therefore switch itself back.
  api.post(`${P}/online`, { config: { auth: 'required' }, schema: { body: OnlineBody, response: { 200: EnvelopeOf(OnlineAnswer) } } }, async (request) => {
    const { latitude, longitude } = request.body
    const answer = await service.toggleOnline(ctx, currentUser(request).uid, latitude, longitude)
    return ok(answer, answer.online ? '已上线' : '已下线')
  })

  // ---------------------------------------------------------------- rider orders and hand-overs

  api.get(`${P}/order`, { config: { auth: 'required' }, schema: { querystring: OrderListQuery, response: { 200: EnvelopeOf(RiderOrderPage) } } }, async (request) =>
    ok(await service.riderOrders(ctx, currentUser(request).uid, request.query)),
  )

  // The type in the path is the tab, 0 or 1, that handover.list hands to its query; page and limit
  // come from the query string.
  api.get(
    `${P}/order/transfer/list/:type`,
    { config: { auth: 'required' }, schema: { params: TransferListParams, querystring: Type.Object(OrderListQuery.properties), response: { 200: EnvelopeOf(TransferOrderPage) } } },
    async (request) => ok(await handover.list(ctx, currentUser(request).uid, request.params.type, request.query)),
  )

  // The first id here is the transfer's, not the order's. State 0 withdraws, 2 accepts and 3
  // refuses, and answer decides which of the two riders may send which.
  api.put(`${P}/order/:transfer_id/transfer/:state`, { config: { auth: 'required' }, onRequest: bodyless, schema: { params: TransferStateParams, response: { 200: Done } } }, async (request) =>
    ok(null, await handover.answer(ctx, currentUser(request).uid, request.params.transfer_id, request.params.state)),
  )

  // Here the id is the order's. The list is given only to the rider holding that order, and the id
  // of a chosen entry is what the POST below takes as delivery_id.
  api.get(`${P}/order/:id/transfer`, { config: { auth: 'required' }, schema: { params: IdParams, response: { 200: EnvelopeOf(TransferCandidates) } } }, async (request) =>
    ok(await handover.candidates(ctx, currentUser(request).uid, request.params.id)),
  )

  // Order first, chosen colleague second. The order stays with the asker until that colleague
  // accepts through the PUT route above.
  api.post(`${P}/order/:id/transfer/:delivery_id`, { config: { auth: 'required' }, onRequest: bodyless, schema: { params: TransferAskParams, response: { 200: Done } } }, async (request) =>
    ok(null, await handover.ask(ctx, currentUser(request).uid, request.params.id, request.params.delivery_id)),
  )

  // A GET that changes state: it confirms the pickup, so it must not be prefetched or cached. The
  // same holds for the delivery confirmation that follows.
  api.get(`${P}/order/pick/:id`, { config: { auth: 'required' }, schema: { params: IdParams, querystring: ConfirmQuery, response: { 200: Done } } }, async (request) =>
    ok(null, await service.confirm(ctx, currentUser(request).uid, request.params.id, 'pick', request.query)),
  )

  // Shares service.confirm with the pickup route; the step name is the only difference between the
  // two calls.
  api.get(`${P}/order/to/:id`, { config: { auth: 'required' }, schema: { params: IdParams, querystring: ConfirmQuery, response: { 200: Done } } }, async (request) =>
    ok(null, await service.confirm(ctx, currentUser(request).uid, request.params.id, 'deliver', request.query)),
  )

  // Fastify's router prefers fixed segments to parameters whatever the order of registration, so
  // "/order/pick/5" reaches the pickup route and "/order/5" this one.
  api.get(`${P}/order/:id`, { config: { auth: 'required' }, schema: { params: IdParams, response: { 200: EnvelopeOf(RiderOrderDetail) } } }, async (request) =>
    ok(await service.riderOrderDetail(ctx, currentUser(request).uid, request.params.id)),
  )

  // ---------------------------------------------------------------- driver lines and history

  api.get(`${P}/vehicle/order`, { config: { auth: 'required' }, schema: { querystring: OrderListQuery, response: { 200: EnvelopeOf(VehicleLinePage) } } }, async (request) =>
    ok(await service.vehicleLines(ctx, currentUser(request).uid, request.query)),
  )

  // "history" also fits the :id place of the vehicle order route at the end, but the fixed segment
  // wins, so it is not read as an id.
  api.get(`${P}/vehicle/order/history`, { config: { auth: 'required' }, schema: { querystring: HistoryQuery, response: { 200: EnvelopeOf(HistoryPage) } } }, async (request) =>
    ok(await service.history(ctx, currentUser(request).uid, request.query)),
  )

  // ---------------------------------------------------------------- the fee page (user API paths)

  api.get(
    '/spread/commission/:type',
    { config: { auth: 'required' }, schema: { params: FeeRecordParams, querystring: FeeRecordQuery, response: { 200: EnvelopeOf(FeeGroups) } } },
    async (request) => {
      // the delivery fees are this area's ledger; the promoters' commission has its own list
      if (request.params.type !== 4) throw fail.badRequest('暂不支持该类记录')
      // Without a query the page defaults to 0 and the limit to 8. The type check above runs
      // first, so other record types are refused before the ledger is read.
      return ok(await service.feeRecords(ctx, currentUser(request).uid, request.query.page ?? 0, request.query.limit ?? 8))
    },
  )

  // Totals for the signed-in user only; there is no parameter through which another person's
  // figures could be asked for.
  api.get('/commission', { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(FeeTotals) } } }, async (request) =>
    ok(await service.feeTotals(ctx, currentUser(request).uid)),
  )

  // Path id and query go to the service together with the caller's uid, so whether this person may
  // see the orders is decided there and not here.
  api.get(
    `${P}/vehicle/order/:id`,
    { config: { auth: 'required' }, schema: { params: IdParams, querystring: VehicleOrderInfoQuery, response: { 200: EnvelopeOf(VehicleOrderInfo) } } },
    async (request) => ok(await service.vehicleOrders(ctx, currentUser(request).uid, request.params.id, request.query)),
  )
}

/**
 * A plain plugin without options; whoever registers it supplies the outer path prefix and the
 * context, auth and user decorations used above.
 */
export default routes
