/*
 * Maps three endpoints onto the app service and wraps each result in the ok envelope. All are
 * declared with auth 'none', since a phone calls them before it holds a token; the WeChat login is
 * the call that issues one. Failures leave as exceptions thrown by the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppVersion, ShopConfig, SilenceAuthAnswer, SilenceAuthBody } from '@lumora/contract/app'
import { EnvelopeOf, ok } from '../../lib/envelope'
import * as service from './service'

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get('/app/versions', { config: { auth: 'none' }, schema: { response: { 200: EnvelopeOf(AppVersion) } } }, async (request) =>
    ok(service.appVersions(request.server.ctx)),
  )

  api.get('/shop/config', { config: { auth: 'none' }, schema: { response: { 200: EnvelopeOf(ShopConfig) } } }, async (request) =>
    ok(await service.shopConfig(request.server.ctx)),
  )

  api.post(
    '/wechat/silence_auth',
    { config: { auth: 'none' }, schema: { body: SilenceAuthBody, response: { 200: EnvelopeOf(SilenceAuthAnswer) } } },
    async (request) => ok(await service.silenceAuth(request.server.ctx, request.body), '登录成功'),
  )
}

export default routes
