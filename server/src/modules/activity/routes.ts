/*
 * Registers the read-only lists of flash sales, group buys and themed activities. The schemas
 * check the path and query before a handler runs; the handler passes them with the app's context
 * to a service and wraps the result with `ok`. Sign-in is optional on these routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CombinationList, PagedStoreQuery, SeckillList, SeckillParams, SpecialList, SpecialQuery } from '@lumora/contract/activity'
import { EnvelopeOf, ok } from '../../lib/envelope'
import * as storefront from '../storefront/service'
import * as service from './service'

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/seckill/list/:id',
    { config: { auth: 'optional' }, schema: { params: SeckillParams, querystring: PagedStoreQuery, response: { 200: EnvelopeOf(SeckillList) } } },
    async (request) => ok(await service.seckillList(request.server.ctx, request.params.id, request.query)),
  )

  api.get(
    '/combination/list',
    { config: { auth: 'optional' }, schema: { querystring: PagedStoreQuery, response: { 200: EnvelopeOf(CombinationList) } } },
    async (request) => ok(await service.combinationList(request.server.ctx, request.query)),
  )

  // Unlike the two lists above, this one depends on the visitor: the uid is passed on, or null
  // when nobody is signed in.
  api.get(
    '/special/list',
    { config: { auth: 'optional' }, schema: { querystring: SpecialQuery, response: { 200: EnvelopeOf(SpecialList) } } },
    async (request) => ok(await storefront.specialList(request.server.ctx, request.user?.uid ?? null, request.query)),
  )
}

export default routes
