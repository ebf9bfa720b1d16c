import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandboxProvider } from '../src/modules/payment/sandbox'
import { installPayments, paymentsFromEnv, PaymentSettingsError } from '../src/modules/payment/registry'
import { createWechatPayProvider, NO_CLIENT_CERT, parseXml, toXml, wechatSign } from '../src/modules/payment/wechat'
import { buildTestApp } from './helpers'
import { addLine, confirmOrder, createOrder, equip, goods, variantStock } from './order.helpers'
import { get, newShopper, post, type TestApp } from './storefront.helpers'

let t: TestApp
let pear: Awaited<ReturnType<typeof goods>>

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  pear = await goods(t, '砀山酥梨')
})
afterAll(() => t.close())

async function wechatOrder() {
  const s = await newShopper(t)
  const addressId = await equip(t, s)
  const { orderKey } = await confirmOrder(t, s, [await addLine(t, s, pear.id, pear.unique, 1)])
  const created = await createOrder(t, s, orderKey, { addressId, payType: 'weixin' })
  return { s, created }
}

const notify = (body: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/api/payment/sandbox/notify', payload: body })
const paid = async (orderId: string) => (await t.db.selectFrom('orders').select('paid').where('order_id', '=', orderId).executeTakeFirstOrThrow()).paid

describe('the sandbox provider', () => {
  it('hands out order information and pays only through a signed notification, once', async () => {
    const { s, created } = await wechatOrder()
    expect(created.data.status).toBe('WECHAT_PAY')
    const js = created.data.result.jsConfig
    expect(js).toMatchObject({ provider: 'sandbox', notify_url: 'api/payment/sandbox/notify', total_fee: pear.price + 700 })
    const orderId = created.data.result.orderId
    expect(await paid(orderId)).toBe(0)

    const answer = { out_trade_no: js.out_trade_no, total_fee: js.total_fee, nonce_str: js.nonce_str, sign: js.sign, result: 'SUCCESS' }
    expect((await notify({ ...answer, total_fee: 1 })).statusCode).toBe(400)
    expect((await notify({ ...answer, sign: 'f'.repeat(64) })).statusCode).toBe(400)
    expect(await paid(orderId)).toBe(0)

    const results = await Promise.all([notify(answer), notify(answer)])
    expect(results.map((r) => r.statusCode)).toEqual([200, 200])
    expect((await notify(answer)).json()).toEqual({ return_code: 'SUCCESS' })
    const d = (await get(t, `/api/order/detail/${orderId}`, s.token)).data
    expect(d).toMatchObject({ paid: 1, pay_type: 'weixin', _status: { _type: 1, _payType: '微信支付' } })
    const logs = await t.db.selectFrom('order_status_log').select('change_type').where('order_id', '=', d.id).where('change_type', '=', 'pay_success').execute()
    expect(logs).toHaveLength(1)
  })

  it('leaves the order unpaid when the shopper cancels the sandbox payment', async () => {
    const { created } = await wechatOrder()
    const js = created.data.result.jsConfig
    const res = await notify({ out_trade_no: js.out_trade_no, total_fee: js.total_fee, nonce_str: js.nonce_str, sign: js.sign, result: 'CANCEL' })
    expect(res.statusCode).toBe(200)
    expect(await paid(created.data.result.orderId)).toBe(0)
  })

  it('does not pay an order cancelled before the money came', async () => {
    const { s, created } = await wechatOrder()
    const js = created.data.result.jsConfig
    await post(t, '/api/order/cancel', { id: created.data.result.orderId }, s.token)
    await notify({ out_trade_no: js.out_trade_no, total_fee: js.total_fee, nonce_str: js.nonce_str, sign: js.sign, result: 'SUCCESS' })
    const row = await t.db.selectFrom('orders').select(['paid', 'is_cancel']).where('order_id', '=', created.data.result.orderId).executeTakeFirstOrThrow()
    expect(row).toEqual({ paid: 0, is_cancel: 1 })
    const payment = await t.db.selectFrom('order_payments').select('status').where('out_trade_no', '=', js.out_trade_no).executeTakeFirstOrThrow()
    expect(payment.status).toBe('orphan')
  })
})

describe('WeChat Pay', () => {
  const config = { appId: 'wxapp', mchId: '1900000109', key: 'k'.repeat(32), notifyUrl: 'https://shop.example/api/payment/wechat/notify' }

  it('refuses clearly before reserving anything while its keys are not set', async () => {
    const wechat = createWechatPayProvider({ ...config, key: '' })
    installPayments(t.app.ctx, { active: wechat, byName: { wechat } })
    try {
      const s = await newShopper(t)
      const addressId = await equip(t, s)
      const { orderKey } = await confirmOrder(t, s, [await addLine(t, s, pear.id, pear.unique, 1)])
      const stock = await variantStock(t, pear.unique)
      expect(await createOrder(t, s, orderKey, { addressId, payType: 'weixin' })).toMatchObject({ status: 400, msg: '微信支付暂未开通，请选择其他支付方式' })
      expect(await variantStock(t, pear.unique)).toBe(stock)
    } finally {
      const sandbox = createSandboxProvider()
      installPayments(t.app.ctx, { active: sandbox, byName: { sandbox } })
    }
  })

  it('starts an app payment by unified order and is paid by its signed notification, once', async () => {
    const sent: Record<string, string>[] = []
    const fetch = async (_url: string, init: { body: string }) => {
      const request = parseXml(init.body)!
      sent.push(request)
      const answer: Record<string, string> = { return_code: 'SUCCESS', result_code: 'SUCCESS', appid: config.appId, mch_id: config.mchId, prepay_id: 'wx_prepay_1', nonce_str: 'n' }
      answer.sign = wechatSign(answer, config.key)
      return { ok: true, text: async () => toXml(answer) }
    }
    const wechat = createWechatPayProvider(config, { fetch })
    installPayments(t.app.ctx, { active: wechat, byName: { wechat } })
    try {
      const { created } = await wechatOrder()
      expect(created.data.status).toBe('WECHAT_PAY')
      expect(created.data.result.jsConfig).toMatchObject({ provider: 'wechat', prepayid: 'wx_prepay_1', partnerid: config.mchId, package: 'Sign=WXPay' })
      expect(sent[0].sign).toBe(wechatSign(sent[0], config.key))

      const fields: Record<string, string> = {
        appid: config.appId,
        mch_id: config.mchId,
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        out_trade_no: sent[0].out_trade_no,
        total_fee: sent[0].total_fee,
        transaction_id: '4200000001',
        nonce_str: 'abc',
      }
      const post = (f: Record<string, string>) => t.app.inject({ method: 'POST', url: '/api/payment/wechat/notify', headers: { 'content-type': 'text/xml' }, payload: toXml(f) })
      const forged = await post({ ...fields, sign: wechatSign({ ...fields, total_fee: '1' }, config.key) })
      expect(forged.statusCode).toBe(400)
      expect(await paid(created.data.result.orderId)).toBe(0)
      const signed = { ...fields, sign: wechatSign(fields, config.key) }
      const first = await post(signed)
      const again = await post(signed)
      expect(first.body).toContain('SUCCESS')
      expect(again.body).toContain('SUCCESS')
      expect(await paid(created.data.result.orderId)).toBe(1)
    } finally {
      const sandbox = createSandboxProvider()
      installPayments(t.app.ctx, { active: sandbox, byName: { sandbox } })
    }
  })

  it('keeps a signed notice of a wrong amount or an unknown payment for an operator, logged without secrets, and pays nothing', async () => {
    const lines: string[] = []
    const logged = await buildTestApp({ seed: true, logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } })
    const fetch = async (_url: string, init: { body: string }) => {
      const request = parseXml(init.body)!
      const answer: Record<string, string> = { return_code: 'SUCCESS', result_code: 'SUCCESS', appid: config.appId, mch_id: config.mchId, prepay_id: 'wx_prepay_2', nonce_str: request.nonce_str }
      answer.sign = wechatSign(answer, config.key)
      return { ok: true, text: async () => toXml(answer) }
    }
    const wechat = createWechatPayProvider(config, { fetch })
    installPayments(logged.app.ctx, { active: wechat, byName: { wechat } })
    try {
      const s = await newShopper(logged)
      const addressId = await equip(logged, s)
      const fruit = await goods(logged, '砀山酥梨')
      const { orderKey } = await confirmOrder(logged, s, [await addLine(logged, s, fruit.id, fruit.unique, 1)])
      const created = await createOrder(logged, s, orderKey, { addressId, payType: 'weixin' })
      const payment = await logged.db.selectFrom('order_payments').selectAll().executeTakeFirstOrThrow()
      const signedNotice = (outTradeNo: string, fee: number) => {
        const f: Record<string, string> = { appid: config.appId, mch_id: config.mchId, return_code: 'SUCCESS', result_code: 'SUCCESS', out_trade_no: outTradeNo, total_fee: String(fee), transaction_id: '4200000009', nonce_str: 'xyz' }
        return toXml({ ...f, sign: wechatSign(f, config.key) })
      }
      const send = (xml: string) => logged.app.inject({ method: 'POST', url: '/api/payment/wechat/notify', headers: { 'content-type': 'text/xml' }, payload: xml })

      const short = signedNotice(payment.out_trade_no, 1)
      expect((await send(short)).statusCode).toBe(400)
      expect((await send(short)).statusCode).toBe(400)
      expect((await send(signedNotice('wx_not_ours_0001', 990))).statusCode).toBe(400)

      const kept = await logged.db.selectFrom('payment_mismatches').selectAll().orderBy('id').execute()
      expect(kept).toMatchObject([
        { reason: 'amount_mismatch', out_trade_no: payment.out_trade_no, transaction_id: '4200000009', order_id: payment.order_id, expected_amount: payment.amount, reported_amount: 1, times_seen: 2, resolved_at: null },
        { reason: 'unknown_payment', out_trade_no: 'wx_not_ours_0001', order_id: 0, expected_amount: 0, reported_amount: 990, times_seen: 1 },
      ])
      expect((await logged.db.selectFrom('orders').select('paid').where('order_id', '=', created.data.result.orderId).executeTakeFirstOrThrow()).paid).toBe(0)
      const warnings = lines.filter((l) => l.includes('refused ('))
      expect(warnings).toHaveLength(3)
      const signature = parseXml(short)!.sign
      for (const line of lines) {
        expect(line).not.toContain(config.key)
        expect(line).not.toContain(signature)
      }
    } finally {
      await logged.close()
    }
  })

  it('refunds over the client certificate with a signed request, and tells a busy answer from a refusal', async () => {
    const tls = { clientCert: '-----BEGIN CERTIFICATE-----\nc\n-----END CERTIFICATE-----', clientKey: '-----BEGIN PRIVATE KEY-----\nk\n-----END PRIVATE KEY-----' }
    const signed = (f: Record<string, string>) => toXml({ ...f, sign: wechatSign(f, config.key) })
    const ok = { return_code: 'SUCCESS', result_code: 'SUCCESS', refund_id: 'wx-r-1', nonce_str: 'n' }
    const cases: [string, () => Promise<{ status: number; text: string }>, unknown][] = [
      ['taken', async () => ({ status: 200, text: signed(ok) }), { kind: 'refunded', refundId: 'wx-r-1' }],
      ['busy platform', async () => ({ status: 200, text: signed({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'SYSTEMERROR', nonce_str: 'n' }) }), { kind: 'failed', retry: true }],
      ['refused', async () => ({ status: 200, text: signed({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'INVALID_REQUEST', err_code_des: '订单已全额退款', nonce_str: 'n' }) }), { kind: 'failed', message: '订单已全额退款', retry: false }],
      ['forged answer', async () => ({ status: 200, text: toXml({ ...ok, sign: 'F'.repeat(64) }) }), { kind: 'failed', retry: true }],
      ['server error', async () => ({ status: 502, text: '' }), { kind: 'failed', retry: true }],
      ['no connection', async () => Promise.reject(new Error('ECONNRESET')), { kind: 'failed', retry: true }],
    ]
    for (const [name, answer, expected] of cases) {
      const sent: { body: Record<string, string>; cert: string }[] = []
      const wechat = createWechatPayProvider({ ...config, ...tls }, {
        secureSend: async (_url, body, cert) => (sent.push({ body: parseXml(body)!, cert: cert.cert }), answer()),
      })
      expect(await wechat.refund({ outTradeNo: 'P1', outRefundNo: 'RF1', amount: 500, total: 800 }), name).toMatchObject(expected as object)
      expect(sent[0].body).toMatchObject({ out_trade_no: 'P1', out_refund_no: 'RF1', refund_fee: '500', total_fee: '800', sign: wechatSign(sent[0].body, config.key) })
      expect(sent[0].cert).toBe(tls.clientCert)
    }
    const noCert = createWechatPayProvider(config, { secureSend: async () => Promise.reject(new Error('must not be called')) })
    expect(await noCert.refund({ outTradeNo: 'P1', outRefundNo: 'RF1', amount: 500, total: 800 })).toEqual({ kind: 'failed', message: NO_CLIENT_CERT })
  })

  it('never lets the sandbox stand in for it in production', () => {
    expect(() => paymentsFromEnv({ NODE_ENV: 'production', PAYMENT_PROVIDER: 'sandbox' })).toThrow(PaymentSettingsError)
    expect(paymentsFromEnv({ NODE_ENV: 'production' }).active.name).toBe('wechat')
    expect(paymentsFromEnv({}).active.name).toBe('sandbox')
  })
})
