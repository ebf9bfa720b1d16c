import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { developmentSmsProvider, hasSmsProvider, installSmsProvider, unconfiguredSmsProvider } from '../../lib/sms'
import { currentUser } from '../../plugins/auth'
import { UserInfo } from '../auth/schemas'
import { bearerToken } from '../auth/service'
import * as codes from './codes'
import * as profile from './profile'
import * as signin from './signin'

const Phone = Type.String({ maxLength: 20 })
const Code = Type.String({ maxLength: 32 })
const Spread = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 32 }), Type.Null()]))

const Token = Type.Object({ token: Type.String(), expires_time: Type.Integer() })
const Nothing = Type.Null()

const FullUserInfo = Type.Object({
  ...UserInfo.properties,
  vip: Type.Boolean(),
  vip_icon: Type.String(),
  vip_name: Type.String(),
  is_money_level: Type.Integer(),
  is_open_member: Type.Integer(),
  collectCount: Type.Integer(),
  couponCount: Type.Integer(),
  totalCommission: Type.String(),
  todayPromoterPrice: Type.String(),
  todayCommission: Type.String(),
  orderStatusNum: Type.Object({
    unpaid_count: Type.Integer(),
    unshipped_count: Type.Integer(),
    received_count: Type.Integer(),
    evaluated_count: Type.Integer(),
    refund_count: Type.Integer(),
  }),
  switchUserInfo: Type.Array(Type.Object({ uid: Type.Integer(), nickname: Type.String(), avatar: Type.String(), phone: Type.String() })),
})

const WechatAnswer = Type.Union([
  Type.Object({ key: Type.String() }),
  Type.Object({ token: Type.String(), expires_time: Type.Integer(), userInfo: UserInfo }),
])

const routes: FastifyPluginAsyncTypebox = async (api) => {
  const ctx = api.ctx
  // Codes go to the log only while developing; production needs a real provider installed.
  if (!hasSmsProvider(ctx)) {
    installSmsProvider(ctx, process.env.NODE_ENV === 'production' ? unconfiguredSmsProvider : developmentSmsProvider(api.log))
  }

  api.get(
    '/verify_code',
    { config: { auth: 'none' }, schema: { response: { 200: EnvelopeOf(Type.Object({ key: Type.String() })) } } },
    async () => ok({ key: await codes.issueCaptchaKey(ctx) }),
  )

  api.get(
    '/sms_captcha',
    { config: { auth: 'none' }, schema: { querystring: Type.Object({ key: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const svg = await codes.drawCaptcha(ctx, request.query.key)
      return reply.header('Content-Type', 'image/svg+xml; charset=utf-8').header('Cache-Control', 'no-store').send(svg)
    },
  )

  api.post(
    '/register/verify',
    {
      config: { auth: 'optional' },
      schema: {
        body: Type.Object({ phone: Phone, type: Type.Optional(Type.String({ maxLength: 16 })), key: Type.Optional(Type.String({ maxLength: 64 })), code: Type.Optional(Code) }),
        response: { 200: EnvelopeOf(Nothing) },
      },
    },
    async (request) => {
      const { phone, type, key, code } = request.body
      await codes.sendSmsCode(ctx, { phone, purpose: type ?? '', captchaKey: key, captchaCode: code, clientIp: request.ip, signedIn: request.user !== null })
      return ok(null, codes.MSG.sent)
    },
  )

  api.post(
    '/login/mobile',
    { config: { auth: 'none' }, schema: { body: Type.Object({ phone: Phone, captcha: Code, spread: Spread }), response: { 200: EnvelopeOf(Token) } } },
    async (request) => ok(await signin.loginMobile(ctx, request.body), '登录成功'),
  )

  api.post(
    '/login',
    {
      config: { auth: 'none' },
      schema: { body: Type.Object({ account: Type.String({ maxLength: 32 }), password: Type.String({ maxLength: 64 }), spread: Spread }), response: { 200: EnvelopeOf(Token) } },
    },
    async (request) => ok(await signin.loginH5(ctx, request.body), '登录成功'),
  )

  api.post(
    '/register/reset',
    {
      config: { auth: 'none' },
      schema: { body: Type.Object({ account: Phone, captcha: Code, password: Type.String({ maxLength: 64 }) }), response: { 200: EnvelopeOf(Nothing) } },
    },
    async (request) => {
      await signin.registerReset(ctx, request.body)
      return ok(null, '密码修改成功，请使用新密码登录')
    },
  )

  const WechatPhoneBody = Type.Object({ phone: Phone, captcha: Code, key: Type.String({ maxLength: 128 }) })
  for (const path of ['/binding', '/phone_silence_auth']) {
    api.post(path, { config: { auth: 'none' }, schema: { body: WechatPhoneBody, response: { 200: EnvelopeOf(Token) } } }, async (request) =>
      ok(await signin.wechatPhoneLogin(ctx, request.body), '登录成功'),
    )
  }

  api.post(
    '/wechat/app_auth',
    {
      config: { auth: 'none' },
      schema: { body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 512 }), spread: Spread }), response: { 200: EnvelopeOf(WechatAnswer) } },
    },
    async (request) => ok(await signin.appWechatAuth(ctx, request.body)),
  )

  api.get('/user', { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(FullUserInfo) } } }, async (request) =>
    ok(await profile.userInfo(ctx, currentUser(request).uid)),
  )

  api.get(
    '/logo',
    {
      config: { auth: 'none' },
      schema: { querystring: Type.Object({ type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })) }), response: { 200: EnvelopeOf(Type.Object({ logo_url: Type.String() })) } },
    },
    async () => ok(await signin.logo(ctx)),
  )

  api.get(
    '/menu/user',
    {
      config: { auth: 'optional' },
      schema: { response: { 200: EnvelopeOf(Type.Object({ routine_my_menus: Type.Array(Type.Object({ name: Type.String(), pic: Type.String(), url: Type.String() })) })) } },
    },
    async () => ok(await profile.menus(ctx)),
  )

  api.post(
    '/user/visit',
    { config: { auth: 'required' }, schema: { body: Type.Object({ url: Type.String({ minLength: 1, maxLength: 255 }) }), response: { 200: EnvelopeOf(Nothing) } } },
    async (request) => {
      await profile.recordVisit(ctx, currentUser(request).uid, request.body.url)
      return ok(null)
    },
  )

  api.post(
    '/user/edit',
    {
      config: { auth: 'required' },
      schema: {
        // phone may come along from the form; it is read-only and never changed here
        body: Type.Object({ nickname: Type.String({ maxLength: 64 }), avatar: Type.Optional(Type.String({ maxLength: 255 })), phone: Type.Optional(Phone) }),
        response: { 200: EnvelopeOf(Nothing) },
      },
    },
    async (request) => {
      await profile.editProfile(ctx, currentUser(request).uid, request.body)
      return ok(null, '修改成功')
    },
  )

  api.post('/logout', { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(Nothing) } } }, async (request) => {
    await signin.logout(ctx, bearerToken(request.headers.authorization) ?? '')
    return ok(null, '退出成功')
  })

  api.post(
    '/user/binding_phone',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({ phone: Phone, captcha: Code, step: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }),
        response: { 200: EnvelopeOf(Type.Object({ is_bind: Type.Boolean() })) },
      },
    },
    async (request) => {
      const answer = await profile.bindUserPhone(ctx, currentUser(request).uid, request.body)
      return ok({ is_bind: answer.is_bind }, answer.msg)
    },
  )

  api.post(
    '/user/update_phone',
    { config: { auth: 'required' }, schema: { body: Type.Object({ phone: Phone, captcha: Code }), response: { 200: EnvelopeOf(Nothing) } } },
    async (request) => {
      await profile.updatePhone(ctx, currentUser(request).uid, request.body)
      return ok(null, '手机号修改成功')
    },
  )

  api.post(
    '/user/password',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({ password: Type.String({ maxLength: 64 }), qr_password: Type.String({ maxLength: 64 }), captcha: Code }),
        response: { 200: EnvelopeOf(Nothing) },
      },
    },
    async (request) => {
      await profile.updatePassword(ctx, currentUser(request).uid, bearerToken(request.headers.authorization) ?? '', request.body)
      return ok(null, '密码修改成功')
    },
  )
}

export default routes
