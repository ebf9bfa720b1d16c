// WeChat Pay (API v2) for app payments: the unified order and the signed payment notification.
// Both directions are signed with HMAC-SHA256 under the merchant key; refunds also go over TLS with
// the merchant's client certificate.
import { createHmac, randomBytes } from 'node:crypto'
import { request as httpsRequest } from 'node:https'
import { safeEqual } from '../../lib/crypto'
import type { NoticeCheck, PaymentProvider } from './provider'

export interface WechatPayConfig {
  appId: string
  mchId: string
  /** The merchant's API key. */
  key: string
  /** Public address of our notification path, as WeChat must call it. */
  notifyUrl: string
  /** The merchant's client certificate and its key (PEM), needed for refunds only. */
  clientCert?: string
  clientKey?: string
}

type Fetch = (url: string, init: { method: 'POST'; body: string; headers: Record<string, string>; signal: AbortSignal }) => Promise<{ ok: boolean; text(): Promise<string> }>

/** A POST over TLS that presents the merchant's client certificate. */
type SecureSend = (url: string, body: string, tls: { cert: string; key: string }, timeoutMs: number) => Promise<{ status: number; text: string }>

const UNIFIED_ORDER = 'https://api.mch.weixin.qq.com/pay/unifiedorder'
const REFUND = 'https://api.mch.weixin.qq.com/secapi/pay/refund'
export const NOT_CONFIGURED = '微信支付暂未开通，请选择其他支付方式'
const START_FAILED = '微信支付下单失败，请稍后重试'
export const NO_CLIENT_CERT = '未配置微信商户证书，请在商户平台退款'
const REFUND_FAILED = '微信退款失败，请稍后重试'
// Error codes after which the same refund number may simply be sent again later.
const RETRY_CODES = new Set(['SYSTEMERROR', 'BIZERR_NEED_RETRY', 'FREQUENCY_LIMITED', 'NOTENOUGH'])

/**
 * Resolves with whatever status arrives, leaving the caller to judge it, and rejects on connection
 * errors and timeouts. The certificate and key go into the TLS handshake, which is why this does
 * not go through the fetch used for orders.
 */
const postWithClientCert: SecureSend = (url, body, tls, timeoutMs) =>
  new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method: 'POST', cert: tls.cert, key: tls.key, headers: { 'Content-Type': 'text/xml; charset=utf-8' }, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = []
      let size = 0
      res.on('data', (c: Buffer) => {
        size += c.length
        // The size counts bytes, not characters. The chunk that passes 64 KiB is dropped and the
        // request torn down, so a huge answer cannot fill memory.
        if (size > 64 * 1024) req.destroy(new Error('answer too large'))
        else chunks.push(c)
      })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
    })
    // Node merely reports the idle timeout and leaves the request open. Destroying it with an
    // error triggers the error handler below, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', reject)
    req.end(body)
  })

/**
 * Signs the non-empty fields sorted by name, with the key appended last. For b=2, a=1, an empty c
 * and key K, the signed text is a=1&b=2&key=K. Since sign itself is skipped, a received record can
 * be passed in whole to recompute its signature.
 */
export function wechatSign(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  // The hex is upper-cased because the checks compare this result with the received sign as text.
  return createHmac('sha256', key).update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase()
}

export function toXml(fields: Record<string, string>): string {
  // A CDATA section ends at the first ]]>, so a value containing it is split over two sections:
  // for a]]>b the first holds a]] and the second >b, which an XML reader joins again.
  const cdata = (v: string) => `<![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`
  return `<xml>${Object.entries(fields)
    .map(([k, v]) => `<${k}>${cdata(v)}</${k}>`)
    .join('')}</xml>`
}

/** The flat `<xml>` record WeChat sends; null for anything else (no DTDs, no nesting). */
export function parseXml(text: string): Record<string, string> | null {
  // Oversized text and document type or entity declarations are refused before the patterns below
  // run over the text.
  if (text.length > 64 * 1024 || /<!DOCTYPE|<!ENTITY/i.test(text)) return null
  const body = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(text)
  if (!body) return null
  const fields: Record<string, string> = {}
  // The back-reference makes the closing tag repeat the opening name. Group 2 holds a CDATA value
  // and group 3 plain text, which is kept as written without decoding entities. The g flag lets
  // exec resume after the previous match; without it the loop below would not end. A repeated name
  // keeps its last value.
  const item = /<([A-Za-z_][\w]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g
  for (let m = item.exec(body[1]); m; m = item.exec(body[1])) fields[m[1]] = m[2] ?? m[3] ?? ''
  return fields
}

/**
 * An empty string counts as missing. The client certificate is left out on purpose of this list:
 * orders and notifications work without it, and refund tests for it separately.
 */
function missing(config: WechatPayConfig): string[] {
  return (
    [
      ['WECHAT_APP_ID', config.appId],
      ['WECHAT_PAY_MCH_ID', config.mchId],
      ['WECHAT_PAY_KEY', config.key],
      ['WECHAT_PAY_NOTIFY_URL', config.notifyUrl],
    ] as const
  )
    .filter(([, v]) => !v)
    .map(([name]) => name)
}

export function createWechatPayProvider(config: WechatPayConfig, options: { fetch?: Fetch; secureSend?: SecureSend; timeoutMs?: number } = {}): PaymentProvider {
  const send: Fetch = options.fetch ?? ((url, init) => fetch(url, init))
  const secureSend = options.secureSend ?? postWithClientCert
  // Evaluated at every use rather than once, so the methods judge the config as it stands at that
  // moment.
  const ready = () => missing(config).length === 0
  return {
    name: 'wechat',
    unavailableReason: () => (ready() ? null : NOT_CONFIGURED),
    async start({ outTradeNo, amount, description, clientIp }) {
      if (!ready()) return { kind: 'refused', message: NOT_CONFIGURED }
      const request: Record<string, string> = {
        appid: config.appId,
        mch_id: config.mchId,
        nonce_str: randomBytes(16).toString('hex'),
        sign_type: 'HMAC-SHA256',
        body: description.slice(0, 40),
        out_trade_no: outTradeNo,
        total_fee: String(amount),
        spbill_create_ip: clientIp || '127.0.0.1',
        notify_url: config.notifyUrl,
        trade_type: 'APP',
      }
      // The signature has to be added after the last field is set; a field changed later would no
      // longer match it.
      request.sign = wechatSign(request, config.key)
      let answer: Record<string, string> | null
      try {
        const res = await send(UNIFIED_ORDER, {
          method: 'POST',
          body: toXml(request),
          headers: { 'Content-Type': 'text/xml; charset=utf-8' },
          signal: AbortSignal.timeout(options.timeoutMs ?? 10000),
        })
        // An HTTP error status, a network failure, a timeout and unreadable XML all end as null,
        // so the caller gets one kind of refusal.
        answer = res.ok ? parseXml(await res.text()) : null
      } catch {
        answer = null
      }
      // return_code tells whether the exchange worked and result_code whether the order was
      // accepted, so both are needed before prepay_id means anything.
      if (!answer || answer.return_code !== 'SUCCESS' || answer.result_code !== 'SUCCESS' || !answer.prepay_id) {
        return { kind: 'refused', message: START_FAILED }
      }
      // The answer's own signature is checked before its prepay_id is passed on to the app. Failed
      // answers have already left above, where the outcome is a refusal either way.
      if (!answer.sign || !safeEqual(answer.sign, wechatSign(answer, config.key))) return { kind: 'refused', message: START_FAILED }
      const jsConfig: Record<string, string> = {
        appid: config.appId,
        partnerid: config.mchId,
        prepayid: answer.prepay_id,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
      }
      // These parameters get a signature of their own, with a new nonce and the time in seconds.
      // The provider field is added after signing because it is not part of the signed text.
      jsConfig.sign = wechatSign(jsConfig, config.key)
      return { kind: 'started', jsConfig: { provider: 'wechat', ...jsConfig } }
    },
    async refund({ outTradeNo, outRefundNo, amount, total }) {
      if (!ready()) return { kind: 'failed', message: NOT_CONFIGURED }
      if (!config.clientCert || !config.clientKey) return { kind: 'failed', message: NO_CLIENT_CERT }
      // The range is tested before a request is built: of a total of 300, a refund of 301 or 0
      // fails here without a retry flag, since sending it again would change nothing.
      if (!Number.isSafeInteger(amount) || amount <= 0 || amount > total) return { kind: 'failed', message: '退款金额不正确' }
      const request: Record<string, string> = {
        appid: config.appId,
        mch_id: config.mchId,
        nonce_str: randomBytes(16).toString('hex'),
        sign_type: 'HMAC-SHA256',
        out_trade_no: outTradeNo,
        out_refund_no: outRefundNo,
        total_fee: String(total),
        refund_fee: String(amount),
      }
      request.sign = wechatSign(request, config.key)
      let answer: Record<string, string> | null
      try {
        const res = await secureSend(REFUND, toXml(request), { cert: config.clientCert, key: config.clientKey }, options.timeoutMs ?? 10000)
        // a 5xx or an unreadable answer says nothing about whether it was taken: send the same number again
        if (res.status < 200 || res.status >= 300) return { kind: 'failed', message: REFUND_FAILED, retry: true }
        answer = parseXml(res.text)
      } catch {
        // After a timeout or a broken connection the refund may or may not have been taken.
        // Repeating the same refund number lets WeChat recognise it instead of paying out twice.
        return { kind: 'failed', message: REFUND_FAILED, retry: true }
      }
      if (!answer || answer.return_code !== 'SUCCESS') return { kind: 'failed', message: REFUND_FAILED, retry: true }
      // This has to come before result_code is read: an answer whose signature does not match
      // proves neither success nor failure, so it is treated like no answer.
      if (!answer.sign || !safeEqual(answer.sign, wechatSign(answer, config.key))) return { kind: 'failed', message: REFUND_FAILED, retry: true }
      if (answer.result_code === 'SUCCESS' && answer.refund_id) return { kind: 'refunded', refundId: answer.refund_id }
      const code = answer.err_code ?? ''
      // From here on the refusal is signed by WeChat, so it is final unless its code is in
      // RETRY_CODES: SYSTEMERROR gives retry true, an unlisted or absent code false. An empty or
      // absent description falls back to the general message.
      return { kind: 'failed', message: answer.err_code_des?.slice(0, 100) || REFUND_FAILED, retry: RETRY_CODES.has(code) }
    },
    checkNotice(body): NoticeCheck {
      if (!ready()) return { kind: 'invalid', reason: 'not configured' }
      // The body must arrive as the raw XML text; an already parsed object is refused.
      const fields = typeof body === 'string' ? parseXml(body) : null
      if (!fields) return { kind: 'invalid', reason: 'not a notification' }
      // The signature is checked before a field is used, so the verdicts below, not_paid included,
      // rest on signed values.
      if (!fields.sign || !safeEqual(fields.sign, wechatSign(fields, config.key))) return { kind: 'invalid', reason: 'bad signature' }
      if (fields.appid !== config.appId || fields.mch_id !== config.mchId) return { kind: 'invalid', reason: 'other merchant' }
      const outTradeNo = fields.out_trade_no ?? ''
      if (!outTradeNo) return { kind: 'invalid', reason: 'no order number' }
      if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return { kind: 'not_paid', outTradeNo }
      const amount = Number(fields.total_fee)
      // A missing total_fee becomes NaN and fails the integer test. The amount is passed on
      // unscaled; comparing it with the order is left to the caller.
      if (!Number.isSafeInteger(amount) || !fields.transaction_id) return { kind: 'invalid', reason: 'incomplete notification' }
      return { kind: 'paid', notice: { outTradeNo, transactionId: fields.transaction_id, amount } }
    },
    // A FAIL answer makes WeChat deliver the notification again later, so handled should be true
    // once the notice has been dealt with.
    reply: (handled) => ({
      contentType: 'text/xml',
      body: toXml(handled ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: 'FAIL' }),
    }),
  }
}
