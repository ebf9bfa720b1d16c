// The payment providers' notifications, which settle an order's payment. They carry no login: the
// provider's signature is the proof.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SandboxNotifyBody, WechatNotifyBody } from '@lumora/contract/payment'
import { handleNotice } from './pay'
import type { NoticeHeaders, PaymentProvider } from '../payment/provider'
import { hasPayments, installPayments, payments, paymentsFromEnv } from '../payment/registry'

const routes: FastifyPluginAsyncTypebox = async (api) => {
  const ctx = api.ctx
  if (!hasPayments(ctx)) installPayments(ctx, paymentsFromEnv())
  // WeChat posts XML; keep it as text for the signature check
  api.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

  const answer = async (provider: PaymentProvider | undefined, body: unknown, reply: any, log: { warn(msg: string): void }, headers?: NoticeHeaders) => {
    if (!provider) return reply.status(404).send({ status: 404, msg: '接口不存在', data: null })
    const outcome = await handleNotice(ctx, provider.name, provider.checkNotice(body, headers), log)
    const r = provider.reply(outcome !== 'invalid')
    return reply.status(outcome === 'invalid' ? 400 : 200).type(r.contentType).send(r.body)
  }

  api.post(
    '/payment/sandbox/notify',
    {
      config: { auth: 'none' },
      schema: {
        body: SandboxNotifyBody,
      },
    },
    async (request, reply) => answer(payments(ctx).byName.sandbox, request.body, reply, request.log),
  )

  api.post(
    '/payment/wechat/notify',
    { config: { auth: 'none' }, schema: { body: WechatNotifyBody } },
    async (request, reply) => answer(payments(ctx).byName.wechat, request.body, reply, request.log),
  )

  // API v3 posts JSON signed in its headers: the signature covers the exact text, so it stays text.
  await api.register(async (v3) => {
    v3.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    v3.post('/payment/wechat/v3/notify', { config: { auth: 'none' }, schema: { body: WechatNotifyBody } }, async (request, reply) =>
      answer(payments(ctx).byName.wechat, request.body, reply, request.log, request.headers),
    )
  })
}

export default routes
