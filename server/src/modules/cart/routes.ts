/*
 * Exposes the cart to the signed-in user. No route here sets auth 'none', and each handler takes
 * the uid from currentUser, not from the request, so line ids sent by a client are looked up under
 * that user's own cart. The service throws on rejection, so ok wraps only successful results.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CartAddBody,
  CartCount,
  CartCountQuery,
  CartDelBody,
  CartId,
  CartList,
  CartListQuery,
  CartNum,
  CartNumBody,
  CartResetBody,
} from '@lumora/contract/cart'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { currentUser } from '../../plugins/auth'
import * as service from './service'

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/cart/list',
    { schema: { querystring: CartListQuery, response: { 200: EnvelopeOf(CartList) } } },
    async (request) => ok(await service.cartList(request.server.ctx, currentUser(request).uid, request.query)),
  )

  // The returned id may belong to an older line, because an ordinary add merges into the open line
  // of the same variant.
  api.post(
    '/cart/add',
    { schema: { body: CartAddBody, response: { 200: EnvelopeOf(CartId) } } },
    async (request) => ok(await service.addToCart(request.server.ctx, currentUser(request).uid, request.body), '添加购物车成功'),
  )

  // The number replaces the line's quantity; it is not added to it.
  api.post(
    '/cart/num',
    { schema: { body: CartNumBody, response: { 200: EnvelopeOf(CartNum) } } },
    async (request) => ok(await service.changeCartNum(request.server.ctx, currentUser(request).uid, request.body.id, request.body.number)),
  )

  // Answers with the number of lines deleted, whereas /cart/count uses the same schema for pieces.
  api.post(
    '/cart/del',
    { schema: { body: CartDelBody, response: { 200: EnvelopeOf(CartCount) } } },
    async (request) => ok(await service.deleteLines(request.server.ctx, currentUser(request).uid, request.body.ids), '删除成功'),
  )

  api.get(
    '/cart/count',
    { schema: { querystring: CartCountQuery, response: { 200: EnvelopeOf(CartCount) } } },
    async (request) => ok(await service.cartCount(request.server.ctx, currentUser(request).uid, request.query.store_id)),
  )

  // Clients must go on with the returned id: a reset that merges deletes the line they sent.
  api.post(
    '/cart/reset',
    { schema: { body: CartResetBody, response: { 200: EnvelopeOf(CartId) } } },
    async (request) => ok(await service.resetLine(request.server.ctx, currentUser(request).uid, request.body), '重选成功'),
  )
}

export default routes
