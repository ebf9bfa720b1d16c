// A new password for the signed-in user, confirmed by an SMS code to the account's phone.
import { reactive } from 'vue'
import { getUserInfo, registerVerify, updatePassword } from '@/api/user'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'
import { requestCode, useVerifyCode } from '@/shell/verifyCode'
import { isNewPassword, isSmsCode } from '@/shell/accountRules'
import { messageOf } from '@/shell/message'

/**
 * What editPwd needs from its caller. The page state has these three fields too, so it serves as
 * the default form.
 */
export interface PasswordForm {
  password: string
  qr_password: string
  captcha: string
}

export function createUserPwdEditPage() {
  const store = useAppStore()
  const verify = useVerifyCode()
  const state = reactive({
    /** The account's current number, shown and sent the code. */
    phone: '',
    password: '',
    qr_password: '',
    captcha: '',
  })
  // Taken only after the checks pass, so a refused form does not block the next try; released
  // whether the request succeeds or fails.
  let busy = false
  let loaded = false

  async function loadPhone() {
    loaded = true
    // The stored number is shown at once and then replaced by the server's. If that request fails,
    // the stored one stays and can still be sent a code.
    state.phone = String(store.userInfo?.phone ?? '')
    try {
      state.phone = (await getUserInfo()).data.phone ?? ''
    } catch (err) {
      void Tips(messageOf(err))
    }
  }

  async function code() {
    // Without a number there is nowhere to send the code, so no request is made.
    if (!state.phone) return void Tips('请先绑定手机号')
    await requestCode(verify, () => registerVerify({ phone: state.phone, type: 'reset' }))
  }

  /** Submits the form's `password`, `qr_password` and `captcha`. */
  async function editPwd(form: PasswordForm = state) {
    // `??` stops at the first message, so the order decides what the user reads: '123456' typed
    // twice is called too simple, and an empty password never reaches isNewPassword. The repeat is
    // compared before the code is looked at.
    const problem =
      (!form.password ? '请填写密码' : null) ??
      (!isNewPassword(form.password) ? '您输入的密码过于简单' : null) ??
      (form.qr_password !== form.password ? '两次输入的密码不一致' : null) ??
      (!form.captcha ? '请填写验证码' : null) ??
      (!isSmsCode(form.captcha) ? '请输入正确的验证码' : null)
    if (problem) return void Tips(problem)
    if (busy) return
    busy = true
    try {
      // The fields are named one by one because the default form is the whole state, which also
      // holds the phone.
      const res = await updatePassword({ password: form.password, qr_password: form.qr_password, captcha: form.captcha })
      await Tips({ title: res.msg, icon: 'success' }, { tab: 3, url: 1 })
    } catch (err) {
      void Tips(messageOf(err))
    } finally {
      busy = false
    }
  }

  return {
    state,
    verify,
    onLoad() {
      // Only the login is checked here; the phone is loaded by onShow.
      if (!store.isLogin) toLogin()
    },
    onShow() {
      // also runs when the login page comes back
      if (store.isLogin && !loaded) void loadPhone()
    },
    code,
    editPwd,
  }
}

export type UserPwdEditPage = ReturnType<typeof createUserPwdEditPage>
