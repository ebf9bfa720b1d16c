/*
 * Covers what the client asks for at launch and signing in through WeChat. Nearly every test
 * builds and closes its own app, because settings and WeChat answers are fixed when the app is
 * built. In the sign-in tests a fake WeChat maps each login code to a prepared answer and notes
 * which codes it was asked for. The last group leaves the app out and runs the real provider
 * against a replaced `fetch`, checking the request it builds and how it sorts failures.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { describe, expect, it } from 'vitest'
import { ok } from '../src/lib/envelope'
import { createWechatApiProvider } from '../src/modules/app/wechat'
import { currentUser } from '../src/plugins/auth'
import { bearer, buildTestApp, fakeWechat, T0 } from './helpers'

/**
 * Sign-in needs both values; the first `silenceAuth` cases show that either one alone is refused.
 */
const configured = { wechatAppId: 'wx-app', wechatAppSecret: 'app-secret' }
/**
 * Tells which user a token belongs to, so a test can prove that an issued token really works on
 * another route.
 */
const me: FastifyPluginAsyncTypebox = async (api) => {
  api.get('/probe/me', async (request) => ok({ uid: currentUser(request).uid }))
}

describe('launch calls', () => {
  it('getAppVersions answers the version record from the settings, without a login', async () => {
    const t = await buildTestApp({ settings: { appVersion: '1.0.35', appIosVersion: '1.0.33', appDownloadUrl: 'https://dl.example.com/lumora.apk' } })
    const res = await t.app.inject({ url: '/api/app/versions' })
    expect(res.json()).toEqual({
      status: 200,
      msg: 'ok',
      data: { version: '1.0.35', ios_version: '1.0.33', download_url: 'https://dl.example.com/lumora.apk' },
    })
    await t.close()
  })

  // The setting reaches the answer through the seeding, which stores it as a shop setting. Both
  // values are tried, so a fixed answer would fail one of them.
  it.each([
    [1, 1],
    [0, 0],
  ])('getShopConfig answers the phone-binding status seeded from SHOP_PHONE_STATUS=%i', async (setting, status) => {
    const t = await buildTestApp({ seed: true, settings: { shopPhoneStatus: setting } })
    expect((await t.app.inject({ url: '/api/shop/config' })).json()).toEqual({ status: 200, msg: 'ok', data: { status } })
    await t.close()
  })

  it('getShopConfig follows the stored shop setting once it changes', async () => {
    const t = await buildTestApp({ seed: true })
    // Changed after the app is running, so the route must read the stored value on request. It is
    // stored as the text '0' and answered as the number 0.
    await t.db.updateTable('shop_settings').set({ value: '0' }).where('key', '=', 'phone_status').execute()
    expect((await t.app.inject({ url: '/api/shop/config' })).json().data).toEqual({ status: 0 })
    await t.close()
  })
})

describe('silenceAuth', () => {
  const post = (t: Awaited<ReturnType<typeof buildTestApp>>, payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/wechat/silence_auth', payload })

  it.each([
    ['neither is set', {}],
    ['only the app id is set', { wechatAppId: 'wx-app' }],
    ['only the secret is set', { wechatAppSecret: 'app-secret' }],
  ])('is refused while %s, and WeChat is never asked', async (_case, settings) => {
    const wechat = fakeWechat({})
    const t = await buildTestApp({ seed: true, settings, wechat })
    const res = await post(t, { code: 'abc', spread_spid: '', spread_code: 0 })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg: '微信授权未配置，请在后台填写 appid 和 appsecret', data: null })
    // The refusal comes before WeChat is contacted, so the shopper's one-time code is not used up.
    // The next check makes sure no login was created either.
    expect(wechat.asked).toEqual([])
    expect(await t.db.selectFrom('user_tokens').selectAll().execute()).toEqual([])
    await t.close()
  })

  it('signs a new WeChat user in, keeps the promoter, and finds the same user next time', async () => {
    // Two codes lead to the same openid, as when one person signs in twice; WeChat login codes
    // work only once.
    const wechat = fakeWechat({
      first: { kind: 'ok', identity: { openid: 'o-123', unionid: null } },
      again: { kind: 'ok', identity: { openid: 'o-123', unionid: null } },
    })
    const t = await buildTestApp({ seed: true, settings: configured, wechat, routes: [me] })
    const res = await post(t, { code: 'first', spread_spid: 1, spread_code: { pid: '1' } })
    expect(res.statusCode).toBe(200)
    const data = res.json().data
    // The test clock has not moved since the app was built, so the expiry is exactly the start
    // time plus the configured lifetime.
    expect(data.expires_time).toBe(T0 + t.settings.tokenTtlSeconds)
    expect(data.userInfo).toMatchObject({ nickname: '微信用户', spread_uid: 1, phone: '', now_money: '0.00' })
    // `toMatchObject` ignores extra fields, so the missing password hash needs a check of its own.
    expect(data.userInfo).not.toHaveProperty('pwd_hash')
    expect((await t.app.inject({ url: '/api/probe/me', headers: bearer(data.token) })).json().data).toEqual({ uid: data.userInfo.uid })

    // The second sign-in sends no promoter. It must find the user by openid and give out a new
    // token, and the table must still hold a single WeChat row.
    const again = (await post(t, { code: 'again' })).json().data
    expect(again.userInfo.uid).toBe(data.userInfo.uid)
    expect(again.token).not.toBe(data.token)
    const wx = await t.db.selectFrom('wechat_users').selectAll().execute()
    expect(wx).toHaveLength(1)
    await t.close()
  })

  // A promoter that cannot be used does not block the sign-in: the user is created with
  // `spread_uid` 0.
  it.each([
    ['an unknown promoter id', 999],
    ['a text that is no id', 'abc'],
    ['the empty text', ''],
  ])('ignores %s as promoter', async (_case, spread_spid) => {
    const wechat = fakeWechat({ c: { kind: 'ok', identity: { openid: 'o-9', unionid: 'u-9' } } })
    const t = await buildTestApp({ seed: true, settings: configured, wechat })
    const res = await post(t, { code: 'c', spread_spid })
    expect(res.json().data.userInfo.spread_uid).toBe(0)
    await t.close()
  })

  // The kind of failure picks the status: `refused` becomes 400 and `unavailable` becomes 502. The
  // provider's message goes to the client unchanged.
  it.each([
    [{ kind: 'refused', message: '微信授权已失效，请重新授权' } as const, 400],
    [{ kind: 'unavailable', message: '微信授权失败，请稍后重试' } as const, 502],
  ])('passes a WeChat failure on (%j) and creates no user', async (answer, status) => {
    const t = await buildTestApp({ seed: true, settings: configured, wechat: fakeWechat({ c: answer }) })
    const users = async () => (await t.db.selectFrom('users').select('uid').execute()).length
    // The seed already holds users, so the count is compared with its earlier value and not with
    // zero.
    const before = await users()
    const res = await post(t, { code: 'c' })
    expect(res.json()).toEqual({ status, msg: answer.message, data: null })
    expect(await users()).toBe(before)
    expect(await t.db.selectFrom('user_tokens').selectAll().execute()).toEqual([])
    await t.close()
  })

  it('refuses a disabled WeChat user', async () => {
    const wechat = fakeWechat({ c: { kind: 'ok', identity: { openid: 'o-1', unionid: null } } })
    const t = await buildTestApp({ seed: true, settings: configured, wechat })
    // The first sign-in creates the account that is then disabled. The second one gets the same
    // identity from WeChat and must be stopped by the account's status.
    const uid = (await post(t, { code: 'c' })).json().data.userInfo.uid
    await t.db.updateTable('users').set({ status: 0 }).where('uid', '=', uid).execute()
    expect((await post(t, { code: 'c' })).json()).toEqual({ status: 403, msg: '您的账号已被禁用', data: null })
    await t.close()
  })

  // The promoter fields are lenient but not open: `spread_spid` takes a number or text but no
  // object, and `spread_code` takes a number or an object but no array.
  it.each([
    [{}, '参数错误：缺少 code'],
    [{ code: '' }, '参数错误：code 不能为空'],
    [{ code: 'c', spread_spid: { uid: 1 } }, '参数错误：spread_spid 取值无效'],
    [{ code: 'c', spread_code: [1, 2] }, '参数错误：spread_code 取值无效'],
  ])('refuses the body %j with "%s"', async (payload, msg) => {
    const t = await buildTestApp({ settings: configured, wechat: fakeWechat({}) })
    expect((await post(t, payload)).json()).toEqual({ status: 400, msg, data: null })
    await t.close()
  })
})

describe('the WeChat API exchange', () => {
  // Builds a replacement for `fetch` with just the two members the provider is given here: `ok`
  // for the HTTP result and `json` for the body.
  const answer = (body: unknown, okStatus = true) => async () => ({ ok: okStatus, json: async () => body })

  it('sends app id, secret and code, and reads openid and unionid', async () => {
    let asked = ''
    const provider = createWechatApiProvider({
      appId: 'wx-app',
      appSecret: 's3cret',
      fetch: async (url) => {
        asked = url
        return { ok: true, json: async () => ({ access_token: 't', openid: 'o-1', unionid: 'u-1' }) }
      },
    })
    expect(await provider.exchangeCode('the-code')).toEqual({ kind: 'ok', identity: { openid: 'o-1', unionid: 'u-1' } })
    // Reading the parameters through `URL` keeps the test independent of their order and of how
    // they are encoded.
    const query = new URL(asked).searchParams
    expect([query.get('appid'), query.get('secret'), query.get('code'), query.get('grant_type')]).toEqual([
      'wx-app',
      's3cret',
      'the-code',
      'authorization_code',
    ])
  })

  // Only a bad code counts as `refused`, since the shopper can cure that by authorising again.
  // Wrong credentials, HTTP failures, incomplete answers and network errors all become
  // `unavailable`. WeChat reports errors in the body, so `ok` can be true in a failed exchange.
  it.each([
    ['a used or expired code', answer({ errcode: 40029, errmsg: 'invalid code' }), 'refused'],
    ['wrong credentials', answer({ errcode: 40125, errmsg: 'invalid appsecret' }), 'unavailable'],
    ['an HTTP failure', answer({}, false), 'unavailable'],
    ['an answer without openid', answer({ access_token: 't' }), 'unavailable'],
    [
      'no network',
      async () => {
        // The thrown text contains the app secret on purpose: a provider that copied the error's
        // message into its result would fail the last check.
        throw new Error('getaddrinfo ENOTFOUND api.weixin.qq.com?secret=s3cret')
      },
      'unavailable',
    ],
  ])('reports %s without the secret', async (_case, fetch, kind) => {
    const provider = createWechatApiProvider({ appId: 'wx-app', appSecret: 's3cret', fetch })
    const result = await provider.exchangeCode('c')
    expect(result.kind).toBe(kind)
    // Searching the serialised result covers all its fields, not just the message.
    expect(JSON.stringify(result)).not.toContain('s3cret')
  })
})
