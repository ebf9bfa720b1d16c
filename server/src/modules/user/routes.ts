/*
 * Maps the account endpoints onto the codes, signin and profile modules and wraps their results in
 * the common envelope. Each route declares its body or query and answer schemas where it has them,
 * plus an auth mode that says whether a login is needed. Handlers that act on an account take its
 * id from the current login, never from the request body. The handlers hold no business rules:
 * checks and errors come from the modules they call. All of them share the one context read when
 * the plugin is registered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  BindPhoneAnswer,
  BindPhoneBody,
  CaptchaKey,
  CaptchaQuery,
  ChangePasswordBody,
  EditProfileBody,
  FullUserInfo,
  Logo,
  LogoQuery,
  MobileLoginBody,
  PasswordLoginBody,
  ResetPasswordBody,
  SmsCodeBody,
  Token,
  UpdatePhoneBody,
  UserMenus,
  VisitBody,
  WechatAnswer,
  WechatAppAuthBody,
  WechatPhoneBody,
} from '@lumora/contract/user'
import { Type } from '@sinclair/typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { hasSmsProvider, installSmsProvider } from '../../lib/sms'
import { smsProviderFromEnv } from '../../lib/smsProviders'
import { currentUser } from '../../plugins/auth'
import { bearerToken } from '../auth/service'
import * as codes from './codes'
import * as profile from './profile'
import * as signin from './signin'

/**
 * Answer schema for endpoints that return no data; it pairs with ok(null) in their handlers.
 */
const Nothing = Type.Null()

/**
 * Paths are relative to whatever prefix the plugin is registered under. The SMS provider is
 * settled before the routes are added, so a provider already installed on the context is kept.
 */
const routes: FastifyPluginAsyncTypebox = async (api) => {
  const ctx = api.ctx
  // Codes go to the log only while developing; production needs a real provider (checked at start).
  if (!hasSmsProvider(ctx)) installSmsProvider(ctx, smsProviderFromEnv(process.env, api.log))

  // First step of the picture check: the client gets a key here, loads the picture with it from
  // /sms_captcha, then posts key and answer to /register/verify.
  api.get(
    '/verify_code',
    { config: { auth: 'none' }, schema: { response: { 200: EnvelopeOf(CaptchaKey) } } },
    async () => ok({ key: await codes.issueCaptchaKey(ctx) }),
  )

  // Sends a raw SVG instead of the JSON envelope, so no answer schema is declared.
  api.get(
    '/sms_captcha',
    { config: { auth: 'none' }, schema: { querystring: CaptchaQuery } },
    async (request, reply) => {
      const svg = await codes.drawCaptcha(ctx, request.query.key)
      // no-store keeps a browser or proxy from showing an earlier picture when the same URL is
      // loaded again.
      return reply.header('Content-Type', 'image/svg+xml; charset=utf-8').header('Cache-Control', 'no-store').send(svg)
    },
  )

  // Auth is optional because codes are requested both before sign-in and by users who are already
  // signed in.
  api.post(
    '/register/verify',
    {
      config: { auth: 'optional' },
      schema: {
        body: SmsCodeBody,
        response: { 200: EnvelopeOf(Nothing) },
      },
    },
    async (request) => {
      const { phone, type, key, code } = request.body
      // A missing type becomes an empty purpose, and signedIn tells the code module whether a
      // login came with the request. request.ip is the socket's address unless Fastify is set to
      // trust a proxy, which matters for anything keyed on the client's IP.
      await codes.sendSmsCode(ctx, { phone, purpose: type ?? '', captchaKey: key, captchaCode: code, clientIp: request.ip, signedIn: request.user !== null })
      return ok(null, codes.MSG.sent)
    },
  )

  api.post(
    '/login/mobile',
    { config: { auth: 'none' }, schema: { body: MobileLoginBody, response: { 200: EnvelopeOf(Token) } } },
    async (request) => ok(await signin.loginMobile(ctx, request.body), '登录成功'),
  )

  api.post(
    '/login',
    {
      config: { auth: 'none' },
      schema: { body: PasswordLoginBody, response: { 200: EnvelopeOf(Token) } },
    },
    async (request) => ok(await signin.loginH5(ctx, request.body), '登录成功'),
  )

  // Open without a login, since someone who forgot the password has no token to send.
  api.post(
    '/register/reset',
    {
      config: { auth: 'none' },
      schema: { body: ResetPasswordBody, response: { 200: EnvelopeOf(Nothing) } },
    },
    async (request) => {
      await signin.registerReset(ctx, request.body)
      return ok(null, '密码修改成功，请使用新密码登录')
    },
  )

  // Both paths get the same handler and schemas, so a change here affects both.
  for (const path of ['/binding', '/phone_silence_auth']) {
    api.post(path, { config: { auth: 'none' }, schema: { body: WechatPhoneBody, response: { 200: EnvelopeOf(Token) } } }, async (request) =>
      ok(await signin.wechatPhoneLogin(ctx, request.body), '登录成功'),
    )
  }

  // The answer has two shapes, a finished login or a key to continue with, so WechatAnswer has to
  // cover both.
  api.post(
    '/wechat/app_auth',
    {
      config: { auth: 'none' },
      schema: { body: WechatAppAuthBody, response: { 200: EnvelopeOf(WechatAnswer) } },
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
      schema: { querystring: LogoQuery, response: { 200: EnvelopeOf(Logo) } },
    },
    async () => ok(await signin.logo(ctx)),
  )

  // A login is accepted but not used: the handler passes no user on.
  api.get(
    '/menu/user',
    {
      config: { auth: 'optional' },
      schema: { response: { 200: EnvelopeOf(UserMenus) } },
    },
    async () => ok(await profile.menus(ctx)),
  )

  api.post(
    '/user/visit',
    { config: { auth: 'required' }, schema: { body: VisitBody, response: { 200: EnvelopeOf(Nothing) } } },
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
        body: EditProfileBody,
        response: { 200: EnvelopeOf(Nothing) },
      },
    },
    async (request) => {
      await profile.editProfile(ctx, currentUser(request).uid, request.body)
      return ok(null, '修改成功')
    },
  )

  // Logout works on the token itself, not on the user id, so it can name one login among several
  // of the same account. The fallback to an empty string covers a header from which no token can
  // be read.
  api.post('/logout', { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(Nothing) } } }, async (request) => {
    await signin.logout(ctx, bearerToken(request.headers.authorization) ?? '')
    return ok(null, '退出成功')
  })

  api.post(
    '/user/binding_phone',
    {
      config: { auth: 'required' },
      schema: {
        body: BindPhoneBody,
        response: { 200: EnvelopeOf(BindPhoneAnswer) },
      },
    },
    async (request) => {
      const answer = await profile.bindUserPhone(ctx, currentUser(request).uid, request.body)
      // The text moves into the envelope's message and only the flag stays in the data. A number
      // held by another account is therefore a normal answer, which lets the client ask and send
      // again with step 1.
      return ok({ is_bind: answer.is_bind }, answer.msg)
    },
  )

  api.post(
    '/user/update_phone',
    { config: { auth: 'required' }, schema: { body: UpdatePhoneBody, response: { 200: EnvelopeOf(Nothing) } } },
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
        body: ChangePasswordBody,
        response: { 200: EnvelopeOf(Nothing) },
      },
    },
    async (request) => {
      // The caller's token goes along so that the login making the change can be kept while the
      // others end.
      await profile.updatePassword(ctx, currentUser(request).uid, bearerToken(request.headers.authorization) ?? '', request.body)
      return ok(null, '密码修改成功')
    },
  )
}

export default routes
