// The login page: SMS-code form (default), password form, the image-captcha row and WeChat sign-in.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { API_URL } from '@/config'
import { getCodeApi, getLogo, loginH5, loginMobile, registerVerify, type LoginAnswer } from '@/api/user'
import { cache } from '@/shell/cache'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { Tips } from '@/shell/util'
import { requestCode, useVerifyCode } from '@/shell/verifyCode'
import { isAccount, isMobile, isSmsCode } from '@/shell/accountRules'
import { messageOf } from '@/shell/message'
import { finishLogin, wechatSignIn } from '@/shell/signIn'

export const RETRIEVE_PAGE = '/pages/retrieve_password/index'

/** The server asks for the image captcha with a message naming it. */
export function asksForCaptcha(message: string): boolean {
  // A substring test: "请填写图片验证码" matches, while "验证码错误" does not.
  return message.includes('图片验证码')
}

/**
 * Called while a login request is being built, so it gives the value cached at that moment, not
 * the one from when the page opened.
 */
function spread() {
  return cache.get<string | number>(STORAGE_KEYS.spread)
}

export function createLoginPage() {
  const verify = useVerifyCode()
  const state = reactive({
    /** 1: SMS-code form; 0: password form. */
    current: 1,
    account: '',
    password: '',
    captcha: '',
    passwordFlag: false,
    type: 'login',
    logoUrl: '',
    keyCode: '',
    codeUrl: '',
    codeVal: '',
    isShowCode: false,
    WeChatFlag: false,
    isUp: false,
    authKey: '',
  })
  // Shared by both forms: while one sign-in is running, a tap on either submit button sends
  // nothing.
  let submitting = false

  function getcaptcha() {
    // The time follows the key with no separator: key `k1` at second 1700000000 gives
    // `key=k11700000000000`. The changing address makes the browser fetch a new picture.
    state.codeUrl = `${API_URL}/sms_captcha?key=${state.keyCode}${cache.time() * 1000}`
  }

  async function getCode() {
    try {
      // The key must be stored before the picture address is built from it. If the request fails,
      // both keep their earlier values.
      state.keyCode = (await getCodeApi()).data.key
      getcaptcha()
    } catch (err) {
      void Tips(messageOf(err))
    }
  }

  async function getLogoImage() {
    try {
      state.logoUrl = (await getLogo(2)).data?.logo_url ?? ''
    } catch {
      // the page's own logo stays
    }
  }

  async function code() {
    if (!state.account) return void Tips('请填写手机号码')
    if (!isMobile(state.account)) return void Tips('请输入正确的手机号码')
    await requestCode(
      verify,
      () => registerVerify({ phone: state.account, type: state.type, key: state.keyCode, code: state.codeVal }),
      (message) => {
        // Other refusals leave the captcha row as it is. When the captcha is asked for, the old
        // answer is cleared because the picture it belonged to is replaced.
        if (!asksForCaptcha(message)) return
        state.isShowCode = true
        state.codeVal = ''
        getcaptcha()
      },
    )
  }

  // Takes a function rather than a promise, so that a repeated tap returns before any request is
  // made.
  async function signIn(request: () => Promise<{ data: LoginAnswer }>) {
    if (submitting) return
    submitting = true
    try {
      const { data } = await request()
      // Awaited inside the `try`, so the guard stays up until the whole sign-in has ended, and a
      // failure here also shows its message.
      await finishLogin(data)
    } catch (err) {
      // the form keeps what was typed
      void Tips(messageOf(err))
    } finally {
      submitting = false
    }
  }

  function loginMobileSubmit() {
    // The first failing check shows its toast and ends the call with undefined, so one tap gives
    // at most one of these messages.
    if (!state.account) return void Tips('请填写手机号码')
    if (!isMobile(state.account)) return void Tips('请输入正确的手机号码')
    if (!state.captcha) return void Tips('请填写验证码')
    if (!isSmsCode(state.captcha)) return void Tips('请输入正确的验证码')
    return signIn(() => loginMobile({ phone: state.account, captcha: state.captcha, spread: spread() }))
  }

  function submit() {
    if (!state.account) return void Tips('请填写账号')
    if (!isAccount(state.account)) return void Tips('请输入正确的账号')
    if (!state.password) return void Tips('请填写密码')
    return signIn(() => loginH5({ account: state.account, password: state.password, spread: spread() }))
  }

  return {
    state,
    verify,
    onLoad() {
      state.WeChatFlag = platform.auth.wechatAvailable()
      // Neither load waits for the other, and each catches its own failure, so the page opens even
      // if both fail.
      void getCode()
      void getLogoImage()
    },
    getcaptcha,
    code,
    loginMobile: loginMobileSubmit,
    submit,
    /** Shows the form `current` (1 SMS code, 0 password). */
    switchForm(current: number) {
      state.current = current
    },
    togglePassword() {
      state.passwordFlag = !state.passwordFlag
    },
    wxLogin() {
      // The callback receives a key instead of a finished login; the key is kept for the binding
      // pop-up that `isUp` opens.
      return wechatSignIn((key) => {
        state.authKey = key
        state.isUp = true
      })
    },
    /** The binding pop-up's `close`. */
    maskClose(open = false) {
      state.isUp = open
    },
    forgetPassword() {
      return platform.nav.navigateTo(RETRIEVE_PAGE)
    },
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
