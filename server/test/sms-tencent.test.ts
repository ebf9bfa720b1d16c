// SMS codes through Tencent Cloud: the request signing against the service's documented example,
// its answers faked at the HTTP boundary, and what a shopper reads when it refuses.
import { createHash, createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installSmsProvider } from '../src/lib/sms'
import { checkSmsSettings, smsProviderFromEnv, SmsSettingsError } from '../src/lib/smsProviders'
import { tc3Sign } from '../src/lib/tc3'
import { SmsRefusedError, tencentSmsProvider, type Fetch, type TencentSmsSettings } from '../src/lib/tencentSms'
import { buildTestApp, type TestApp } from './helpers'

// The example of Tencent Cloud's signing guide: DescribeInstances of CVM at 1551113065.
const EXAMPLE = {
  service: 'cvm',
  host: 'cvm.tencentcloudapi.com',
  timestamp: 1551113065,
  payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
  headers: { 'content-type': 'application/json; charset=utf-8', host: 'cvm.tencentcloudapi.com' },
}

describe('TC3-HMAC-SHA256 signing', () => {
  it('builds the documented canonical request and string to sign', () => {
    const signed = tc3Sign({ ...EXAMPLE, secretId: 'AKIDEXAMPLE', secretKey: 'secret' })
    // The empty third line is the query string, which a POST to / does not have. The header names
    // are in lower case and sorted, and the last line is the SHA-256 of the payload.
    expect(signed.canonicalRequest).toBe(
      'POST\n/\n\ncontent-type:application/json; charset=utf-8\nhost:cvm.tencentcloudapi.com\n\ncontent-type;host\n35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064',
    )
    // The date is taken in UTC: 1551113065 is 16:44 on 2019-02-25 there, but already 00:44 on the
    // 26th in China. A local date would change the scope and, with it, the signature.
    expect(signed.stringToSign).toBe('TC3-HMAC-SHA256\n1551113065\n2019-02-25/cvm/tc3_request\n5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031')
  })

  it('derives the signing key day → service → tc3_request and names the credential scope', () => {
    const secretKey = 'Gu5t9xGARNpq86cd98joQYCN3abcdefgh'
    const signed = tc3Sign({ ...EXAMPLE, secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3abcdefg', secretKey })
    // Returns the raw digest bytes, because each digest is the key of the next step; passing on
    // its hex text would give another key.
    const step = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest()
    const key = step(step(step(`TC3${secretKey}`, '2019-02-25'), 'cvm'), 'tc3_request')
    // The signature is worked out again from the string to sign, so this checks the key derivation
    // and the final HMAC apart from the canonical request tested above.
    expect(signed.signature).toBe(createHmac('sha256', key).update(signed.stringToSign).digest('hex'))
    expect(signed.authorization).toBe(
      `TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3abcdefg/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host, Signature=${signed.signature}`,
    )
    // Ties the hash written out in the canonical request to this exact payload; a changed space in
    // the JSON would change it.
    expect(createHash('sha256').update(EXAMPLE.payload).digest('hex')).toBe('35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064')
  })
})

/**
 * The values come back in the assertions below: validMinutes 5, for one, must arrive as the text
 * '5' in the template parameters.
 */
const SETTINGS: TencentSmsSettings = { secretId: 'AKIDtest', secretKey: 'key', sdkAppId: '1400000000', signName: '鲁莫拉', templateId: '123456', region: 'ap-guangzhou', validMinutes: 5 }

/**
 * Stands in for the network. A plain answer becomes the JSON of an HTTP 200, so a refusal is told
 * by the body alone; a function is called instead and can reject, as a broken connection would.
 */
function fakeService(answer: unknown | (() => Promise<never>)) {
  const sent: Array<{ url: string; headers: Record<string, string>; body: string }> = []
  const fetch: Fetch = async (url, init) => {
    // Recorded before answering, so the request can be examined even when the answer is a failure.
    sent.push({ url, headers: init.headers, body: init.body })
    if (typeof answer === 'function') return (answer as () => Promise<never>)()
    return { ok: true, status: 200, json: async () => answer }
  }
  return { sent, fetch }
}

describe('the Tencent Cloud SMS provider', () => {
  it('sends a signed SendSms request with the code as the template parameter', async () => {
    const service = fakeService({ Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+8613800000000' }], RequestId: 'r1' } })
    // The clock is in whole seconds and fixed, because the timestamp goes into both a header and
    // the signature.
    await tencentSmsProvider(SETTINGS, { fetch: service.fetch, now: () => 1_750_000_000 }).sendCode('13800000000', '246810')
    const [req] = service.sent
    expect(req.url).toBe('https://sms.tencentcloudapi.com/')
    // The number gains its +86 prefix here, and the code goes first in the parameters with the
    // minutes after it, both as text.
    expect(JSON.parse(req.body)).toEqual({ PhoneNumberSet: ['+8613800000000'], SmsSdkAppId: '1400000000', SignName: '鲁莫拉', TemplateId: '123456', TemplateParamSet: ['246810', '5'] })
    expect(req.headers).toMatchObject({ 'X-TC-Action': 'SendSms', 'X-TC-Version': '2021-01-11', 'X-TC-Region': 'ap-guangzhou', 'X-TC-Timestamp': '1750000000' })
    // Signs the very text that was sent, since parsing and rebuilding the JSON could change its
    // hash. The action is signed in lower case, 'sendsms', though the header itself carries
    // 'SendSms'.
    const expected = tc3Sign({ secretId: 'AKIDtest', secretKey: 'key', service: 'sms', host: 'sms.tencentcloudapi.com', timestamp: 1_750_000_000, payload: req.body, headers: { 'content-type': 'application/json; charset=utf-8', host: 'sms.tencentcloudapi.com', 'x-tc-action': 'sendsms' } })
    expect(req.headers.Authorization).toBe(expected.authorization)
    // The secret takes part only as HMAC key material and must not show up in the header.
    expect(req.headers.Authorization).not.toContain('key')
  })

  // A refusal can sit in Response.Error or in the status of the single number, and both forms are
  // read. Codes without a text of their own, and answers of an unknown shape, share the general
  // "try again later" message; a rejected fetch has its own.
  it.each([
    [{ Response: { Error: { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'daily limit' }, RequestId: 'r' } }, '今日验证码发送次数已达上限，请明天再试'],
    [{ Response: { SendStatusSet: [{ Code: 'InvalidParameterValue.IncorrectPhoneNumber' }], RequestId: 'r' } }, '该手机号码无法接收短信，请换一个号码'],
    [{ Response: { Error: { Code: 'AuthFailure.SignatureFailure' }, RequestId: 'r' } }, '短信服务配置有误，请联系客服'],
    [{ Response: { Error: { Code: 'InternalError.Timeout' }, RequestId: 'r' } }, '验证码发送失败，请稍后重试'],
    [{ unexpected: true }, '验证码发送失败，请稍后重试'],
    [() => Promise.reject(new Error('ECONNRESET')), '短信服务暂时无法连接，请稍后重试'],
  ])('a refusal %j reads "%s"', async (answer, message) => {
    const service = fakeService(answer)
    const refusals: string[] = []
    // One promise is kept for both expectations, so the error class and the message are checked on
    // the same single request.
    const sending = tencentSmsProvider(SETTINGS, { fetch: service.fetch, onRefusal: (code) => refusals.push(code) }).sendCode('13800000000', '135790')
    await expect(sending).rejects.toThrow(SmsRefusedError)
    await expect(sending).rejects.toThrow(message)
    // What is handed to onRefusal must not carry the login code that was being sent.
    expect(refusals.join()).not.toContain('135790')
  })
})

describe('a refused code, as the shopper sees it', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
    // The provider is put in after the app is built, so the route under test runs unchanged and
    // only the answer of the SMS service is faked.
    const service = fakeService({ Response: { Error: { Code: 'LimitExceeded.PhoneNumberOneHourLimit' }, RequestId: 'r' } })
    installSmsProvider(t.app.ctx, tencentSmsProvider(SETTINGS, { fetch: service.fetch }))
  })
  afterAll(() => t.close())

  it('shows the service refusal in Chinese and leaves no resend lock behind', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/register/verify', payload: { phone: '13700000001', type: 'login' } })
    // The failure lies with the service behind the shop, hence 502 and not a 4xx, with the hourly
    // limit worded for the shopper.
    expect([res.statusCode, res.json().msg]).toEqual([502, '验证码发送太频繁，请稍后再试'])
    // No row for this phone may remain after the refusal, or a code that was never delivered would
    // count against the next request.
    const rows = await t.db.selectFrom('sms_codes').select('id').where('phone', '=', '13700000001').execute()
    expect(rows).toEqual([])
  })
})

describe('choosing the SMS provider', () => {
  // A complete set of settings without NODE_ENV, so a test can spread it into a production
  // environment or use it alone.
  const TENCENT = { SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'id', TENCENT_SMS_SECRET_KEY: 'k', TENCENT_SMS_SDK_APP_ID: '1', TENCENT_SMS_SIGN_NAME: 's', TENCENT_SMS_TEMPLATE_ID: '2' }

  // The third case gives only the id, and the message must name the settings still to be filled
  // in, in order.
  it.each([
    ['production without a provider', { NODE_ENV: 'production' }, /needs a real SMS provider/],
    ['production with the development provider', { NODE_ENV: 'production', SMS_PROVIDER: 'development' }, /needs a real SMS provider/],
    ['tencent without its keys', { SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'id' }, /TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID/],
    ['an unknown provider', { SMS_PROVIDER: 'carrier-pigeon' }, /must be "tencent"/],
  ])('refuses to start: %s', (_name, env, message) => {
    // The check runs twice because each expectation looks at one thing: the class of the error,
    // then its text.
    expect(() => checkSmsSettings(env)).toThrow(SmsSettingsError)
    expect(() => checkSmsSettings(env)).toThrow(message)
  })

  it('starts with tencent in production, and with the development provider while developing', () => {
    expect(() => checkSmsSettings({ NODE_ENV: 'production', ...TENCENT })).not.toThrow()
    expect(() => checkSmsSettings({})).not.toThrow()
    // The lastCode property tells the two providers apart: the development one has it and the
    // Tencent one does not.
    expect('lastCode' in smsProviderFromEnv({}, { info: () => {} })).toBe(true)
    expect('lastCode' in smsProviderFromEnv(TENCENT, { info: () => {} })).toBe(false)
  })
})
