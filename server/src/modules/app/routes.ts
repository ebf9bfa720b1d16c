import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { UserInfo } from '../auth/schemas'
import * as service from './service'

const AppVersion = Type.Object({ version: Type.String(), ios_version: Type.String(), download_url: Type.String() })
const ShopConfig = Type.Object({ status: Type.Integer() })

const SilenceAuthBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 512 }),
  spread_spid: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 32 })])),
  // the launch scene's spread code: a text, 0, or a record of URL parameters
  spread_code: Type.Optional(
    Type.Union([Type.String({ maxLength: 512 }), Type.Number(), Type.Null(), Type.Record(Type.String(), Type.String({ maxLength: 512 }))]),
  ),
})
const SilenceAuthAnswer = Type.Object({ token: Type.String(), expires_time: Type.Integer(), userInfo: UserInfo })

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
