/*
 * Serves three GET endpoints over the store service. Each handler hands its query and the server's
 * shared context to one service call, then wraps the result in the common envelope; failures
 * thrown by the service pass through untouched.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PickupPoints, PickupPointsQuery, RecentStores, RecentStoresQuery, StoreInfoQuery, StoreRecord } from '@lumora/contract/store'
import { EnvelopeOf, ok } from '../../lib/envelope'
import * as service from './service'

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/store/recent',
    { config: { auth: 'optional' }, schema: { querystring: RecentStoresQuery, response: { 200: EnvelopeOf(RecentStores) } } },
    async (request) => ok(await service.recentStores(request.server.ctx, request.query)),
  )

  // A missing or zero store_id ends in the service's not-found answer.
  api.get(
    '/store/info',
    { config: { auth: 'optional' }, schema: { querystring: StoreInfoQuery, response: { 200: EnvelopeOf(StoreRecord) } } },
    async (request) => ok(await service.storeInfo(request.server.ctx, request.query.store_id)),
  )

  // Here the service nests list and count under an outer `list`.
  api.get(
    '/store/pickup_points',
    { config: { auth: 'optional' }, schema: { querystring: PickupPointsQuery, response: { 200: EnvelopeOf(PickupPoints) } } },
    async (request) => ok(await service.pickupPoints(request.server.ctx, request.query)),
  )
}

export default routes
