/*
 * Exposes the shop's order work over HTTP: staff details, figures, order lists, pricing, refunds,
 * shipping and pickup. Each route requires a login, but membership of a shop and the staff role
 * are checked in the admin service, which receives the caller's uid with the validated input.
 * Reads put the service's result in the envelope as data. Changes send null as data and the
 * service's returned text as the message. The last route serves the buyer instead of the staff.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AdminOrderHome,
  AdminOrderList,
  AdminOrderListQuery,
  AdminOrderParams,
  AdminOrderRecord,
  DeliveryForm,
  OfflineBody,
  PickupCode,
  PriceBody,
  RefundDecisionBody,
  RemarkBody,
  ShipBody,
  StaffInfo,
  Statistics,
  StatisticsQuery,
  VerifyBody,
  VerifyParams,
} from '@lumora/contract/admin'
import { OrderNoParams } from '@lumora/contract/order'
import { Type } from '@sinclair/typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { currentUser } from '../../plugins/auth'
import * as admin from './service'

/**
 * Changes carry no data, so they share this null envelope and the outcome travels in the message.
 */
const Done = EnvelopeOf(Type.Null())

const routes: FastifyPluginAsyncTypebox = async (api) => {
  // Read once while the plugin registers, so `ctx` must already be on the instance at that point.
  const ctx = api.ctx
  // `as const` keeps the literal type 'required'; without it the shared object would widen to a
  // plain string.
  const auth = { auth: 'required' as const }

  // People who are not staff get an answer too, with `is_staff` 0, where the other staff routes
  // refuse them.
  api.get('/admin/staff', { config: auth, schema: { response: { 200: EnvelopeOf(StaffInfo) } } }, async (request) =>
    ok(await admin.staffInfo(ctx, currentUser(request).uid)),
  )

  api.get('/admin/order/statistics', { config: auth, schema: { response: { 200: EnvelopeOf(AdminOrderHome) } } }, async (request) =>
    ok(await admin.home(ctx, currentUser(request).uid)),
  )

  api.get('/admin/order/time', { config: auth, schema: { querystring: StatisticsQuery, response: { 200: EnvelopeOf(Statistics) } } }, async (request) =>
    ok(await admin.statistics(ctx, currentUser(request).uid, request.query)),
  )

  api.get('/admin/order/list', { config: auth, schema: { querystring: AdminOrderListQuery, response: { 200: EnvelopeOf(AdminOrderList) } } }, async (request) =>
    ok(await admin.list(ctx, currentUser(request).uid, request.query)),
  )

  api.get('/admin/order/detail/:orderId', { config: auth, schema: { params: AdminOrderParams, response: { 200: EnvelopeOf(AdminOrderRecord) } } }, async (request) =>
    ok(await admin.detail(ctx, currentUser(request).uid, request.params.orderId)),
  )

  api.post('/admin/order/price', { config: auth, schema: { body: PriceBody, response: { 200: Done } } }, async (request) =>
    ok(null, await admin.changePrice(ctx, currentUser(request).uid, request.body)),
  )

  // One route for both answers to a refund request: type 2 refuses it, and the service treats
  // other types as consent to pay.
  api.post('/admin/order/refund', { config: auth, schema: { body: RefundDecisionBody, response: { 200: Done } } }, async (request) =>
    ok(null, await admin.decideRefund(ctx, currentUser(request).uid, request.body)),
  )

  api.post('/admin/order/remark', { config: auth, schema: { body: RemarkBody, response: { 200: Done } } }, async (request) =>
    ok(null, await admin.setRemark(ctx, currentUser(request).uid, request.body)),
  )

  api.post('/admin/order/offline', { config: auth, schema: { body: OfflineBody, response: { 200: Done } } }, async (request) =>
    ok(null, await admin.confirmOffline(ctx, currentUser(request).uid, request.body.order_id)),
  )

  api.get('/admin/order/delivery/:orderId', { config: auth, schema: { params: AdminOrderParams, response: { 200: EnvelopeOf(DeliveryForm) } } }, async (request) =>
    ok(await admin.deliveryForm(ctx, currentUser(request).uid, request.params.orderId)),
  )

  api.post('/admin/order/delivery', { config: auth, schema: { body: ShipBody, response: { 200: Done } } }, async (request) =>
    ok(null, await admin.ship(ctx, currentUser(request).uid, request.body)),
  )

  // Looking a code up changes nothing on the order; collection is recorded by the POST below, so
  // staff can see the order first.
  api.get('/admin/order/verify/:code', { config: auth, schema: { params: VerifyParams, response: { 200: EnvelopeOf(AdminOrderRecord) } } }, async (request) =>
    ok(await admin.lookUpCode(ctx, currentUser(request).uid, request.params.code)),
  )

  api.post('/admin/order/verify', { config: auth, schema: { body: VerifyBody, response: { 200: Done } } }, async (request) =>
    ok(null, await admin.verify(ctx, currentUser(request).uid, request.body.verify_code)),
  )

  // Meant for the buyer: the service finds the order through `ownOrderRow` and asks for no staff
  // row. Although a GET, it may store a new code on the first request.
  api.get('/order/verify_code/:uni', { config: auth, schema: { params: OrderNoParams, response: { 200: EnvelopeOf(PickupCode) } } }, async (request) =>
    ok(await admin.pickupCode(ctx, currentUser(request).uid, request.params.uni)),
  )
}

export default routes
