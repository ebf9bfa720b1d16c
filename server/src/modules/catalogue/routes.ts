import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { PagingQuery } from '../../lib/paging'
import { currentUser } from '../../plugins/auth'
import * as replies from './replies'
import { CategoryTree, GoodsEntry, ProductDetail, ReplyConfig, ReplyRecord, RowId, StoreQuery } from './schemas'
import * as storefront from '../storefront/service'
import * as service from './service'

const Order = Type.Union([Type.Literal('asc'), Type.Literal('desc'), Type.Literal('')])
const CategoryId = RowId(0)
const ProductParams = Type.Object({ id: RowId() })
const ProductIdBody = Type.Object({ id: RowId() })
const GoodsList = EnvelopeOf(Type.Array(GoodsEntry))

const IndexData = Type.Object({
  site_name: Type.String(),
  banner: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), pic: Type.String(), url: Type.String() })),
  seckill: Type.Object({
    seckillTime: Type.Array(
      Type.Object({ id: Type.Integer(), time: Type.String(), state: Type.String(), status: Type.Integer(), stop: Type.Integer() }),
    ),
    seckillTimeIndex: Type.Integer(),
    lovely: Type.String(),
  }),
})

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get('/category', { config: { auth: 'none' }, schema: { response: { 200: EnvelopeOf(CategoryTree) } } }, async (request) =>
    ok(await service.categoryTree(request.server.ctx)),
  )

  api.get(
    '/products',
    {
      config: { auth: 'optional' },
      schema: {
        querystring: Type.Object({
          ...StoreQuery,
          ...PagingQuery,
          sid: Type.Optional(CategoryId),
          cid: Type.Optional(CategoryId),
          topCid: Type.Optional(CategoryId),
          keyword: Type.Optional(Type.String({ maxLength: 100 })),
          priceOrder: Type.Optional(Order),
          salesOrder: Type.Optional(Order),
          news: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
        }),
        response: { 200: GoodsList },
      },
    },
    async (request) => ok(await storefront.listGoods(request.server.ctx, request.user?.uid ?? null, request.query)),
  )

  const pagedStoreQuery = Type.Object({ ...StoreQuery, ...PagingQuery })

  api.get(
    '/product/hot',
    { config: { auth: 'optional' }, schema: { querystring: pagedStoreQuery, response: { 200: GoodsList } } },
    async (request) => ok(await storefront.hotGoods(request.server.ctx, request.user?.uid ?? null, request.query)),
  )

  api.get(
    '/product/recommend',
    { config: { auth: 'optional' }, schema: { querystring: pagedStoreQuery, response: { 200: GoodsList } } },
    async (request) => ok(await storefront.recommendedGoods(request.server.ctx, request.user?.uid ?? null, request.query)),
  )

  api.get(
    '/product/detail/:id',
    { config: { auth: 'optional' }, schema: { params: ProductParams, response: { 200: EnvelopeOf(ProductDetail) } } },
    async (request) => ok(await storefront.productDetail(request.server.ctx, request.user?.uid ?? null, request.params.id)),
  )

  api.get(
    '/reply/list/:id',
    {
      config: { auth: 'none' },
      schema: {
        params: ProductParams,
        querystring: Type.Object({ ...PagingQuery, type: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })) }),
        response: { 200: EnvelopeOf(Type.Array(ReplyRecord)) },
      },
    },
    async (request) => ok(await replies.replyList(request.server.ctx, request.params.id, request.query)),
  )

  api.get(
    '/reply/config/:id',
    { config: { auth: 'none' }, schema: { params: ProductParams, response: { 200: EnvelopeOf(ReplyConfig) } } },
    async (request) => ok(await replies.replyConfig(request.server.ctx, request.params.id)),
  )

  api.get(
    '/product/code/:id',
    { config: { auth: 'optional' }, schema: { params: ProductParams, response: { 200: EnvelopeOf(Type.Object({ code: Type.String() })) } } },
    async (request) =>
      ok(await service.productCode(request.server.ctx, request.user?.uid ?? null, request.params.id, `${request.protocol}://${request.host}`)),
  )

  api.post(
    '/collect/add',
    { schema: { body: ProductIdBody, response: { 200: EnvelopeOf(Type.Object({ count: Type.Integer() })) } } },
    async (request) => ok(await service.collectAdd(request.server.ctx, currentUser(request).uid, [request.body.id]), '收藏成功'),
  )

  api.post(
    '/collect/all',
    {
      schema: {
        body: Type.Object({ ids: Type.Array(RowId(), { minItems: 1, maxItems: 100 }) }),
        response: { 200: EnvelopeOf(Type.Object({ count: Type.Integer() })) },
      },
    },
    async (request) => ok(await service.collectAdd(request.server.ctx, currentUser(request).uid, request.body.ids), '收藏成功'),
  )

  api.post(
    '/collect/del',
    { schema: { body: ProductIdBody, response: { 200: EnvelopeOf(Type.Object({ id: Type.Integer() })) } } },
    async (request) => ok(await service.collectDel(request.server.ctx, currentUser(request).uid, request.body.id), '取消收藏成功'),
  )

  api.get(
    '/collect/user',
    {
      schema: {
        querystring: Type.Object(PagingQuery),
        response: {
          200: EnvelopeOf(
            Type.Array(
              Type.Object({
                pid: Type.Integer(),
                store_name: Type.String(),
                image: Type.String(),
                price: Type.String(),
                ot_price: Type.String(),
                is_show: Type.Boolean(),
              }),
            ),
          ),
        },
      },
    },
    async (request) => ok(await service.collectList(request.server.ctx, currentUser(request).uid, request.query)),
  )

  api.get('/index', { config: { auth: 'optional' }, schema: { response: { 200: EnvelopeOf(IndexData) } } }, async (request) =>
    ok(await storefront.indexData(request.server.ctx)),
  )

  api.get(
    '/subscribe/templates',
    { config: { auth: 'optional' }, schema: { response: { 200: EnvelopeOf(Type.Record(Type.String(), Type.String())) } } },
    async (request) => ok(await service.subscribeTemplates(request.server.ctx)),
  )

  api.get(
    '/search/keyword',
    { config: { auth: 'none' }, schema: { response: { 200: EnvelopeOf(Type.Array(Type.String())) } } },
    async (request) => ok(await service.searchKeywords(request.server.ctx)),
  )
}

export default routes
