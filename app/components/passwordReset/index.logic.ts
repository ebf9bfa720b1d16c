// Forgotten password: a new one, confirmed by an SMS code to the account's number.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { registerReset, registerVerify } from '@/api/user'
import { LOGIN_PAGE } from '@/shell/login'
import { Tips } from '@/shell/util'
import { requestCode, useVerifyCode } from '@/shell/verifyCode'
import { isMobile, isNewPassword, isSmsCode } from '@/shell/accountRules'
import { messageOf } from '@/shell/message'

/** Back to the login page: the one below when it is there, else a fresh one in this page's place. */
export function openLoginPage() {
  // The page directly beneath this one decides the route. With a single page on the stack `at(-2)`
  // is undefined, so the redirect is taken. The stack's `path` is compared without a leading
  // slash, while `redirectTo` gets one added.
  const pages = platform.nav.getCurrentPages()
  if (pages.at(-2)?.path === LOGIN_PAGE) return platform.nav.navigateBack()
  return platform.nav.redirectTo(`/${LOGIN_PAGE}`)
}

export function createRetrievePasswordPage() {
  const verify = useVerifyCode()
  const state = reactive({ account: '', captcha: '', password: '' })
  // A plain variable, not reactive: it only guards `resetPassword` against a second call and
  // cannot drive the view.
  let busy = false

  function phoneProblem(): string | null {
    if (!state.account) return '请填写手机号码'
    if (!isMobile(state.account)) return '请输入正确的手机号码'
    return null
  }

  async function code() {
    const problem = phoneProblem()
    if (problem) return void Tips(problem)
    await requestCode(verify, () => registerVerify({ phone: state.account }))
  }

  async function resetPassword() {
    // Each check gives null when it passes, so `??` moves on and the first failure wins: a valid
    // number with an empty code gives '请填写验证码', and the password is not looked at.
    const problem =
      phoneProblem() ??
      (!state.captcha ? '请填写验证码' : null) ??
      (!isSmsCode(state.captcha) ? '请输入正确的验证码' : null) ??
      (!state.password ? '请填写密码' : null) ??
      (!isNewPassword(state.password) ? '您输入的密码过于简单' : null)
    if (problem) return void Tips(problem)
    if (busy) return
    busy = true
    try {
      const res = await registerReset({ account: state.account, captcha: state.captcha, password: state.password })
      // Awaited, so `busy` stays true until the message has settled, not just until the reply
      // arrives.
      await Tips(res.msg, () => void openLoginPage())
    } catch (err) {
      void Tips(messageOf(err))
    } finally {
      busy = false
    }
  }

  return { state, verify, code, registerReset: resetPassword }
}

export type RetrievePasswordPage = ReturnType<typeof createRetrievePasswordPage>
