/*
 * Drives the login page, the password reset page and the phone-binding pop-up against a test
 * platform and a table of fake answers, then checks toasts, recorded requests, cached values and
 * the page stack. A fresh platform and table are put into `tp` and `api` before each test, and
 * single answers are replaced with `api.on`. Tests fill a page's state and call its methods as a
 * tap would. Where success ends in a timed toast and a page change, the call is started first, the
 * test clock is moved on, and the promise is awaited last; awaiting it at once would leave nothing
 * to move the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { cache } from '@/shell/cache'
import { toLogin } from '@/shell/login'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { useAppStore } from '@/shell/store'
import { createRetrievePasswordPage } from '@/pages/retrieve_password/index.logic'
import { createMobileLogin } from '@/components/mobileLogin/index.logic'
import { createLoginPage, type LoginPage } from './index.logic'
import { fakeAccounts, userRecord, type FakeAccounts } from '@/testing/accountsBackend'

let tp: TestPlatform
let api: FakeAccounts
/**
 * Whole seconds of the test clock, read at each call, so an answer that uses it dates its token
 * from the moment of the request.
 */
const now = () => Math.floor(tp.now / 1000)

/**
 * Gives all toasts so far in order, so comparing with a one-item list also proves that no other
 * toast appeared.
 */
const titles = () => tp.toasts.map((t) => t.title)

/** The login page opened by `toLogin` from the user center. */
async function openLogin(): Promise<LoginPage> {
  // Starting from the user tab gives `toLogin` a page to remember and leaves that page below the
  // login page to go back to.
  await tp.nav.switchTab('/pages/user/index')
  toLogin()
  // The navigation must have landed before the top entry is read, or the logic would be attached
  // to the user tab. The second flush lets the captcha key and logo requests started by `onLoad`
  // finish.
  await flushPromises()
  const page = createLoginPage()
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await flushPromises()
  return page
}

beforeEach(() => {
  tp = installTestPlatform({ platformName: 'web' })
  api = fakeAccounts(tp, {
    'GET verify_code': () => ({ data: { key: 'k'.repeat(24) } }),
    'GET logo': () => ({ data: { logo_url: '' } }),
    'POST register/verify': () => ({ msg: '验证码发送成功' }),
    'POST login/mobile': () => ({ data: { token: 'sms-token', expires_time: now() + 3600 }, msg: '登录成功' }),
    'POST login': () => ({ data: { token: 'pwd-token', expires_time: now() + 3600 }, msg: '登录成功' }),
    'POST register/reset': () => ({ msg: '密码修改成功，请使用新密码登录' }),
    'GET user': () => ({ data: userRecord() }),
  })
})

describe('validation on the sign-in pages', () => {
  /** Opens the page and fills the form; answers the tap to make. */
  type Prepare = () => Promise<() => Promise<unknown>>
  // A null `toast` marks a form that must be accepted. `op` is the request expected exactly once
  // in that case and not at all when a toast is given.
  type Row = [label: string, prepare: Prepare, toast: string | null, op: string]
  // Returns a function instead of a page because the rows are built while tests are being
  // collected, before `beforeEach` has installed a platform.
  const login =
    (fields: Partial<LoginPage['state']>, op: 'code' | 'loginMobile' | 'submit'): Prepare =>
    async () => {
      const page = await openLogin()
      Object.assign(page.state, fields)
      // Only wraps the tap, so that the test decides when it happens. The async wrapper also turns
      // the plain undefined of a failed check into a promise.
      return async () => page[op]()
    }
  // Starts from three valid fields and lays the row's own over them, so each refused row breaks
  // one rule and its toast can come from that rule alone.
  const reset =
    (fields: { account?: string; captcha?: string; password?: string }): Prepare =>
    async () => {
      const page = createRetrievePasswordPage()
      Object.assign(page.state, { account: '13812345678', captcha: '123456', password: 'abc123' }, fields)
      return () => page.registerReset()
    }
  const code = 'POST register/verify'
  const sms = 'POST login/mobile'
  const pwd = 'POST login'
  const rr = 'POST register/reset'
  // Several rows sit at a limit: `abcd` is refused as an account while `abcde` gets as far as the
  // password check. The seventeen-character password mixes letters and digits, so its length is
  // the one thing wrong with it.
  const rows: Row[] = [
    ['code: no number', login({ account: '' }, 'code'), '请填写手机号码', code],
    ['code: second digit 2', login({ account: '12812345678' }, 'code'), '请输入正确的手机号码', code],
    ['code: ten digits', login({ account: '1381234567' }, 'code'), '请输入正确的手机号码', code],
    ['code: a number beginning 13', login({ account: '13812345678' }, 'code'), null, code],
    ['sms: no number', login({ account: '', captcha: '123456' }, 'loginMobile'), '请填写手机号码', sms],
    ['sms: ten digits', login({ account: '1381234567', captcha: '123456' }, 'loginMobile'), '请输入正确的手机号码', sms],
    ['sms: no code', login({ account: '13812345678', captcha: '' }, 'loginMobile'), '请填写验证码', sms],
    ['sms: code with a space', login({ account: '13812345678', captcha: '12 34' }, 'loginMobile'), '请输入正确的验证码', sms],
    ['sms: code with a hyphen', login({ account: '13812345678', captcha: '12-34' }, 'loginMobile'), '请输入正确的验证码', sms],
    ['sms: letters, digits and underscore', login({ account: '13812345678', captcha: 'a_1B' }, 'loginMobile'), null, sms],
    ['password: no account', login({ current: 0, account: '', password: 'x' }, 'submit'), '请填写账号', pwd],
    ['password: four characters', login({ current: 0, account: 'abcd', password: 'x' }, 'submit'), '请输入正确的账号', pwd],
    ['password: no password', login({ current: 0, account: 'abcde', password: '' }, 'submit'), '请填写密码', pwd],
    ['password: account and password', login({ current: 0, account: 'abc_1', password: 'x' }, 'submit'), null, pwd],
    ['reset: second digit 2', reset({ account: '12812345678' }), '请输入正确的手机号码', rr],
    ['reset: no code', reset({ captcha: '' }), '请填写验证码', rr],
    ['reset: no password', reset({ password: '' }), '请填写密码', rr],
    ['reset: six digits', reset({ password: '123456' }), '您输入的密码过于简单', rr],
    ['reset: six letters', reset({ password: 'abcdef' }), '您输入的密码过于简单', rr],
    ['reset: seventeen characters', reset({ password: 'abc123abc123abc12' }), '您输入的密码过于简单', rr],
    ['reset: letters and digits', reset({ password: 'abc123' }), null, rr],
  ]

  it.each(rows)('%s', async (_label, prepare, toast, op) => {
    const tap = await prepare()
    // an accepted form goes on to toasts and pages: let their time pass
    const done = tap()
    await tp.wait(3000)
    await done
    if (toast === null) {
      expect(api.of(op)).toHaveLength(1)
    } else {
      // Checks both halves of a refusal: a single toast with the expected text, and no request for
      // the operation.
      expect(titles()).toEqual([toast])
      expect(api.of(op)).toEqual([])
    }
  })
})

describe('login page', () => {
  it('starts on the SMS form, takes the captcha key and leaves the WeChat section out on the web', async () => {
    const page = await openLogin()
    expect(page.state).toMatchObject({ current: 1, type: 'login', keyCode: 'k'.repeat(24), isShowCode: false, WeChatFlag: false })
    // The page passes the number 2, but a query carries text, so the recorded value is the string.
    expect(api.of('GET logo')[0].query).toEqual({ type: '2' })
  })

  it('sends the code request with the captcha fields and starts the countdown once accepted', async () => {
    const page = await openLogin()
    page.state.account = '13812345678'
    await page.code()
    // `key` shows that the captcha key loaded on opening is sent along even though the image row
    // is hidden.
    expect(api.of('POST register/verify')[0].body).toEqual({ phone: '13812345678', type: 'login', key: 'k'.repeat(24), code: '' })
    expect(titles()).toEqual(['验证码发送成功'])
    expect(page.verify.disabled).toBe(true)
  })

  it('shows the image-captcha row when the server asks for it, with the key and the time after it', async () => {
    api.on('POST register/verify', () => {
      // The fake backend turns a thrown string into a status 400 answer with that text as its
      // `msg`.
      throw '请填写图片验证码'
    })
    const page = await openLogin()
    page.state.account = '13812345678'
    await page.code()
    expect(titles()).toEqual(['请填写图片验证码'])
    // A refused request must not start the countdown, or the shopper could not ask again after
    // filling in the captcha.
    expect(page.verify.disabled).toBe(false)
    expect(page.state.isShowCode).toBe(true)
    // The expected address can be computed exactly because the test clock has not moved since the
    // picture was requested. At second 1700000000 it ends in 24 letters k followed by
    // 1700000000000.
    expect(page.state.codeUrl).toBe(`/api/sms_captcha?key=${'k'.repeat(24)}${now() * 1000}`)
  })

  it('a refused login shows the message and keeps what was typed', async () => {
    api.on('POST login/mobile', () => {
      throw '验证码错误'
    })
    const page = await openLogin()
    Object.assign(page.state, { account: '13812345678', captcha: '654321' })
    await page.loginMobile()
    await flushPromises()
    expect(titles()).toEqual(['验证码错误'])
    expect(page.state).toMatchObject({ account: '13812345678', captcha: '654321' })
    // A refusal must leave no trace of a login: no signed-in store and no page change.
    expect(useAppStore().isLogin).toBe(false)
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
  })

  it('a password login sends the cached spread, stores the login and goes back to the page that asked', async () => {
    cache.set(STORAGE_KEYS.spread, 5)
    // Taken before the wait below, which moves the clock 1500 ms; reading `now()` afterwards would
    // give a later second and the expiry check would fail.
    const signedAt = now()
    const page = await openLogin()
    // Proves the return address was there beforehand, so that the null after the login shows it
    // was used up and not simply missing.
    expect(cache.get(STORAGE_KEYS.loginBackUrl)).toBe('/pages/user/index')
    Object.assign(page.state, { current: 0, account: '13812345678', password: 'secret1' })
    const done = page.submit()
    await tp.wait(1500)
    await done
    // The spread arrives as the number 5, the same type it was cached with.
    expect(api.of('POST login')[0].body).toEqual({ account: '13812345678', password: 'secret1', spread: 5 })
    const store = useAppStore()
    expect(store).toMatchObject({ token: 'pwd-token', uid: 7, expiresAt: signedAt + 3600 })
    expect(cache.get(STORAGE_KEYS.userInfo)).toMatchObject({ uid: 7, nickname: '小林' })
    expect(cache.get(STORAGE_KEYS.loginBackUrl)).toBeNull()
    expect(tp.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' })
    expect(tp.routes()).toEqual(['pages/user/index'])
  })

  it('completes and goes back when the cached return address is the login page itself', async () => {
    const page = await openLogin()
    // Overwrites the address stored by `toLogin`. The user tab is still below, so the login must
    // go back to it and not open the login page again.
    cache.set(STORAGE_KEYS.loginBackUrl, '/pages/users/login/index')
    Object.assign(page.state, { account: '13812345678', captcha: '123456' })
    const done = page.loginMobile()
    await tp.wait(1500)
    await done
    expect(tp.routes()).toEqual(['pages/user/index'])
  })

  it('opened on its own, it restarts on the remembered page after the login', async () => {
    // Replaces the platform and backend from `beforeEach`, since this test needs the login page as
    // its starting page.
    tp = installTestPlatform({ start: 'pages/users/login/index' })
    api = fakeAccounts(tp, {
      'POST login/mobile': () => ({ data: { token: 't', expires_time: now() + 60 } }),
      'GET user': () => ({ data: userRecord() }),
    })
    // Leaves the login page as the only entry, so there is nothing to go back to and the
    // remembered address decides where to go.
    await tp.nav.reLaunch('/pages/users/login/index')
    cache.set(STORAGE_KEYS.loginBackUrl, '/pages/users/user_info/index')
    // Not attached to the page entry, so `onLoad` does not run; that is why the answers above need
    // no captcha key or logo.
    const page = createLoginPage()
    Object.assign(page.state, { account: '13812345678', captcha: '123456' })
    const done = page.loginMobile()
    await tp.wait(1500)
    await done
    expect(tp.routes()).toEqual(['pages/users/user_info/index'])
  })
})

describe('password reset page', () => {
  it('sends the reset, shows its message and then returns to the login page below', async () => {
    const login = await openLogin()
    // The stack is now user tab, login page, reset page. Finishing the reset removes the top one,
    // which leaves the two checked at the end.
    await login.forgetPassword()
    const page = createRetrievePasswordPage()
    Object.assign(page.state, { account: '13812345678', captcha: '123456', password: 'abc123' })
    const done = page.registerReset()
    await tp.wait(1500)
    await done
    expect(api.of('POST register/reset')[0].body).toEqual({ account: '13812345678', captcha: '123456', password: 'abc123' })
    expect(titles()).toEqual(['密码修改成功，请使用新密码登录'])
    expect(tp.routes()).toEqual(['pages/user/index', 'pages/users/login/index'])
  })
})

describe('WeChat sign-in', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach` has installed `tp`, and before a page opens, because
    // `onLoad` reads the flag once.
    tp.wechatAvailable = true
  })

  it('shows the section where the platform offers it, and a new WeChat user is asked for a phone', async () => {
    // An answer holding a key but no token is what marks a user who must still give a phone
    // number. The store therefore stays signed out while the pop-up opens.
    api.on('POST wechat/app_auth', () => ({ data: { key: 'pending-key' } }))
    const page = await openLogin()
    expect(page.state.WeChatFlag).toBe(true)
    await page.wxLogin()
    expect(api.of('POST wechat/app_auth')[0].body).toEqual({ code: 'test-wechat-code', spread: '' })
    expect(page.state).toMatchObject({ isUp: true, authKey: 'pending-key' })
    expect(useAppStore().isLogin).toBe(false)
  })

  it('signs a user without a phone in, says so and restarts on the phone page 600 ms later', async () => {
    api.on('POST wechat/app_auth', () => ({ data: { token: 'wx', expires_time: now() + 60, userInfo: userRecord({ phone: '' }) } }))
    const page = await openLogin()
    await page.wxLogin()
    // The login is already stored before the page changes, so the phone page opens for a signed-in
    // user.
    expect(useAppStore()).toMatchObject({ token: 'wx', uid: 7 })
    expect(tp.toasts.at(-1)).toMatchObject({ title: '请先绑定手机号', icon: 'none' })
    // Stops one millisecond short of the delay to show that nothing has moved yet; the next single
    // millisecond makes 600 and triggers the change. The flush after it lets the navigation
    // finish.
    tp.advance(599)
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
    tp.advance(1)
    await flushPromises()
    // The whole stack is replaced, so the user cannot go back to the login page from here.
    expect(tp.routes()).toEqual(['pages/users/user_phone/index'])
  })

  // For a failure, the alert shows the rest of the answer as JSON without its `kind`; for an
  // unavailable app the text is fixed and the message `x` does not appear.
  it.each([
    [{ kind: 'unavailable', message: 'x' } as const, '未安装微信！'],
    [{ kind: 'failed', message: 'denied' } as const, '授权失败：{"message":"denied"}'],
  ])('a platform refusal shows an alert', async (answer, content) => {
    const page = await openLogin()
    tp.answerAuth(answer)
    await page.wxLogin()
    expect(tp.modals.at(-1)).toMatchObject({ content, showCancel: false })
    // The platform refused before giving a code, so the server must not be asked.
    expect(api.of('POST wechat/app_auth')).toEqual([])
  })

  it('the binding pop-up finishes the login with the WeChat key, or with the cached platform key', async () => {
    api.on('POST phone_silence_auth', () => ({ data: { token: 'bound', expires_time: now() + 60 } }))
    api.on('POST binding', () => ({ data: { token: 'bound2', expires_time: now() + 60 } }))
    await openLogin()
    const closed: boolean[] = []
    // Records what the pop-up passes as its second argument; one false means it asked to be closed
    // exactly once.
    const withKey = createMobileLogin({ isUp: true, authKey: 'pending-key' }, (_e, open) => void closed.push(open))
    Object.assign(withKey.state, { account: '13812345678', codeNum: '123456' })
    await withKey.loginBtn()
    expect(api.of('POST phone_silence_auth')[0].body).toEqual({ phone: '13812345678', captcha: '123456', key: 'pending-key' })
    // One loading text was shown, and the null after it shows that it was taken down again.
    expect(tp.loadings).toEqual(['正在登录中'])
    expect(tp.loading).toBeNull()
    expect(closed).toEqual([false])

    // The second pop-up has no key of its own, so it must send the cached one, and to a different
    // operation: `binding` instead of `phone_silence_auth`.
    cache.set(STORAGE_KEYS.snsapiKey, 'sns-key')
    const withoutKey = createMobileLogin({ isUp: true, authKey: '' }, () => {})
    Object.assign(withoutKey.state, { account: '13812345678', codeNum: '123456' })
    await withoutKey.loginBtn()
    expect(api.of('POST binding')[0].body).toMatchObject({ key: 'sns-key' })
    // The cached key is used once; left behind, it would be sent again with a later binding.
    expect(cache.get(STORAGE_KEYS.snsapiKey)).toBeNull()
    expect(useAppStore().token).toBe('bound2')
  })
})
