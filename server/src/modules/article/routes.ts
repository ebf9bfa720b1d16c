import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { PagingQuery } from '../../lib/paging'
import { RowId } from '../catalogue/schemas'
import * as service from './service'

const ArticleEntry = {
  id: Type.Integer(),
  cid: Type.Integer(),
  title: Type.String(),
  catename: Type.String(),
  author: Type.String(),
  image_input: Type.String(),
  synopsis: Type.String(),
  add_time: Type.String(),
  visit: Type.Integer(),
}

const ArticleGoods = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  store_name: Type.String(),
  price: Type.String(),
  ot_price: Type.String(),
})

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/article/category',
    { config: { auth: 'none' }, schema: { response: { 200: EnvelopeOf(Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() }))) } } },
    async (request) => ok(await service.categories(request.server.ctx)),
  )

  api.get(
    '/article/list',
    {
      config: { auth: 'none' },
      schema: {
        querystring: Type.Object({ ...PagingQuery, cid: Type.Optional(RowId(0)) }),
        response: { 200: EnvelopeOf(Type.Array(Type.Object(ArticleEntry))) },
      },
    },
    async (request) => ok(await service.list(request.server.ctx, request.query)),
  )

  api.get(
    '/article/details/:id',
    {
      config: { auth: 'none' },
      schema: {
        params: Type.Object({ id: RowId() }),
        response: { 200: EnvelopeOf(Type.Object({ ...ArticleEntry, content: Type.String(), store_info: Type.Optional(ArticleGoods) })) },
      },
    },
    async (request) => ok(await service.details(request.server.ctx, request.params.id)),
  )
}

export default routes
