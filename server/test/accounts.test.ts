/*
 * Exercises the account routes by in-process requests: SMS and password sign-in, reset, logout,
 * phone binding, WeChat sign-in and the user record. Each case gets its own seeded app, so codes,
 * locks and tokens of one case cannot disturb another. Time is stepped with t.clock.advance
 * instead of waiting, which is how the one-minute resend gap, code expiry and the password lock
 * are reached. requestCode and smsLogin assert success themselves, so a bare call to either also
 * checks that the send or login was allowed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sha256 } from '../src/lib/crypto'
import { DEFAULT_DEMO_PASSWORD, DEMO_SHOPPER } from '../src/settings'
import { bearer, buildTestApp, fakeWechat } from './helpers'
import { devSms, get, post, requestCode, smsLogin, type TestApp } from './accounts.helpers'

/**
 * Differs from the four demo numbers, so the first login with it has to create the account.
 */
const NEW_PHONE = '13912345678'

describe('SMS sign-in', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await buildTestApp({ seed: true })
  })
  afterEach(() => t.close())

  it('creates an account for an unknown number, signs the same account in next time, and keeps only digests', async () => {
    const code = await requestCode(t, NEW_PHONE)
    const first = await post(t, '/api/login/mobile', { phone: NEW_PHONE, captcha: code, spread: 1 })
    expect(first.body).toMatchObject({ status: 200, msg: '登录成功', data: { expires_time: t.clock.now() + t.settings.tokenTtlSeconds } })
    const me = await get(t, '/api/user', first.body.data.token)
    // The nickname is made from the number: its first three digits, four asterisks and its last
    // four, so 13912345678 gives 139****5678. The spread of 1 sent with the login comes back as
    // spread_uid.
    expect(me.body.data).toMatchObject({ phone: NEW_PHONE, nickname: '139****5678', spread_uid: 1, is_delivery: 0 })

    // a code opens one login only
    const replay = await post(t, '/api/login/mobile', { phone: NEW_PHONE, captcha: code })
    expect(replay.body).toEqual({ status: 400, msg: '验证码已失效，请重新获取', data: null })

    // Gets past the one-minute gap between sends to one number; without it the requestCode inside
    // smsLogin would be answered 429.
    t.clock.advance(60)
    const again = await smsLogin(t, NEW_PHONE)
    expect((await get(t, '/api/user', again)).body.data.uid).toBe(me.body.data.uid)

    const rows = await t.db.selectFrom('sms_codes').selectAll().execute()
    // The code is looked for with its quotes, as a whole JSON string, because six bare digits
    // could also turn up by chance inside a longer digest or number.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
    expect(JSON.stringify(await t.db.selectFrom('user_tokens').selectAll().execute())).not.toContain(again)
  })

  it('lets a code work for five minutes and no longer', async () => {
    const code = await requestCode(t, NEW_PHONE)
    // The end is exclusive: a code exactly 300 seconds old is refused here, while one 299 seconds
    // old still signs in below.
    t.clock.advance(300)
    const late = await post(t, '/api/login/mobile', { phone: NEW_PHONE, captcha: code })
    expect(late.body.msg).toBe('验证码已过期，请重新获取')

    t.clock.advance(1)
    const fresh = await requestCode(t, NEW_PHONE)
    t.clock.advance(299)
    expect((await post(t, '/api/login/mobile', { phone: NEW_PHONE, captcha: fresh })).body.status).toBe(200)
  })

  it('voids a code after five wrong tries, even when the right one follows', async () => {
    const code = await requestCode(t, NEW_PHONE)
    // Picks a guess that differs whatever the code is: 000000 normally, 111111 when the code
    // itself is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push((await post(t, '/api/login/mobile', { phone: NEW_PHONE, captcha: wrong })).body.msg)
    // The fifth miss already reports the code as void, so only four tries get the plain error. The
    // right code then meets the same message, and the last check shows that failed logins leave no
    // account behind.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    const right = await post(t, '/api/login/mobile', { phone: NEW_PHONE, captcha: code })
    expect(right.body).toEqual({ status: 400, msg: '验证码错误次数过多，请重新获取', data: null })
    expect(await t.db.selectFrom('users').select('uid').where('phone', '=', NEW_PHONE).executeTakeFirst()).toBeUndefined()
  })

  it('refuses a second code for one number within a minute, and says how long to wait', async () => {
    await requestCode(t, NEW_PHONE)
    // 45 of the 60 seconds have passed, so the answer must name the remaining 15. Advancing by
    // those 15 lands exactly on the minute, where a new send is allowed again.
    t.clock.advance(45)
    const soon = await post(t, '/api/register/verify', { phone: NEW_PHONE, type: 'login' })
    expect(soon.code).toBe(429)
    expect(soon.body.msg).toBe('验证码发送过于频繁，请15秒后再试')
    // another number is not held up
    await requestCode(t, '13700000001')
    t.clock.advance(15)
    await requestCode(t, NEW_PHONE, { key: '', code: '' })
  })

  // One fault per row: nothing entered, ten digits, a second digit of 2, and a letter in the
  // eleventh place. Only the empty value gets the message asking for a number.
  it.each([
    ['', '请填写手机号码'],
    ['1381234567', '请输入正确的手机号码'],
    ['12812345678', '请输入正确的手机号码'],
    ['1381234567a', '请输入正确的手机号码'],
  ])('refuses to send a code to %j with %s, sending nothing', async (phone, msg) => {
    const res = await post(t, '/api/register/verify', { phone, type: 'login' })
    expect(res.body).toEqual({ status: 400, msg, data: null })
    // An empty table shows the number is checked before any code is stored, so a refused request
    // does not count towards later limits.
    expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })

  it('asks a stranger for the image captcha after two codes in an hour, and checks it', async () => {
    await requestCode(t, NEW_PHONE)
    // Each send is spaced a minute apart so the resend gap is over; the refusal of the third
    // request is then due to the captcha rule alone.
    t.clock.advance(60)
    await requestCode(t, NEW_PHONE)
    t.clock.advance(60)
    const blocked = await post(t, '/api/register/verify', { phone: NEW_PHONE, type: 'login', key: '', code: '' })
    expect(blocked.body.msg).toBe('请填写图片验证码')

    const { key } = (await get(t, '/api/verify_code')).body.data
    // The clock's time in milliseconds is glued straight onto the key, so the route has to find
    // the captcha although the parameter is longer than the key it handed out.
    const image = await t.app.inject({ url: `/api/sms_captcha?key=${key}${t.clock.now() * 1000}` })
    expect(image.headers['content-type']).toContain('image/svg+xml')
    expect(image.body.startsWith('<svg')).toBe(true)
    // A wrong answer does not use up the picture: the same key is accepted below once the right
    // text is given.
    const wrong = await post(t, '/api/register/verify', { phone: NEW_PHONE, type: 'login', key, code: 'zzzz' })
    expect(wrong.body.msg).toBe('图片验证码错误')

    // the picture's text is random; put a known answer behind the key
    await t.db.updateTable('captchas').set({ answer_digest: sha256('ab3d') }).where('captcha_key', '=', key).execute()
    // The digest stored above is of lower-case text and the answer is typed in capitals, so this
    // passes only if case is ignored.
    await requestCode(t, NEW_PHONE, { key, code: 'AB3D' })
    // one answer opens one send
    t.clock.advance(60)
    const reused = await post(t, '/api/register/verify', { phone: NEW_PHONE, type: 'login', key, code: 'AB3D' })
    expect(reused.body.msg).toBe('图片验证码已过期，请点击图片刷新')

    const unknown = await t.app.inject({ url: `/api/sms_captcha?key=${'x'.repeat(24)}` })
    expect(unknown.json()).toEqual({ status: 404, msg: '图片验证码已过期，请点击图片刷新', data: null })
  })

  it.each(['register', 'reset', 'bind', ''])('asks a stranger for the image captcha for a code of type %j too', async (type) => {
    await requestCode(t, NEW_PHONE)
    t.clock.advance(60)
    await requestCode(t, NEW_PHONE)
    t.clock.advance(60)
    const blocked = await post(t, '/api/register/verify', { phone: NEW_PHONE, type })
    expect(blocked.body).toEqual({ status: 400, msg: '请填写图片验证码', data: null })
    // Still two rows after three requests: the blocked one stored no code, whichever type it
    // named.
    expect(await t.db.selectFrom('sms_codes').select('id').where('phone', '=', NEW_PHONE).execute()).toHaveLength(2)
  })

  it('sends a signed-in caller a code without the captcha, but that code signs nobody in', async () => {
    // Signs in with another number, so this login's own code does not count towards the two sent
    // to NEW_PHONE.
    const token = await smsLogin(t, '13700000002')
    await requestCode(t, NEW_PHONE)
    t.clock.advance(60)
    await requestCode(t, NEW_PHONE)
    t.clock.advance(60)
    // The third code for this number within the hour, which a caller without a token would only
    // get after solving the captcha.
    const code = await requestCode(t, NEW_PHONE, { type: 'bind' }, token)
    // This refusal must leave the code unspent, because the phone change below uses the same one.
    const login = await post(t, '/api/login/mobile', { phone: NEW_PHONE, captcha: code })
    expect(login.body).toEqual({ status: 400, msg: '该验证码不能用于登录，请重新获取', data: null })
    // the caller's own page still takes it
    expect((await post(t, '/api/user/update_phone', { phone: NEW_PHONE, captcha: code }, token)).body.status).toBe(200)
  })

  it('keeps codes and tokens out of every answer and every log line', async () => {
    const lines: string[] = []
    // A second app is needed because the one from beforeEach has no log stream to read. afterEach
    // closes only that one, hence the finally block here.
    const logged = await buildTestApp({ seed: true, logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } })
    try {
      const send = await post(logged, '/api/register/verify', { phone: NEW_PHONE, type: 'login' })
      // The code is taken from the provider directly instead of through requestCode, which would
      // hide the answer that has to be searched for it.
      const code = devSms(logged).lastCode(NEW_PHONE) as string
      expect(JSON.stringify(send.body)).not.toContain(code)
      const login = await post(logged, '/api/login/mobile', { phone: NEW_PHONE, captcha: code })
      const pwd = await post(logged, '/api/login', { account: DEMO_SHOPPER.phone, password: DEFAULT_DEMO_PASSWORD })
      // Logging out sends a live token in the request headers, so the log check also covers what
      // is written about incoming requests.
      await post(logged, '/api/logout', {}, pwd.body.data.token)
      const log = lines.join('')
      for (const secret of [login.body.data.token, pwd.body.data.token, DEFAULT_DEMO_PASSWORD]) expect(log).not.toContain(secret)
      // the development provider's own line is the only place the code appears
      expect(lines.filter((l) => l.includes(code)).map((l) => JSON.parse(l).msg)).toEqual([`development SMS code for ${NEW_PHONE}: ${code}`])
    } finally {
      await logged.close()
    }
  })
})

describe('password sign-in, reset and logout', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await buildTestApp({ seed: true })
  })
  afterEach(() => t.close())

  it('signs the demo shopper in with the demo password by phone', async () => {
    const res = await post(t, '/api/login', { account: DEMO_SHOPPER.phone, password: DEFAULT_DEMO_PASSWORD, spread: '' })
    expect(res.body.msg).toBe('登录成功')
    expect((await get(t, '/api/user', res.body.data.token)).body.data).toMatchObject({ uid: 1, nickname: '演示用户', phone: DEMO_SHOPPER.phone })
  })

  it('answers a wrong password and an unknown account alike, and locks the account after five failures', async () => {
    // The wrong-password answers in the loop below carry this same message, so a caller cannot
    // tell from it whether an account exists.
    const unknown = await post(t, '/api/login', { account: 'nobody_here', password: 'whatever1' })
    expect(unknown.body).toEqual({ status: 400, msg: '账号或密码错误', data: null })
    // All five failures get the ordinary message, the fifth included; the lock shows only on the
    // next try, which is refused although its password is right.
    for (let i = 0; i < 5; i++) {
      expect((await post(t, '/api/login', { account: DEMO_SHOPPER.phone, password: 'wrong1' })).body.msg).toBe('账号或密码错误')
    }
    const locked = await post(t, '/api/login', { account: DEMO_SHOPPER.phone, password: DEFAULT_DEMO_PASSWORD })
    expect(locked.body).toEqual({ status: 429, msg: '密码错误次数过多，请15分钟后再试', data: null })
    // 900 seconds are the 15 minutes named in the message, and the lock is over exactly at that
    // point.
    t.clock.advance(900)
    expect((await post(t, '/api/login', { account: DEMO_SHOPPER.phone, password: DEFAULT_DEMO_PASSWORD })).body.status).toBe(200)
  })

  it('refuses a token after logout', async () => {
    const token = await smsLogin(t, NEW_PHONE)
    expect((await post(t, '/api/logout', {}, token)).body).toEqual({ status: 200, msg: '退出成功', data: null })
    expect((await get(t, '/api/user', token)).body).toEqual({ status: 401, msg: '登录已过期，请重新登录', data: null })
  })

  it('resets a forgotten password by SMS code and ends the old logins', async () => {
    const old = (await post(t, '/api/login', { account: DEMO_SHOPPER.phone, password: DEFAULT_DEMO_PASSWORD })).body.data.token
    t.clock.advance(60)
    // Spreading an undefined type over the helper's 'login' removes the field, since JSON leaves
    // undefined values out; the request then has no type, and its code must still work for a
    // reset.
    const code = await requestCode(t, DEMO_SHOPPER.phone, { type: undefined })
    // A password refused as too simple does not spend the code, which is why the next request can
    // send it again.
    const weak = await post(t, '/api/register/reset', { account: DEMO_SHOPPER.phone, captcha: code, password: '123456' })
    expect(weak.body.msg).toBe('您输入的密码过于简单')
    const res = await post(t, '/api/register/reset', { account: DEMO_SHOPPER.phone, captcha: code, password: 'fresh2025' })
    expect(res.body).toEqual({ status: 200, msg: '密码修改成功，请使用新密码登录', data: null })
    // The token issued before the reset must stop working, not just the old password.
    expect((await get(t, '/api/user', old)).code).toBe(401)
    expect((await post(t, '/api/login', { account: DEMO_SHOPPER.phone, password: DEFAULT_DEMO_PASSWORD })).body.msg).toBe('账号或密码错误')
    expect((await post(t, '/api/login', { account: DEMO_SHOPPER.phone, password: 'fresh2025' })).body.status).toBe(200)
  })

  it('changes the password of a signed-in user with a code to their phone, keeping this login only', async () => {
    const login = async () => (await post(t, '/api/login', { account: DEMO_SHOPPER.phone, password: DEFAULT_DEMO_PASSWORD })).body.data.token
    const other = await login()
    const mine = await login()
    const code = await requestCode(t, DEMO_SHOPPER.phone, { type: 'reset' }, mine)
    // The mismatch is reported without using up the code, so the corrected request below can carry
    // the same one.
    const mismatch = await post(t, '/api/user/password', { password: 'abc12345', qr_password: 'abc12346', captcha: code }, mine)
    expect(mismatch.body.msg).toBe('两次输入的密码不一致')
    const res = await post(t, '/api/user/password', { password: 'abc12345', qr_password: 'abc12345', captcha: code }, mine)
    expect(res.body.msg).toBe('密码修改成功')
    expect((await get(t, '/api/user', mine)).code).toBe(200)
    // Both tokens belong to the same user; only the one that made the change survives it.
    expect((await get(t, '/api/user', other)).code).toBe(401)
  })
})

describe('phone binding and change', () => {
  let t: TestApp
  let phoneless: string
  beforeEach(async () => {
    // The app id and secret have to be set, or the WeChat routes refuse before looking at the
    // code. The fake then answers code c1 with openid o-1.
    t = await buildTestApp({ seed: true, settings: { wechatAppId: 'wx-test', wechatAppSecret: 'test-secret' }, wechat: fakeWechat({ c1: { kind: 'ok', identity: { openid: 'o-1', unionid: null } } }) })
    // The row is inserted directly because an SMS login would give the account a phone, and these
    // cases need one without. Its token comes from issueToken for the same reason.
    const uid = (await t.db.insertInto('users').values({ account: 'wxabc', nickname: '微信用户', created_at: 1, updated_at: 1 }).returning('uid').executeTakeFirstOrThrow()).uid
    const { issueToken } = await import('../src/modules/auth/service')
    phoneless = (await issueToken(t.db, uid, { now: t.clock.now(), ttlSeconds: 3600 })).token
  })
  afterEach(() => t.close())

  it('binds a free number at once', async () => {
    const code = await requestCode(t, NEW_PHONE, { type: 'reset' }, phoneless)
    const res = await post(t, '/api/user/binding_phone', { phone: NEW_PHONE, captcha: code }, phoneless)
    expect(res.body).toEqual({ status: 200, msg: '绑定成功', data: { is_bind: false } })
    expect((await get(t, '/api/user', phoneless)).body.data.phone).toBe(NEW_PHONE)
  })

  it('asks before taking a number from another account, and moves it on step 1', async () => {
    const code = await requestCode(t, DEMO_SHOPPER.phone, { type: 'reset' }, phoneless)
    // Without step 1 the route only asks: the number stays where it is, and the code stays valid
    // for the request that confirms the move.
    const ask = await post(t, '/api/user/binding_phone', { phone: DEMO_SHOPPER.phone, captcha: code }, phoneless)
    expect(ask.body).toEqual({ status: 200, msg: '该手机号已绑定账号「演示用户」，是否改为绑定到当前账号？', data: { is_bind: true } })
    expect((await get(t, '/api/user', phoneless)).body.data.phone).toBe('')

    const move = await post(t, '/api/user/binding_phone', { phone: DEMO_SHOPPER.phone, captcha: code, step: 1 }, phoneless)
    expect(move.body.data).toEqual({ is_bind: false })
    expect((await get(t, '/api/user', phoneless)).body.data.phone).toBe(DEMO_SHOPPER.phone)
    const demo = await t.db.selectFrom('users').select(['phone', 'account']).where('uid', '=', 1).executeTakeFirstOrThrow()
    // The former owner must let go of the number in both columns. Were it still the account name,
    // it would name two accounts in a password login.
    expect(demo.phone).toBeNull()
    expect(demo.account).not.toBe(DEMO_SHOPPER.phone)
  })

  it('changes a number only to a free one', async () => {
    const token = (await post(t, '/api/login', { account: DEMO_SHOPPER.phone, password: DEFAULT_DEMO_PASSWORD })).body.data.token
    // The number is the demo rider's, and no code was ever requested for it. Being told that it is
    // taken shows that this check comes before the one on the code.
    const taken = await post(t, '/api/user/update_phone', { phone: '13900000000', captcha: '123456' }, token)
    expect(taken.body.msg).toBe('该手机号已被其他账号绑定')
    const code = await requestCode(t, NEW_PHONE, { type: 'reset' }, token)
    const res = await post(t, '/api/user/update_phone', { phone: NEW_PHONE, captcha: code }, token)
    expect(res.body.msg).toBe('手机号修改成功')
    // the account name followed the number, so the password login works with the new one
    expect((await post(t, '/api/login', { account: NEW_PHONE, password: DEFAULT_DEMO_PASSWORD })).body.status).toBe(200)
  })

  it('signs a new WeChat user in once a phone is confirmed, and a known one at once', async () => {
    // The openid is not linked to a user yet, so the answer holds a key instead of a token; the
    // key stands for this WeChat identity until a phone is confirmed.
    const first = await post(t, '/api/wechat/app_auth', { code: 'c1', spread: '' })
    const key = first.body.data.key as string
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/)
    // The empty key here is the image captcha's field on the send request, not the WeChat key
    // received above.
    const code = await requestCode(t, NEW_PHONE, { key: '' })
    const login = await post(t, '/api/phone_silence_auth', { phone: NEW_PHONE, captcha: code, key })
    expect(login.body.data.token).toBeTruthy()
    // Code and key are both spent by now; the message is about the authorization, so the key is
    // looked at first.
    expect((await post(t, '/api/phone_silence_auth', { phone: NEW_PHONE, captcha: code, key })).body.msg).toBe('授权已过期，请重新登录')

    // The first sign-in linked the openid to the new account, so the same identity now gets a
    // token without a phone step.
    const known = await post(t, '/api/wechat/app_auth', { code: 'c1' })
    expect(known.body.data).toMatchObject({ userInfo: { phone: NEW_PHONE } })
    expect(known.body.data.token).toBeTruthy()
  })
})

// The codes and keys sent were never issued, yet the answer is about the missing configuration, so
// that check has to come first on all three routes.
describe('WeChat without an app id', () => {
  it.each([
    ['/api/wechat/app_auth', { code: 'c1' }],
    ['/api/phone_silence_auth', { phone: NEW_PHONE, captcha: '123456', key: 'k' }],
    ['/api/binding', { phone: NEW_PHONE, captcha: '123456', key: 'k' }],
  ])('%s refuses clearly', async (url, payload) => {
    const t = await buildTestApp({ seed: true })
    try {
      expect((await post(t, url, payload)).body).toEqual({ status: 400, msg: '微信登录未配置，请在后台填写 appid 和 appsecret', data: null })
    } finally {
      await t.close()
    }
  })
})

describe('the user record, menu and logo', () => {
  it('gives the user center what it reads, and the seeded menu', async () => {
    const t = await buildTestApp({ seed: true })
    try {
      const token = (await post(t, '/api/login', { account: DEMO_SHOPPER.phone, password: DEFAULT_DEMO_PASSWORD })).body.data.token
      const me = (await get(t, '/api/user', token)).body.data
      expect(me).toMatchObject({
        uid: 1,
        // the demo shopper's seeded points, unused coupons and past orders
        integral: 2000,
        couponCount: 3,
        orderStatusNum: { unpaid_count: 0, unshipped_count: 2, received_count: 1, evaluated_count: 1, refund_count: 0 },
        switchUserInfo: [{ uid: 1, nickname: '演示用户' }],
      })
      // Searches the whole serialized record, so a password field or hash nested at any depth
      // would be caught too.
      expect(JSON.stringify(me)).not.toMatch(/pwd|scrypt/)
      const menus = (await get(t, '/api/menu/user')).body.data.routine_my_menus
      expect(menus.map((m: { name: string }) => m.name)).toContain('地址管理')
      expect((await get(t, '/api/logo?type=2')).body.data).toEqual({ logo_url: '' })
      expect((await post(t, '/api/user/visit', { url: '/pages/user/index' }, token)).body.status).toBe(200)
      // A token no login issued is refused, although the same route has just accepted a visit with
      // a real one.
      expect((await t.app.inject({ method: 'POST', url: '/api/user/visit', payload: { url: '/x' }, headers: bearer('y'.repeat(43)) })).statusCode).toBe(401)
    } finally {
      await t.close()
    }
  })
})
