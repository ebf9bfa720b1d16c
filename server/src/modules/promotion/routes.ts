// Flash-sale, group-buy and bargain pages, and their posters.
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as C from '@lumora/contract/promotion'
import { EnvelopeOf, ok, RowId } from '../../lib/envelope'
import { PagingQuery } from '../../lib/paging'
import { currentUser } from '../../plugins/auth'
import * as bargain from './bargain'
import * as groups from './groups'
import * as posters from './posters'
import * as seckill from './seckill'
import { startSweeper } from './service'

/**
 * The id path parameter shared by the detail, status and QR code routes. A value that breaks the
 * RowId schema is refused by validation before the handler runs.
 */
const IdParams = Type.Object({ id: RowId() })
/**
 * A plain map of properties rather than a schema, so a route can spread it together with
 * PagingQuery into one Type.Object.
 */
const StoreQuery = { store_id: Type.Optional(RowId()) }
/**
 * Answer of the routes that only report success: the envelope's data must be null, which is why
 * their handlers pass null to ok.
 */
const Done = EnvelopeOf(Type.Null())

/**
 * Registers the promotion endpoints: each JSON handler passes the caller's uid and validated input
 * to a module function and wraps the result with ok. Paths here are relative, while posters hand
 * out URLs starting with /api/promotion/poster/, so the plugin has to be mounted under /api for
 * those URLs to reach the last route.
 */
const routes: FastifyPluginAsyncTypebox = async (api) => {
  const ctx = api.ctx
  // groups past their end are swept on the schedule of unpaid orders (0 turns both off)
  let sweeper: { stop(): Promise<void> } | null = null
  // Without a sweep no hooks are added at all, and the sweeper stays null.
  if (ctx.settings.orderSweepSeconds > 0) {
    // Started once the server is ready rather than at registration, so building the app alone sets
    // no timer going.
    api.addHook('onReady', async () => {
      sweeper = startSweeper(ctx, ctx.settings.orderSweepSeconds, api.log)
    })
    // The returned promise makes closing wait for stop(). The optional call covers a server closed
    // before it became ready, when there is nothing to stop.
    api.addHook('onClose', async () => sweeper?.stop())
  }
  // Scheme and host as Fastify reads them from the request, put in front of page links in QR codes
  // and of poster URLs. Behind a proxy both depend on Fastify's trustProxy setting.
  const origin = (request: { protocol: string; host: string }) => `${request.protocol}://${request.host}`

  // ------------------------------------------------------------ flash sale
  api.get('/seckill/index', { config: { auth: 'optional' }, schema: { response: { 200: EnvelopeOf(C.SeckillSlots) } } }, async () => ok(await seckill.seckillSlots(ctx)))

  // Guests may look: with no signed-in user the uid goes on as null, and the answer then carries
  // uid 0.
  api.get(
    '/seckill/detail/:id',
    { config: { auth: 'optional' }, schema: { params: IdParams, response: { 200: EnvelopeOf(C.SeckillDetail) } } },
    async (request) => ok(await seckill.seckillDetail(ctx, request.user?.uid ?? null, request.params.id)),
  )

  // A missing stop_time becomes 0 and is written into the link as time=0.
  api.get(
    '/seckill/code/:id',
    { config: { auth: 'optional' }, schema: { params: IdParams, querystring: C.SeckillCodeQuery, response: { 200: EnvelopeOf(C.PromotionCode) } } },
    async (request) => ok(await seckill.seckillCode(ctx, request.user?.uid ?? null, request.params.id, request.query.stop_time ?? 0, origin(request))),
  )

  // ------------------------------------------------------------ group buy
  api.get(
    '/combination/detail/:id',
    { config: { auth: 'optional' }, schema: { params: IdParams, response: { 200: EnvelopeOf(C.CombinationDetail) } } },
    async (request) => ok(await groups.combinationDetail(ctx, request.user?.uid ?? null, request.params.id)),
  )

  api.get(
    '/combination/pink/:id',
    { schema: { params: IdParams, response: { 200: EnvelopeOf(C.PinkStatus) } } },
    async (request) => ok(await groups.pinkStatus(ctx, currentUser(request).uid, request.params.id)),
  )

  // The second argument of ok is what cancelGroup resolves to, so the message shown to the user is
  // chosen there.
  api.post('/combination/remove', { schema: { body: C.PinkRemoveBody, response: { 200: Done } } }, async (request) =>
    ok(null, await groups.cancelGroup(ctx, currentUser(request).uid, request.body.id, request.body.cid)),
  )

  api.get(
    '/combination/code/:id',
    { config: { auth: 'optional' }, schema: { params: IdParams, response: { 200: EnvelopeOf(C.PromotionCode) } } },
    async (request) => ok(await groups.combinationCode(ctx, request.params.id, origin(request))),
  )

  // The id is that of a pink, not of a combination. Though a GET, it may write: the first call
  // draws and stores the poster, and later ones return the same URL while nothing shown has
  // changed.
  api.get('/combination/poster', { schema: { querystring: C.PosterQuery, response: { 200: EnvelopeOf(C.PosterAnswer) } } }, async (request) =>
    ok(await posters.groupPoster(ctx, currentUser(request).uid, request.query.id, origin(request))),
  )

  // ------------------------------------------------------------ bargain
  api.get(
    '/bargain/list',
    { config: { auth: 'optional' }, schema: { querystring: Type.Object({ ...StoreQuery, ...PagingQuery }), response: { 200: EnvelopeOf(Type.Array(C.BargainCard)) } } },
    async (request) => ok(await bargain.bargainList(ctx, request.query)),
  )

  // The poster's link carries the sharer's uid as bargain=..., which arrives here as the query
  // value. Opened without it, the page passes 0.
  api.get(
    '/bargain/detail/:id',
    { schema: { params: IdParams, querystring: C.BargainDetailQuery, response: { 200: EnvelopeOf(C.BargainDetail) } } },
    async (request) => ok(await bargain.bargainDetail(ctx, currentUser(request).uid, request.params.id, request.query.bargain ?? 0)),
  )

  api.post('/bargain/start', { schema: { body: C.BargainStartBody, response: { 200: EnvelopeOf(Type.Object({ id: Type.Integer() })) } } }, async (request) =>
    ok(await bargain.startBargain(ctx, currentUser(request).uid, request.body.bargainId), '参与成功'),
  )

  api.post('/bargain/help', { schema: { body: C.BargainHelpBody, response: { 200: EnvelopeOf(C.BargainHelpAnswer) } } }, async (request) =>
    ok(await bargain.helpBargain(ctx, currentUser(request).uid, request.body.bargainId, request.body.bargainUserUid), '砍价成功'),
  )

  // The contract's query is already a schema, so its properties are spread to merge them with the
  // paging fields into one object.
  api.get(
    '/bargain/help/list',
    { schema: { querystring: Type.Object({ ...C.BargainHelpQuery.properties, ...PagingQuery }), response: { 200: EnvelopeOf(Type.Array(C.BargainHelpEntry)) } } },
    async (request) => ok(await bargain.helpList(ctx, request.query.bargainId, request.query.bargainUserUid, request.query)),
  )

  api.post('/bargain/share', { schema: { body: C.BargainStartBody, response: { 200: Done } } }, async (request) => {
    currentUser(request)
    // Only the bargain id is passed on, not the user.
    await bargain.shareBargain(ctx, request.body.bargainId)
    return ok(null)
  })

  api.get('/bargain/poster', { schema: { querystring: C.PosterQuery, response: { 200: EnvelopeOf(C.PosterAnswer) } } }, async (request) =>
    ok(await posters.bargainPoster(ctx, currentUser(request).uid, request.query.id, origin(request))),
  )

  api.get('/bargain/user/list', { schema: { querystring: Type.Object(PagingQuery), response: { 200: EnvelopeOf(Type.Array(C.BargainRecord)) } } }, async (request) =>
    ok(await bargain.userBargains(ctx, currentUser(request).uid, request.query)),
  )

  api.post('/bargain/user/cancel', { schema: { body: C.BargainCancelBody, response: { 200: Done } } }, async (request) => {
    // Awaited before the answer is built, so a refused cancel throws and never reports success.
    await bargain.cancelBargain(ctx, currentUser(request).uid, request.body.id)
    return ok(null, '取消成功')
  })

  // ------------------------------------------------------------ posters: public, under a random name
  api.get(
    '/promotion/poster/:key',
    { config: { auth: 'none' }, schema: { params: Type.Object({ key: Type.String({ pattern: '^[a-f0-9]{32}\\.png$' }) }) } },
    async (request, reply) => {
      // The pattern admits exactly 32 hex digits and ".png"; cutting at 32 leaves the stored name,
      // which keptPoster made from 16 random bytes.
      const png = await posters.posterPng(ctx, request.params.key.slice(0, 32))
      // The envelope is written by hand here because this route otherwise sends raw PNG bytes and
      // has no response schema.
      if (!png) return reply.status(404).send({ status: 404, msg: '海报不存在', data: null })
      // A client may keep the picture for a day (86400 seconds). A changed poster is saved with a
      // newly drawn random name, so its URL differs from the cached one.
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
    },
  )
}

export default routes
