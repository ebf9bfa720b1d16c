// WeChat Pay API v3 for app payments: requests signed with the merchant's RSA key, every answer and
// notification checked against the WeChat Pay platform certificate, notifications decrypted with
// AES-256-GCM under the API v3 key, and refunds through the same interface.
import { createCipheriv, createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { NoticeCheck, NoticeHeaders, PaymentProvider, RefundResult, StartResult } from './provider'
import { NOT_CONFIGURED } from './wechat'

export interface WechatPayV3Config {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  merchantSerial: string
  /** The merchant's API private key (PEM). */
  privateKey: string
  /** The 32-character API v3 key that encrypts notifications. */
  apiV3Key: string
  /** The WeChat Pay platform certificate or its public key (PEM), and its serial number. */
  platformCert: string
  platformSerial: string
  /** Public address of our v3 notification path. */
  notifyUrl: string
}

/**
 * Unlike a plain success flag, this shape exposes the status and headers: the signature travels in
 * the headers, and error answers are verified and read too.
 */
export type V3Fetch = (
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ status: number; headers: { get(name: string): string | null }; text(): Promise<string> }>

const BASE = 'https://api.mch.weixin.qq.com'
const START_FAILED = '微信支付下单失败，请稍后重试'
/**
 * Error codes that make a failed refund repeatable even when the HTTP status alone would not.
 */
const RETRY_CODES = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'NOT_ENOUGH'])
const REFUND_FAILED = '微信退款失败，请稍后重试或联系客服'
/** Answers and notifications older than this are refused (replays). */
const MAX_CLOCK_SKEW_S = 300

export function signMessage(privateKey: KeyObject | string, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
}

/**
 * A malformed key or signature makes Node throw; that is reported as false, so callers have a
 * single failure case to handle.
 */
export function verifyMessage(publicKey: KeyObject | string, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The Authorization header of a request: WECHATPAY2-SHA256-RSA2048 with method, path, time, nonce and body signed. */
export function authorization(config: Pick<WechatPayV3Config, 'mchId' | 'merchantSerial'>, key: KeyObject | string, method: string, pathAndQuery: string, body: string, timestamp: number, nonce: string): string {
  // Five parts, each closed by a newline, including the last. The newline after the body stays
  // even when the body is empty, and the body must be the exact string that is sent.
  const signature = signMessage(key, `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${config.merchantSerial}"`
}

/** The parameters the app hands to the WeChat SDK for a prepay id, signed by the merchant. */
export function appPayParams(config: Pick<WechatPayV3Config, 'appId' | 'mchId'>, key: KeyObject | string, prepayId: string, timestamp: number, nonce: string) {
  // The order of these four lines is fixed, and the timestamp and nonce must be the same values as
  // those returned below, or the signature does not match.
  const sign = signMessage(key, `${config.appId}\n${timestamp}\n${nonce}\n${prepayId}\n`)
  return { appid: config.appId, partnerid: config.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce, timestamp: String(timestamp), sign }
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** AES-256-GCM with the API v3 key; the ciphertext carries its 16-byte tag at the end. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string | null {
  try {
    if (resource.algorithm !== 'AEAD_AES_256_GCM') return null
    const data = Buffer.from(resource.ciphertext, 'base64')
    // The tag takes 16 bytes, so 17 is the least that still holds one byte of ciphertext. With 40
    // bytes of data, the first 24 are ciphertext and the last 16 the tag.
    if (data.length < 17) return null
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    // The tag must be set before final(), which throws when it does not match. The catch turns
    // that into null, so text that fails authentication is not returned.
    decipher.setAuthTag(data.subarray(data.length - 16))
    // Associated data has to be given before the first update(). It is not encrypted, but a change
    // to it makes the tag check fail.
    if (resource.associated_data) decipher.setAAD(Buffer.from(resource.associated_data, 'utf8'))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** The inverse of decryptResource (tests and tools make notifications with it). */
export function encryptResource(apiV3Key: string, plaintext: string, nonce: string, associatedData: string): EncryptedResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  // The array is evaluated from left to right, and this order matters: getAuthTag() works only
  // after final(). It also puts the tag at the end, where decryptResource looks for it.
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce }
}

function header(headers: NoticeHeaders | undefined, name: string): string {
  // Node lower-cases the names of incoming headers, while call() builds its record with the
  // capitalised names, so both spellings are tried.
  const value = headers?.[name] ?? headers?.[name.toLowerCase()]
  // A repeated header counts by its first value, and a missing one becomes an empty string.
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

/**
 * Lists the names of settings that are empty. It does not look at the length of the API v3 key,
 * which ready() tests: with a 31-character key this list is empty, yet the provider reports itself
 * unavailable.
 */
function missing(config: WechatPayV3Config): string[] {
  return (
    [
      ['WECHAT_APP_ID', config.appId],
      ['WECHAT_PAY_MCH_ID', config.mchId],
      ['WECHAT_PAY_SERIAL_NO', config.merchantSerial],
      ['WECHAT_PAY_PRIVATE_KEY_FILE', config.privateKey],
      ['WECHAT_PAY_API_V3_KEY', config.apiV3Key],
      ['WECHAT_PAY_PLATFORM_CERT_FILE', config.platformCert],
      ['WECHAT_PAY_PLATFORM_SERIAL', config.platformSerial],
      ['WECHAT_PAY_NOTIFY_URL', config.notifyUrl],
    ] as const
  )
    .filter(([, v]) => !v)
    .map(([name]) => name)
}

export function createWechatPayV3Provider(
  config: WechatPayV3Config,
  options: { fetch?: V3Fetch; now?: () => number; timeoutMs?: number } = {},
): PaymentProvider & { missingSettings(): string[] } {
  const send: V3Fetch = options.fetch ?? ((url, init) => fetch(url, init) as unknown as ReturnType<V3Fetch>)
  const now = options.now ?? (() => Math.floor(Date.now() / 1000))
  // AES-256 takes a key of exactly 32 bytes, so a key of another length counts as not configured
  // instead of failing at the first notification.
  const ready = () => missing(config).length === 0 && config.apiV3Key.length === 32
  let keys: { merchant: KeyObject; platform: KeyObject } | null = null
  // The PEM texts are parsed on first use, not at creation, so a provider without settings can
  // still be created. The parsed pair is then kept, and later changes to the PEM values in config
  // have no effect.
  const keyPair = () => (keys ??= { merchant: createPrivateKey(config.privateKey), platform: createPublicKey(config.platformCert) })

  /** Checks the platform's signature over an answer or a notification. */
  function genuine(headers: NoticeHeaders | undefined, body: string): boolean {
    const timestamp = Number(header(headers, 'Wechatpay-Timestamp'))
    const nonce = header(headers, 'Wechatpay-Nonce')
    const signature = header(headers, 'Wechatpay-Signature')
    const serial = header(headers, 'Wechatpay-Serial')
    // The limit works in both directions: at time 1000, timestamps from 700 to 1300 pass and 699
    // or 1301 fail. A missing header reads as 0, which lies far outside the window on a real
    // clock.
    if (!Number.isSafeInteger(timestamp) || Math.abs(now() - timestamp) > MAX_CLOCK_SKEW_S) return false
    // Only one platform key is configured, so a signature made under another serial number cannot
    // be checked and is refused.
    if (!nonce || !signature || serial !== config.platformSerial) return false
    // The body has to be the text exactly as received. Parsing and re-serialising the JSON could
    // change spacing or key order and break the signature.
    return verifyMessage(keyPair().platform, `${timestamp}\n${nonce}\n${body}\n`, signature)
  }

  // Returns null when no verified, readable answer was obtained: connection failure, timeout, bad
  // signature or broken JSON. An error status with a valid signature is returned, so callers must
  // test the status themselves.
  async function call(method: 'POST', path: string, payload: object): Promise<{ status: number; body: unknown } | null> {
    // Serialised once, because the signed text and the sent text must be identical.
    const body = JSON.stringify(payload)
    const timestamp = now()
    const nonce = randomBytes(16).toString('hex')
    try {
      const res = await send(`${BASE}${path}`, {
        method,
        headers: {
          Authorization: authorization(config, keyPair().merchant, method, path, body, timestamp, nonce),
          Accept: 'application/json',
          'Content-Type': 'application/json',
        },
        body,
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      })
      const text = await res.text()
      // Copies the four signature headers into a plain record, the form genuine() also receives
      // for notifications.
      const headers = Object.fromEntries(['Wechatpay-Timestamp', 'Wechatpay-Nonce', 'Wechatpay-Signature', 'Wechatpay-Serial'].map((n) => [n, res.headers.get(n) ?? '']))
      // An answer that is not signed by WeChat Pay is not believed, whatever it says.
      if (!genuine(headers, text)) return null
      // An empty body becomes an empty object, so callers find undefined fields rather than a
      // parse failure. JSON.parse runs only after the signature check.
      return { status: res.status, body: text ? JSON.parse(text) : {} }
    } catch {
      return null
    }
  }

  return {
    name: 'wechat',
    missingSettings: () => missing(config),
    unavailableReason: () => (ready() ? null : NOT_CONFIGURED),
    async start({ outTradeNo, amount, description }): Promise<StartResult> {
      if (!ready()) return { kind: 'refused', message: NOT_CONFIGURED }
      const answer = await call('POST', '/v3/pay/transactions/app', {
        appid: config.appId,
        mchid: config.mchId,
        description: description.slice(0, 127),
        out_trade_no: outTradeNo,
        notify_url: config.notifyUrl,
        amount: { total: amount, currency: 'CNY' },
      })
      const prepayId = (answer?.body as { prepay_id?: unknown } | undefined)?.prepay_id
      // A prepay id counts only with status 200 and as a non-empty string; everything else is
      // refused with the same message.
      if (!answer || answer.status !== 200 || typeof prepayId !== 'string' || !prepayId) return { kind: 'refused', message: START_FAILED }
      // The app's parameters carry a second signature with their own time and nonce, separate from
      // those of the order request.
      return { kind: 'started', jsConfig: { provider: 'wechat', ...appPayParams(config, keyPair().merchant, prepayId, now(), randomBytes(16).toString('hex')) } }
    },
    async refund({ outTradeNo, outRefundNo, amount, total }): Promise<RefundResult> {
      if (!ready()) return { kind: 'failed', message: NOT_CONFIGURED }
      // Checked locally so that a zero, fractional or excessive amount fails at once, without the
      // retry flag that a lost answer gets.
      if (!Number.isSafeInteger(amount) || amount <= 0 || amount > total) return { kind: 'failed', message: '退款金额不正确' }
      const answer = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: outTradeNo,
        out_refund_no: outRefundNo,
        amount: { refund: amount, total, currency: 'CNY' },
      })
      const body = (answer?.body ?? {}) as { refund_id?: unknown; status?: unknown; code?: unknown; message?: unknown }
      // PROCESSING counts as refunded too: the platform has accepted the refund and given it an
      // id, though the money may still be on its way.
      if (answer && answer.status === 200 && typeof body.refund_id === 'string' && (body.status === 'SUCCESS' || body.status === 'PROCESSING')) {
        return { kind: 'refunded', refundId: body.refund_id }
      }
      // no believable answer, a busy or failing platform: the same refund number may be sent again
      const retry = !answer || answer.status === 429 || answer.status >= 500 || RETRY_CODES.has(String(body.code ?? ''))
      // Status 400 with NOT_ENOUGH gives retry true, while 400 with an unlisted code gives false.
      // The platform's own message is not passed on.
      return { kind: 'failed', message: REFUND_FAILED, retry }
    },
    checkNotice(body, headers): NoticeCheck {
      if (!ready()) return { kind: 'invalid', reason: 'not configured' }
      // The raw text is needed for the signature. The limit counts characters and is applied
      // before the costlier verification.
      if (typeof body !== 'string' || body.length > 64 * 1024) return { kind: 'invalid', reason: 'not a notification' }
      // Nothing in the body is parsed or decrypted until its signature and age have been accepted.
      if (!genuine(headers, body)) return { kind: 'invalid', reason: 'bad signature' }
      let event: { event_type?: unknown; resource?: EncryptedResource }
      try {
        event = JSON.parse(body)
      } catch {
        return { kind: 'invalid', reason: 'not JSON' }
      }
      // decryptResource needs both values as strings; the algorithm name is left for it to check.
      if (!event.resource || typeof event.resource.ciphertext !== 'string' || typeof event.resource.nonce !== 'string') return { kind: 'invalid', reason: 'no resource' }
      const plain = decryptResource(config.apiV3Key, event.resource)
      // Null stands for a wrong algorithm, key or tag; an empty plaintext is refused along with
      // it.
      if (!plain) return { kind: 'invalid', reason: 'cannot decrypt' }
      let tx: { appid?: unknown; mchid?: unknown; out_trade_no?: unknown; transaction_id?: unknown; trade_state?: unknown; amount?: { total?: unknown } }
      try {
        tx = JSON.parse(plain)
      } catch {
        return { kind: 'invalid', reason: 'resource not JSON' }
      }
      // The order details are encrypted, so the app and merchant can be compared only now. A
      // notice for another merchant ends here, before its order number is used.
      if (tx.appid !== config.appId || tx.mchid !== config.mchId) return { kind: 'invalid', reason: 'other merchant' }
      const outTradeNo = typeof tx.out_trade_no === 'string' ? tx.out_trade_no : ''
      if (!outTradeNo) return { kind: 'invalid', reason: 'no order number' }
      // Other trade states end as not_paid with the order number. This stands before the amount
      // test, so such a notice need not carry an amount or transaction id.
      if (tx.trade_state !== 'SUCCESS') return { kind: 'not_paid', outTradeNo }
      const amount = Number(tx.amount?.total)
      if (!Number.isSafeInteger(amount) || typeof tx.transaction_id !== 'string' || !tx.transaction_id) return { kind: 'invalid', reason: 'incomplete notification' }
      return { kind: 'paid', notice: { outTradeNo, transactionId: tx.transaction_id, amount } }
    },
    // Success is acknowledged with an empty body; the FAIL answer makes the platform send the
    // notification again.
    reply: (handled) =>
      handled ? { contentType: 'application/json', body: '' } : { contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
  }
}
