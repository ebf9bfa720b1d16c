// Binds a phone to the signed-in account (type 0) or changes it (any other type), by SMS code.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { bindingUserPhone, registerVerify, updatePhone, verifyCode } from '@/api/user'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'
import { requestCode, useVerifyCode } from '@/shell/verifyCode'
import { isMobile } from '@/shell/accountRules'
import { messageOf } from '@/shell/message'

const TO_USER_CENTER = { tab: 6, url: '/pages/user/index' }
const TO_PROFILE = { tab: 5, url: '/pages/users/user_info/index' }

export function createUserPhonePage() {
  const store = useAppStore()
  const verify = useVerifyCode()
  const state = reactive({
    phone: '',
    captcha: '',
    key: '',
    /** 0 binds; any other value changes the number. */
    type: '0' as string,
  })
  // Held from the request until the closing toast is done, so a second tap in between does
  // nothing.
  let busy = false

  async function fetchKey() {
    try {
      state.key = (await verifyCode()).data.key
    } catch (err) {
      void Tips(messageOf(err))
    }
  }

  // Gives the message to show, or null when the number is fine; code and bindPhone share it and so
  // refuse the same numbers.
  function phoneProblem(): string | null {
    if (!state.phone) return '请填写手机号码！'
    if (!isMobile(state.phone)) return '请输入正确的手机号码！'
    return null
  }

  async function code() {
    const problem = phoneProblem()
    if (problem) return void Tips(problem)
    await requestCode(verify, async () => {
      // A new key is fetched for each send and replaces the one from onLoad, so the request does
      // not depend on how long the page has been open.
      state.key = (await verifyCode()).data.key
      return registerVerify({ phone: state.phone, type: 'reset', key: state.key, code: state.captcha })
    })
  }

  async function bind() {
    const form = { phone: state.phone, captcha: state.captcha }
    const first = await bindingUserPhone(form)
    // An answer without data, or with is_bind false, means the binding is done. Only is_bind true
    // leads on to the question below.
    if (!first.data || !first.data.is_bind) {
      await Tips({ title: '绑定成功！', icon: 'success' }, TO_USER_CENTER)
      return
    }
    // The question is the server's own message, which can name the other account.
    const answer = await platform.ui.showModal({ title: '是否绑定账号', content: first.msg, confirmText: '绑定' })
    if (!answer.confirm) {
      await Tips({ title: '您已取消绑定！' }, TO_USER_CENTER)
      return
    }
    try {
      // The same phone and code go out again; step 1 alone tells the server that the user agreed.
      const second = await bindingUserPhone({ ...form, step: 1 })
      await Tips({ title: second.msg, icon: 'success' }, TO_USER_CENTER)
    } catch (err) {
      void Tips(messageOf(err))
    }
  }

  async function change() {
    const res = await updatePhone({ phone: state.phone, captcha: state.captcha })
    await Tips({ title: res.msg, icon: 'success' }, TO_PROFILE)
  }

  async function bindPhone() {
    // `??` moves on to the code check only when the phone check gave null, so with both fields
    // empty the user hears about the phone first.
    const problem = phoneProblem() ?? (!state.captcha ? '请填写验证码' : null)
    if (problem) return void Tips(problem)
    if (busy) return
    busy = true
    try {
      // The await is needed here: without it `busy` would be released at once and a rejected
      // request would miss the catch.
      await (state.type === '0' ? bind() : change())
    } catch (err) {
      void Tips(messageOf(err))
    } finally {
      busy = false
    }
  }

  return {
    state,
    verify,
    onLoad(query: Query) {
      // The value is made text because bindPhone compares with '0'. A missing or empty type also
      // becomes '0', so the page binds by default.
      state.type = query.type ? String(query.type) : '0'
      if (store.isLogin) void fetchKey()
      else toLogin()
    },
    code,
    bindPhone,
  }
}

export type UserPhonePage = ReturnType<typeof createUserPhonePage>
