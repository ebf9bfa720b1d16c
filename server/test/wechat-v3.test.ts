// WeChat Pay API v3 with keys made here: requests signed as WeChat Pay checks them, answers and
// notifications believed only when the platform signed them, notifications decrypted, refunds.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installPayments, paymentsFromEnv, PaymentSettingsError } from '../src/modules/payment/registry'
import { createSandboxProvider } from '../src/modules/payment/sandbox'
import { appPayParams, authorization, createWechatPayV3Provider, decryptResource, encryptResource, signMessage, verifyMessage, type V3Fetch, type WechatPayV3Config } from '../src/modules/payment/wechatV3'
import { buildTestApp } from './helpers'
import { addLine, confirmOrder, createOrder, equip, goods } from './order.helpers'
import { newShopper, type TestApp } from './storefront.helpers'

/**
 * Plays WeChat Pay against the v3 provider, using one RSA key pair for the merchant and one for
 * the platform. The provider's requests go to a fake fetch that records them and answers with
 * platform-signed headers, while notifications are encrypted, signed and injected into the app's
 * notify route. Checkout tests share one app, so each installs its provider first and puts the
 * sandbox back in a finally block. Signing, encryption, refunds and settings are tested without
 * the app.
 */
const pem = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
const merchant = pem()
const platform = pem()
/**
 * Seconds, not milliseconds. The provider's clock and the signed headers both default to this
 * value, so a notification is exactly fresh unless a test shifts its time.
 */
const NOW = 1_750_000_000

/**
 * The API key must be 32 bytes for AES-256, hence 16 + 16 characters. The platform entry holds a
 * bare public key in PEM form, and the two serials differ so that mixing up merchant and platform
 * shows.
 */
const config: WechatPayV3Config = {
  appId: 'wx_app_1',
  mchId: '1900000109',
  merchantSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  privateKey: merchant.privateKey,
  apiV3Key: 'a'.repeat(16) + 'b'.repeat(16),
  platformCert: platform.publicKey,
  platformSerial: '444F4864EA9B34415B8F0DD38C95E3DEF20CAE5B',
  notifyUrl: 'https://shop.example.com/api/payment/wechat/v3/notify',
}

/** Headers WeChat Pay signs an answer or a notification with. */
function platformHeaders(body: string, at = NOW, serial = config.platformSerial) {
  const nonce = randomBytes(8).toString('hex')
  // The signed message is time, nonce and body, each ended by a newline, the last one included.
  // The body must be the exact text that is sent; serialising the object again could change it and
  // break the signature.
  return {
    'wechatpay-timestamp': String(at),
    'wechatpay-nonce': nonce,
    'wechatpay-serial': serial,
    'wechatpay-signature': signMessage(platform.privateKey, `${at}\n${nonce}\n${body}\n`),
  }
}

/**
 * The answer callback chooses status and body per request. The returned list keeps the requests in
 * sending order, so a test can read back what the provider really sent.
 */
function fakeWechat(answer: (path: string, body: any) => { status: number; body: object; forge?: boolean }) {
  const sent: Array<{ url: string; headers: Record<string, string>; body: string }> = []
  const fetch: V3Fetch = async (url, init) => {
    sent.push({ url, headers: init.headers, body: init.body ?? '' })
    // The callback sees the path without host or query, and an empty object when the request has
    // no body.
    const a = answer(new URL(url).pathname, JSON.parse(init.body ?? '{}'))
    const text = JSON.stringify(a.body)
    // A forged answer keeps the current time and the right serial and spoils only the signature,
    // made with the merchant's key over another text. Nothing but the signature check can tell it
    // from a genuine one.
    const headers: Record<string, string> = a.forge ? { ...platformHeaders(text), 'wechatpay-signature': signMessage(merchant.privateKey, 'x') } : platformHeaders(text)
    // Header names are matched in any case and a missing one gives null, as with the standard
    // Headers object. The text returned is the same string that was signed.
    return { status: a.status, headers: { get: (n: string) => headers[n.toLowerCase()] ?? null }, text: async () => text }
  }
  return { fetch, sent }
}

/**
 * Turns mchid="1900000109" and its neighbours into an object of strings. A header with another
 * scheme gives an empty object, so the expectations on its fields fail.
 */
function parseAuthorization(value: string) {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(value)
  return Object.fromEntries([...(m?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
}

describe('signing and encryption', () => {
  it('signs a request over method, path, time, nonce and body, as WeChat Pay verifies it', () => {
    const body = '{"appid":"wx_app_1"}'
    const header = authorization(config, merchant.privateKey, 'POST', '/v3/pay/transactions/app', body, NOW, 'NONCE123')
    const fields = parseAuthorization(header)
    expect(fields).toMatchObject({ mchid: config.mchId, nonce_str: 'NONCE123', timestamp: String(NOW), serial_no: config.merchantSerial })
    expect(verifyMessage(merchant.publicKey, `POST\n/v3/pay/transactions/app\n${NOW}\nNONCE123\n${body}\n`, fields.signature)).toBe(true)
    // One space after the body must already break the signature, because it covers the raw text
    // and not the parsed JSON.
    expect(verifyMessage(merchant.publicKey, `POST\n/v3/pay/transactions/app\n${NOW}\nNONCE123\n${body} \n`, fields.signature)).toBe(false)
  })

  it('signs the app payment parameters over appid, time, nonce and prepay id', () => {
    const p = appPayParams(config, merchant.privateKey, 'wx201410272009395522657a690389285100', NOW, 'n1')
    expect(p).toMatchObject({ appid: config.appId, partnerid: config.mchId, package: 'Sign=WXPay', timestamp: String(NOW) })
    expect(verifyMessage(merchant.publicKey, `${config.appId}\n${NOW}\nn1\nwx201410272009395522657a690389285100\n`, p.sign)).toBe(true)
  })

  it('decrypts a notification resource and refuses one that was changed', () => {
    const resource = encryptResource(config.apiV3Key, '{"trade_state":"SUCCESS"}', 'fdasflkja484', 'transaction')
    expect(decryptResource(config.apiV3Key, resource)).toBe('{"trade_state":"SUCCESS"}')
    const bytes = Buffer.from(resource.ciphertext, 'base64')
    // Flips a single bit of the ciphertext. AES-GCM authenticates what it decrypts, so the result
    // must be null rather than altered text.
    bytes[0] ^= 1
    expect(decryptResource(config.apiV3Key, { ...resource, ciphertext: bytes.toString('base64') })).toBeNull()
    // The associated data is not encrypted but is authenticated, so a resource relabelled from
    // transaction to refund fails too.
    expect(decryptResource(config.apiV3Key, { ...resource, associated_data: 'refund' })).toBeNull()
    // This key has the valid length of 32, so the null comes from the failed authentication and
    // not from a length check.
    expect(decryptResource('c'.repeat(32), resource)).toBeNull()
  })
})

describe('the v3 provider in a checkout', () => {
  let t: TestApp
  let pear: Awaited<ReturnType<typeof goods>>
  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
    pear = await goods(t, '砀山酥梨')
  })
  afterAll(() => t.close())

  // Each call makes its own shopper, so carts and orders don't mix between tests. Call use()
  // first: creating the order is what sends the payment request to the installed provider.
  async function wechatOrder() {
    const s = await newShopper(t)
    const addressId = await equip(t, s)
    const { orderKey } = await confirmOrder(t, s, [await addLine(t, s, pear.id, pear.unique, 1)])
    return { s, created: await createOrder(t, s, orderKey, { addressId, payType: 'weixin' }) }
  }
  // Replaces the payments of the running app, with the same provider instance as the active one
  // and under its name.
  const use = (fetch: V3Fetch, now = () => NOW) => {
    const wechat = createWechatPayV3Provider(config, { fetch, now })
    installPayments(t.app.ctx, { active: wechat, byName: { wechat } })
    return wechat
  }
  // The app outlives the single test; without this a later one would still talk to an earlier
  // test's fake.
  const restore = () => {
    const sandbox = createSandboxProvider()
    installPayments(t.app.ctx, { active: sandbox, byName: { sandbox } })
  }
  // Encrypts the transaction with a fresh 12-character nonce and signs the resulting body. Headers
  // passed in replace the signed ones, which is how a forged notification is sent.
  const notice = (tx: object, headers?: Record<string, string>) => {
    const resource = encryptResource(config.apiV3Key, JSON.stringify(tx), randomBytes(6).toString('hex'), 'transaction')
    const body = JSON.stringify({ id: 'EV-1', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource: { original_type: 'transaction', ...resource } })
    return t.app.inject({ method: 'POST', url: '/api/payment/wechat/v3/notify', headers: { 'content-type': 'application/json', ...(headers ?? platformHeaders(body)) }, payload: body })
  }
  const paidOf = async (orderId: string) => (await t.db.selectFrom('orders').select('paid').where('order_id', '=', orderId).executeTakeFirstOrThrow()).paid

  it('starts an app payment and is paid only by a notification the platform signed, once', async () => {
    const wechat = fakeWechat(() => ({ status: 200, body: { prepay_id: 'wx_prepay_v3' } }))
    use(wechat.fetch)
    try {
      const { created } = await wechatOrder()
      expect(created.data.status).toBe('WECHAT_PAY')
      expect(created.data.result.jsConfig).toMatchObject({ provider: 'wechat', prepayid: 'wx_prepay_v3', partnerid: config.mchId })
      const request = JSON.parse(wechat.sent[0].body)
      expect(request).toMatchObject({ appid: config.appId, mchid: config.mchId, notify_url: config.notifyUrl, amount: { currency: 'CNY' } })
      const auth = parseAuthorization(wechat.sent[0].headers.Authorization)
      expect(verifyMessage(merchant.publicKey, `POST\n/v3/pay/transactions/app\n${auth.timestamp}\n${auth.nonce_str}\n${wechat.sent[0].body}\n`, auth.signature)).toBe(true)

      const orderId = created.data.result.orderId
      // Order number and total are copied from the request the provider sent, so the notification
      // matches the payment it started.
      const tx = { appid: config.appId, mchid: config.mchId, out_trade_no: request.out_trade_no, transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: request.amount.total, payer_total: request.amount.total, currency: 'CNY' } }
      const forged = { ...platformHeaders('x'), 'wechatpay-signature': signMessage(merchant.privateKey, 'forged') }
      expect((await notice(tx, forged)).statusCode).toBe(400)
      expect((await notice(tx, undefined)).statusCode).toBe(200)
      // The repeat is answered 200 like the first. Its nonces are new, so the two bodies differ
      // and only the transaction inside shows that it is the same payment.
      expect((await notice(tx)).statusCode).toBe(200)
      expect(await paidOf(orderId)).toBe(1)
      // Comparing the whole list also proves that the second notification added no further payment
      // row.
      const payments = await t.db.selectFrom('order_payments').select(['status', 'transaction_id']).where('out_trade_no', '=', request.out_trade_no).execute()
      expect(payments).toEqual([{ status: 'paid', transaction_id: '4200000001' }])
    } finally {
      restore()
    }
  })

  // The first case is a 200 with a usable-looking prepay id that must not be believed; the second
  // is properly signed but refuses the order.
  it.each([
    ['an answer not signed by the platform', () => ({ status: 200, body: { prepay_id: 'wx_forged' }, forge: true })],
    ['a refusal of WeChat Pay', () => ({ status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } })],
  ])('shows the shopper a clear message for %s', async (_name, answer) => {
    use(fakeWechat(answer).fetch)
    try {
      const { created } = await wechatOrder()
      // Searches the whole response as text, so the check doesn't depend on which field carries
      // the message.
      expect(JSON.stringify(created)).toContain('微信支付下单失败，请稍后重试')
    } finally {
      restore()
    }
  })

  it('refuses a stale or foreign-signed notification and leaves the order unpaid', async () => {
    const wechat = fakeWechat(() => ({ status: 200, body: { prepay_id: 'wx_prepay_2' } }))
    use(wechat.fetch)
    try {
      const { created } = await wechatOrder()
      const request = JSON.parse(wechat.sent[0].body)
      const tx = { appid: config.appId, mchid: config.mchId, out_trade_no: request.out_trade_no, transaction_id: '4200000002', trade_state: 'SUCCESS', amount: { total: request.amount.total } }
      const resource = encryptResource(config.apiV3Key, JSON.stringify(tx), 'abcdefabcdef', 'transaction')
      const text = JSON.stringify({ event_type: 'TRANSACTION.SUCCESS', resource })
      // Both header sets carry a valid platform signature over this very text. One is 600 seconds
      // old and the other names an unknown serial, so each has a single reason to be refused.
      for (const headers of [platformHeaders(text, NOW - 600), platformHeaders(text, NOW, 'OTHER-SERIAL')]) {
        const res = await t.app.inject({ method: 'POST', url: '/api/payment/wechat/v3/notify', headers: { 'content-type': 'application/json', ...headers }, payload: text })
        expect(res.statusCode).toBe(400)
      }
      // Fresh and correctly signed, yet its decrypted content names another merchant number, so a
      // good signature alone is not enough.
      expect((await notice({ ...tx, mchid: '1900000000' })).statusCode).toBe(400)
      expect(await paidOf(created.data.result.orderId)).toBe(0)
    } finally {
      restore()
    }
  })

  it('refunds through WeChat Pay and reports a refusal plainly', async () => {
    const ok = fakeWechat((path, body) => ({ status: 200, body: { refund_id: '50000000382019052709732678859', out_refund_no: body.out_refund_no, status: 'PROCESSING', path } }))
    const v3 = createWechatPayV3Provider(config, { fetch: ok.fetch, now: () => NOW })
    // Amounts are in fen: 300 of 1000 refunds 3 yuan of 10. The fake answers PROCESSING, which
    // already counts as refunded.
    expect(await v3.refund({ outTradeNo: 'T1', outRefundNo: 'R1', amount: 300, total: 1000 })).toEqual({ kind: 'refunded', refundId: '50000000382019052709732678859' })
    expect(JSON.parse(ok.sent[0].body)).toEqual({ out_trade_no: 'T1', out_refund_no: 'R1', amount: { refund: 300, total: 1000, currency: 'CNY' } })
    expect(new URL(ok.sent[0].url).pathname).toBe('/v3/refund/domestic/refunds')
    // an empty merchant account or a failing platform may take the same refund number later; a bad request never will
    for (const [status, code, retry] of [[403, 'NOT_ENOUGH', true], [500, 'SYSTEM_ERROR', true], [400, 'INVALID_REQUEST', false]] as const) {
      const refused = createWechatPayV3Provider(config, { fetch: fakeWechat(() => ({ status, body: { code, message: '基本账户余额不足' } })).fetch, now: () => NOW })
      // The platform's own message is replaced by a fixed one, and only the retry flag differs
      // between the cases. The code passed to expect names the failing case.
      expect(await refused.refund({ outTradeNo: 'T1', outRefundNo: 'R2', amount: 300, total: 1000 }), code).toEqual({ kind: 'failed', message: '微信退款失败，请稍后重试或联系客服', retry })
    }
    // The fake behind this provider answers every request with success, so the failure for 1001 of
    // 1000 comes from the provider itself.
    expect((await v3.refund({ outTradeNo: 'T1', outRefundNo: 'R3', amount: 1001, total: 1000 })).kind).toBe('failed')
  })
})

describe('choosing v3 by settings', () => {
  it('reads the keys from the files settings name, and refuses a missing or unreadable one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-wx-'))
    try {
      writeFileSync(join(dir, 'key.pem'), merchant.privateKey)
      writeFileSync(join(dir, 'platform.pem'), platform.publicKey)
      const env = {
        PAYMENT_PROVIDER: 'wechat',
        WECHAT_PAY_VERSION: 'v3',
        WECHAT_APP_ID: config.appId,
        WECHAT_PAY_MCH_ID: config.mchId,
        WECHAT_PAY_SERIAL_NO: config.merchantSerial,
        WECHAT_PAY_PRIVATE_KEY_FILE: join(dir, 'key.pem'),
        WECHAT_PAY_API_V3_KEY: config.apiV3Key,
        WECHAT_PAY_PLATFORM_CERT_FILE: join(dir, 'platform.pem'),
        WECHAT_PAY_PLATFORM_SERIAL: config.platformSerial,
        WECHAT_PAY_NOTIFY_URL: config.notifyUrl,
      }
      expect(paymentsFromEnv(env).active.unavailableReason()).toBeNull()
      // A key of the wrong length doesn't throw: the provider is built but gives a reason for
      // being unavailable. A missing key file or an unknown version, below, throws instead.
      expect(paymentsFromEnv({ ...env, WECHAT_PAY_API_V3_KEY: 'short' }).active.unavailableReason()).toBe('微信支付暂未开通，请选择其他支付方式')
      expect(() => paymentsFromEnv({ ...env, WECHAT_PAY_PRIVATE_KEY_FILE: join(dir, 'missing.pem') })).toThrow(PaymentSettingsError)
      expect(() => paymentsFromEnv({ ...env, WECHAT_PAY_VERSION: 'v4' })).toThrow(PaymentSettingsError)
    } finally {
      // Runs even when an expectation fails, so the private key doesn't stay behind in the
      // temporary directory.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
