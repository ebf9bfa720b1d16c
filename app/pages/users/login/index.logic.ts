// The login page: SMS-code form (default), password form, the image-captcha row and WeChat sign-in.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { API_URL } from '@/config'
import { appWechatAuth, getCodeApi, getLogo, loginH5, loginMobile, registerVerify, type LoginAnswer } from '@/api/user'
import { cache } from '@/shell/cache'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'
import { requestCode, useVerifyCode } from '@/shell/verifyCode'
import { finishLogin, leaveSignIn, secondsLeft } from './finish'
import { isAccount, isMobile, isSmsCode, messageOf } from './rules'

export const PHONE_PAGE = '/pages/users/user_phone/index'
export const RETRIEVE_PAGE = '/pages/retrieve_password/index'

/** The server asks for the image captcha with a message naming it. */
export function asksForCaptcha(message: string): boolean {
  return message.includes('图片验证码')
}

function alert(content: string) {
  return platform.ui.showModal({ title: '提示', content, showCancel: false })
}

function spread() {
  return cache.get<string | number>(STORAGE_KEYS.spread)
}

/**
 * WeChat app sign-in, shared with the WeChat login page. A new WeChat user gets a key and must
 * confirm a phone (`askPhone`); a user without a phone is signed in and sent to bind one.
 */
export async function wechatSignIn(askPhone: (key: string) => void): Promise<void> {
  const auth = await platform.auth.wechatAuthorize()
  if (auth.kind === 'cancelled') return
  if (auth.kind === 'unavailable') {
    await alert('未安装微信！')
    return
  }
  if (auth.kind === 'failed') {
    await alert(`授权失败：${JSON.stringify({ message: auth.message })}`)
    return
  }
  let data
  try {
    data = (await appWechatAuth({ code: auth.code, spread: spread() ?? '' })).data
  } catch (err) {
    void platform.ui.showToast({ title: messageOf(err), icon: 'none' })
    return
  }
  if ('key' in data && data.key) {
    askPhone(data.key)
    return
  }
  const answer = data as Extract<typeof data, { token: string }>
  const store = useAppStore()
  store.LOGIN({ token: answer.token, time: secondsLeft(answer.expires_time) })
  store.SETUID(answer.userInfo.uid)
  store.UPDATE_USERINFO(answer.userInfo)
  if (!answer.userInfo.phone) {
    void platform.ui.showToast({ title: '请先绑定手机号', icon: 'none' })
    platform.timers.setTimeout(() => void platform.nav.reLaunch(PHONE_PAGE), 600)
    return
  }
  await leaveSignIn()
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
  let submitting = false

  function getcaptcha() {
    state.codeUrl = `${API_URL}/sms_captcha?key=${state.keyCode}${cache.time() * 1000}`
  }

  async function getCode() {
    try {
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
        if (!asksForCaptcha(message)) return
        state.isShowCode = true
        state.codeVal = ''
        getcaptcha()
      },
    )
  }

  async function signIn(request: () => Promise<{ data: LoginAnswer }>) {
    if (submitting) return
    submitting = true
    try {
      const { data } = await request()
      await finishLogin(data)
    } catch (err) {
      // the form keeps what was typed
      void Tips(messageOf(err))
    } finally {
      submitting = false
    }
  }

  function loginMobileSubmit() {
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
