// The payment providers' notifications.
import { Type } from '@sinclair/typebox'

export const SandboxNotifyBody = Type.Object({
  out_trade_no: Type.String({ maxLength: 64 }),
  total_fee: Type.Integer({ minimum: 0 }),
  nonce_str: Type.String({ maxLength: 64 }),
  sign: Type.String({ maxLength: 128 }),
  result: Type.String({ maxLength: 20 }),
})

/** WeChat posts XML; it stays text for the signature check. */
export const WechatNotifyBody = Type.String({ maxLength: 64 * 1024 })

/**
 * What the payment step hands to the provider: the sandbox's signed order (the app reports the
 * shopper's answer to `notify_url`) or the fields of the WeChat app payment. Empty when there is
 * nothing to hand over.
 */
export const PayConfig = Type.Object({
  provider: Type.Optional(Type.Union([Type.Literal('sandbox'), Type.Literal('wechat')])),
  out_trade_no: Type.Optional(Type.String()),
  total_fee: Type.Optional(Type.Integer()),
  body: Type.Optional(Type.String()),
  nonce_str: Type.Optional(Type.String()),
  sign: Type.Optional(Type.String()),
  notify_url: Type.Optional(Type.String()),
  appid: Type.Optional(Type.String()),
  partnerid: Type.Optional(Type.String()),
  prepayid: Type.Optional(Type.String()),
  package: Type.Optional(Type.String()),
  noncestr: Type.Optional(Type.String()),
  timestamp: Type.Optional(Type.String()),
  mweb_url: Type.Optional(Type.String()),
})
