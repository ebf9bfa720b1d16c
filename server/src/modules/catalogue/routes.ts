/*
 * Serves the shop's catalogue over HTTP: categories, goods lists and details, replies, QR codes,
 * favourites, home page data and search words. Each handler reads the schema-typed request, calls
 * the service, storefront or replies module with the server's shared context, and wraps the result
 * in ok() to match its EnvelopeOf schema. Routes with optional auth that need the user pass a uid
 * or null, while the favourites take theirs from currentUser(). The home page route differs: it
 * sends JSON text that is already serialized.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CategoryTree,
  CollectAllBody,
  CollectCount,
  CollectList,
  CollectListQuery,
  CollectRemoved,
  GoodsList,
  IndexData,
  PagedStoreQuery,
  ProductCode,
  ProductDetail,
  ProductIdBody,
  ProductListQuery,
  ProductParams,
  ReplyConfig,
  ReplyList,
  ReplyListQuery,
  SearchKeywords,
  SubscribeTemplates,
} from '@lumora/contract/catalogue'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { currentUser } from '../../plugins/auth'
import * as replies from './replies'
import * as storefront from '../storefront/service'
import * as service from './service'

/**
 * Shared by the three goods lists below, so a change to this shape reaches all of them.
 */
const Goods = EnvelopeOf(GoodsList)
const JSON_TYPE = 'application/json; charset=utf-8'

const routes: FastifyPluginAsyncTypebox = async (api) => {
  // The tree has two levels: rows with pid 0, each with its direct children. A row whose parent is
  // itself a child appears nowhere in it.
  api.get('/category', { config: { auth: 'none' }, schema: { response: { 200: EnvelopeOf(CategoryTree) } } }, async (request) =>
    ok(await service.categoryTree(request.server.ctx)),
  )

  api.get(
    '/products',
    { config: { auth: 'optional' }, schema: { querystring: ProductListQuery, response: { 200: Goods } } },
    async (request) => ok(await storefront.listGoods(request.server.ctx, request.user?.uid ?? null, request.query)),
  )

  api.get(
    '/product/hot',
    { config: { auth: 'optional' }, schema: { querystring: PagedStoreQuery, response: { 200: Goods } } },
    async (request) => ok(await storefront.hotGoods(request.server.ctx, request.user?.uid ?? null, request.query)),
  )

  api.get(
    '/product/recommend',
    { config: { auth: 'optional' }, schema: { querystring: PagedStoreQuery, response: { 200: Goods } } },
    async (request) => ok(await storefront.recommendedGoods(request.server.ctx, request.user?.uid ?? null, request.query)),
  )

  api.get(
    '/product/detail/:id',
    { config: { auth: 'optional' }, schema: { params: ProductParams, response: { 200: EnvelopeOf(ProductDetail) } } },
    async (request) => ok(await storefront.productDetail(request.server.ctx, request.user?.uid ?? null, request.params.id)),
  )

  // The id in both reply routes is the product's, not a reply's.
  api.get(
    '/reply/list/:id',
    { config: { auth: 'none' }, schema: { params: ProductParams, querystring: ReplyListQuery, response: { 200: EnvelopeOf(ReplyList) } } },
    async (request) => ok(await replies.replyList(request.server.ctx, request.params.id, request.query)),
  )

  api.get(
    '/reply/config/:id',
    { config: { auth: 'none' }, schema: { params: ProductParams, response: { 200: EnvelopeOf(ReplyConfig) } } },
    async (request) => ok(await replies.replyConfig(request.server.ctx, request.params.id)),
  )

  // The link inside the code starts with the protocol and host of this request. For product 12 its
  // query is id=12, and a signed-in user 7 adds spid=7. Goods that are not on sale give a
  // not-found error.
  api.get(
    '/product/code/:id',
    { config: { auth: 'optional' }, schema: { params: ProductParams, response: { 200: EnvelopeOf(ProductCode) } } },
    async (request) =>
      ok(await service.productCode(request.server.ctx, request.user?.uid ?? null, request.params.id, `${request.protocol}://${request.host}`)),
  )

  api.post(
    '/collect/add',
    { schema: { body: ProductIdBody, response: { 200: EnvelopeOf(CollectCount) } } },
    async (request) => ok(await service.collectAdd(request.server.ctx, currentUser(request).uid, [request.body.id]), '收藏成功'),
  )

  // Repeated ids are dropped before the lookup and unknown ones after it. For ids 5, 5 and 9 where
  // only 5 exists, the count is 1; the call fails only when none exists.
  api.post(
    '/collect/all',
    { schema: { body: CollectAllBody, response: { 200: EnvelopeOf(CollectCount) } } },
    async (request) => ok(await service.collectAdd(request.server.ctx, currentUser(request).uid, request.body.ids), '收藏成功'),
  )

  // The reply repeats the id without saying whether a favourite was there to remove.
  api.post(
    '/collect/del',
    { schema: { body: ProductIdBody, response: { 200: EnvelopeOf(CollectRemoved) } } },
    async (request) => ok(await service.collectDel(request.server.ctx, currentUser(request).uid, request.body.id), '取消收藏成功'),
  )

  api.get(
    '/collect/user',
    { schema: { querystring: CollectListQuery, response: { 200: EnvelopeOf(CollectList) } } },
    async (request) => ok(await service.collectList(request.server.ctx, currentUser(request).uid, request.query)),
  )

  // The user is not handed to indexText(), only a callback that serializes the data, so the kept
  // text does not depend on who asks.
  api.get('/index', { config: { auth: 'optional' }, schema: { response: { 200: EnvelopeOf(IndexData) } } }, async (request, reply) => {
    // the text the route's serializer makes, kept while its read-mostly sources stand
    const text = await storefront.indexText(request.server.ctx, (data) => reply.serialize(ok(data)) as string)
    // Fastify sends a string as it is, without serializing it again, but would label it plain text
    // if no content type were set. The cast is needed because the 200 schema types the payload as
    // an object.
    return reply.type(JSON_TYPE).send(text as never)
  })

  // An unset or unparsable setting gives an empty object, and entries whose value is not a string
  // are left out.
  api.get(
    '/subscribe/templates',
    { config: { auth: 'optional' }, schema: { response: { 200: EnvelopeOf(SubscribeTemplates) } } },
    async (request) => ok(await service.subscribeTemplates(request.server.ctx)),
  )

  api.get(
    '/search/keyword',
    { config: { auth: 'none' }, schema: { response: { 200: EnvelopeOf(SearchKeywords) } } },
    async (request) => ok(await service.searchKeywords(request.server.ctx)),
  )
}

export default routes
