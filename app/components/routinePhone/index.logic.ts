// The phone pop-up of the WeChat login page: binds a number to the account that just signed in.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { bindingUserPhone, registerVerify } from '@/api/user'
import { Tips } from '@/shell/util'
import { requestCode, useVerifyCode } from '@/shell/verifyCode'
import { isMobile, isSmsCode } from '@/shell/accountRules'
import { messageOf } from '@/shell/message'

export interface PhoneBoxResult {
  /** True when a number was bound. */
  isStatus: boolean
}

/**
 * The returned functions share one state and one busy flag. The host learns the outcome only
 * through the close event: isStatus is true after a finished binding, false when the shopper
 * declines or closes.
 */
export function createRoutinePhone(emit: (event: 'close', result: PhoneBoxResult) => void) {
  const verify = useVerifyCode()
  const state = reactive({ phone: '', captcha: '' })
  let busy = false

  function phoneProblem(): string | null {
    if (!state.phone) return '请填写手机号码'
    if (!isMobile(state.phone)) return '请输入正确的手机号码'
    return null
  }

  async function code() {
    const problem = phoneProblem()
    if (problem) return void Tips(problem)
    await requestCode(verify, () => registerVerify({ phone: state.phone, type: 'bind' }))
  }

  async function bind() {
    // Each check yields null when it passes, so ?? moves on and the first problem wins: a valid
    // phone with an empty captcha gives 请填写验证码.
    const problem = phoneProblem() ?? (!state.captcha ? '请填写验证码' : null) ?? (!isSmsCode(state.captcha) ? '请输入正确的验证码' : null)
    if (problem) return void Tips(problem)
    if (busy) return
    busy = true
    try {
      // Copied once, so the confirming call sends the same phone and code even if the fields
      // change while the question is open.
      const form = { phone: state.phone, captcha: state.captcha }
      const first = await bindingUserPhone(form)
      // With is_bind set, the first call has only asked; the binding needs a second call with step
      // 1.
      if (first.data?.is_bind) {
        const answer = await platform.ui.showModal({ title: '是否绑定账号', content: first.msg, confirmText: '绑定' })
        if (!answer.confirm) return emit('close', { isStatus: false })
        await bindingUserPhone({ ...form, step: 1 })
      }
      emit('close', { isStatus: true })
    } catch (err) {
      // No close event here: the pop-up stays open for another try.
      void Tips(messageOf(err))
    } finally {
      busy = false
    }
  }

  return { state, verify, code, bind, close: () => emit('close', { isStatus: false }) }
}
