import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { PagingQuery } from '../../lib/paging'
import { GoodsEntry, RowId, StoreQuery } from '../catalogue/schemas'
import * as storefront from '../storefront/service'
import * as service from './service'

const SeckillGoods = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Type.String(),
  ot_price: Type.String(),
  quota: Type.Integer(),
  quota_show: Type.Integer(),
  unit_name: Type.String(),
  stock: Type.Integer(),
  percent: Type.Integer(),
})

const CombinationOffer = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  price: Type.String(),
  product_price: Type.String(),
  people: Type.Integer(),
})

const Special = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  start_time: Type.Integer(),
  end_time: Type.Integer(),
  goods_list: Type.Array(GoodsEntry),
})

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/seckill/list/:id',
    {
      config: { auth: 'optional' },
      schema: {
        params: Type.Object({ id: RowId() }),
        querystring: Type.Object({ ...StoreQuery, ...PagingQuery }),
        response: { 200: EnvelopeOf(Type.Array(SeckillGoods)) },
      },
    },
    async (request) => ok(await service.seckillList(request.server.ctx, request.params.id, request.query)),
  )

  api.get(
    '/combination/list',
    {
      config: { auth: 'optional' },
      schema: { querystring: Type.Object({ ...StoreQuery, ...PagingQuery }), response: { 200: EnvelopeOf(Type.Array(CombinationOffer)) } },
    },
    async (request) => ok(await service.combinationList(request.server.ctx, request.query)),
  )

  api.get(
    '/special/list',
    {
      config: { auth: 'optional' },
      schema: { querystring: Type.Object(StoreQuery), response: { 200: EnvelopeOf(Type.Object({ list: Type.Array(Special) })) } },
    },
    async (request) => ok(await storefront.specialList(request.server.ctx, request.user?.uid ?? null, request.query)),
  )
}

export default routes
