// The binding pop-up: a WeChat (or platform) sign-in waiting for a phone, confirmed by an SMS code.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { bindingPhone, getCodeApi, getUserInfo, phoneWxSilenceAuth, registerVerify } from '@/api/user'
import { cache } from '@/shell/cache'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { Tips } from '@/shell/util'
import { requestCode, useVerifyCode } from '@/shell/verifyCode'
import { leaveSignIn } from '@/shell/signIn'
import { storeToken, storeUser } from '@/shell/session'
import { isMobile, isSmsCode } from '@/shell/accountRules'
import { messageOf } from '@/shell/message'

export interface MobileLoginProps {
  isUp: boolean
  authKey: string
}

export function createMobileLogin(props: MobileLoginProps, emit: (event: 'close', open: false) => void) {
  const verify = useVerifyCode()
  const state = reactive({ account: '', codeNum: '', keyCode: '' })
  // Guards loginBtn against a second tap while a sign-in is in flight; it isn't reactive, so the
  // template can't show it.
  let busy = false

  async function mounted() {
    try {
      // This key goes out with the SMS request in `code`. If fetching it fails, `keyCode` stays
      // empty and the pop-up remains usable.
      state.keyCode = (await getCodeApi()).data.key
    } catch (err) {
      void Tips(messageOf(err))
    }
  }

  /** The number's refusal text, or null when it is a mobile number. */
  function phoneProblem(): string | null {
    // Emptiness is tested first so that a blank field gets its own wording instead of the
    // "incorrect number" one.
    if (!state.account) return '请填写手机号码'
    if (!isMobile(state.account)) return '请输入正确的手机号码'
    return null
  }

  async function code() {
    const problem = phoneProblem()
    if (problem) return void Tips(problem)
    await requestCode(verify, () => registerVerify({ phone: state.account, key: state.keyCode }))
  }

  async function loginBtn() {
    if (busy) return
    const problem = phoneProblem()
    if (problem) return void Tips(problem)
    if (!state.codeNum) return void Tips('请填写验证码')
    if (!isSmsCode(state.codeNum)) return void Tips('请输入正确的验证码')
    // Set after the input checks, so a refused number or code doesn't lock the button.
    busy = true
    platform.ui.showLoading('正在登录中')
    try {
      const form = { phone: state.account, captcha: state.codeNum }
      // With an `authKey` the phone is bound through that key; without one, the key cached under
      // `snsapiKey` is used, or an empty string when the cache has none.
      const { data } = props.authKey
        ? await phoneWxSilenceAuth({ ...form, key: props.authKey })
        : await bindingPhone({ ...form, key: cache.get<string>(STORAGE_KEYS.snsapiKey) ?? '' })
      // Cleared only after the binding call succeeds, so a failed attempt, such as a mistyped
      // code, leaves the key in place for another try.
      if (!props.authKey) cache.clear(STORAGE_KEYS.snsapiKey)
      // The token is stored before the user record is requested. The pop-up closes only when both
      // calls have succeeded; an error from either goes to the catch and leaves it open.
      storeToken(data)
      const user = (await getUserInfo()).data
      platform.ui.hideLoading()
      storeUser(user)
      void leaveSignIn()
      emit('close', false)
    } catch (err) {
      platform.ui.hideLoading()
      void Tips(messageOf(err))
    } finally {
      // Runs after success and failure alike, so the button works again either way.
      busy = false
    }
  }

  return { state, verify, mounted, code, loginBtn, close: () => emit('close', false) }
}
