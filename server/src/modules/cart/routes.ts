import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { PagingQuery } from '../../lib/paging'
import { currentUser } from '../../plugins/auth'
import { RowId, StoreQuery } from '../catalogue/schemas'
import * as service from './service'

/** Most pieces one line may hold, whatever the stock. */
const MAX_PIECES = 9999
const Pieces = Type.Integer({ minimum: 1, maximum: MAX_PIECES })
const Id = RowId()
const PromotionId = Type.Optional(RowId(0))
const Flag = Type.Optional(Type.Integer({ minimum: 0, maximum: 1 }))

const CartLine = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  store_id: Type.Integer(),
  product_attr_unique: Type.String(),
  cart_num: Type.Integer(),
  truePrice: Type.String(),
  attrStatus: Type.Boolean(),
  trueStock: Type.Integer(),
  productInfo: Type.Object({
    id: Type.Integer(),
    store_id: Type.Integer(),
    store_name: Type.String(),
    image: Type.String(),
    price: Type.String(),
    ot_price: Type.String(),
    stock: Type.Integer(),
    unit_name: Type.String(),
    spec_type: Type.Integer(),
    attrInfo: Type.Optional(
      Type.Object({ image: Type.String(), suk: Type.String(), price: Type.String(), stock: Type.Integer(), unique: Type.String() }),
    ),
  }),
})

const CartId = EnvelopeOf(Type.Object({ cartId: Type.Integer() }))

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/cart/list',
    {
      schema: {
        querystring: Type.Object({ ...PagingQuery, ...StoreQuery, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }),
        response: { 200: EnvelopeOf(Type.Object({ valid: Type.Array(CartLine), invalid: Type.Array(CartLine) })) },
      },
    },
    async (request) => ok(await service.cartList(request.server.ctx, currentUser(request).uid, request.query)),
  )

  api.post(
    '/cart/add',
    {
      schema: {
        body: Type.Object({
          productId: Id,
          cartNum: Pieces,
          uniqueId: Type.Optional(Type.String({ maxLength: 64 })),
          new: Flag,
          is_new: Flag,
          secKillId: PromotionId,
          bargainId: PromotionId,
          combinationId: PromotionId,
        }),
        response: { 200: CartId },
      },
    },
    async (request) => ok(await service.addToCart(request.server.ctx, currentUser(request).uid, request.body), '添加购物车成功'),
  )

  api.post(
    '/cart/num',
    {
      schema: {
        body: Type.Object({ id: Id, number: Pieces }),
        response: { 200: EnvelopeOf(Type.Object({ id: Type.Integer(), cart_num: Type.Integer() })) },
      },
    },
    async (request) => ok(await service.changeCartNum(request.server.ctx, currentUser(request).uid, request.body.id, request.body.number)),
  )

  api.post(
    '/cart/del',
    {
      schema: {
        body: Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 100 }) }),
        response: { 200: EnvelopeOf(Type.Object({ count: Type.Integer() })) },
      },
    },
    async (request) => ok(await service.deleteLines(request.server.ctx, currentUser(request).uid, request.body.ids), '删除成功'),
  )

  api.get(
    '/cart/count',
    { schema: { querystring: Type.Object(StoreQuery), response: { 200: EnvelopeOf(Type.Object({ count: Type.Integer() })) } } },
    async (request) => ok(await service.cartCount(request.server.ctx, currentUser(request).uid, request.query.store_id)),
  )

  api.post(
    '/cart/reset',
    {
      schema: {
        body: Type.Object({ id: Id, product_id: Id, unique: Type.String({ minLength: 1, maxLength: 64 }), num: Pieces }),
        response: { 200: CartId },
      },
    },
    async (request) => ok(await service.resetLine(request.server.ctx, currentUser(request).uid, request.body), '重选成功'),
  )
}

export default routes
