// Applying to deliver: the state of the user's application, or the form with an SMS-confirmed phone.
import { reactive } from 'vue'
import { platform } from '@/platform'
import * as api from '@/api/delivery'
import { requestCode, useVerifyCode } from '@/shell/verifyCode'
import { Tips } from '@/shell/util'
import { HOME_TAB } from '@/shell/tabBar'

export const IN_REVIEW_TEXT = '您的申请表提交成功，请等待管理员审核 预计1-3个工作日审核完毕，请耐心等待'
export const REJECTED_TEXT = '您的申请审核不通过，请联系客服或重新提交申请'
/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13900000000 passes, while a number starting
 * with 12 fails.
 */
export const MOBILE = /^1[3-9]\d{9}$/
const CODE = /^\w+$/

export const STATUS_TITLE: Record<number, string> = { 0: '审核中', 1: '审核通过', 2: '审核失败' }

/** The first failing check's toast, or null when the form may be sent. */
export function formProblem(f: { name: string; phone: string; captcha: string; isChecked: boolean }): string | null {
  // The checks run from top to bottom and the first failure wins, so an empty phone gets its own
  // message and not the one about a wrong format.
  if (!f.name.trim()) return '请填写您的真实姓名！'
  if (!f.phone) return '请填写手机号码'
  if (!MOBILE.test(f.phone)) return '请输入正确的手机号码'
  if (!f.captcha) return '请填写验证码'
  if (!CODE.test(f.captcha)) return '请输入正确的验证码'
  if (!f.isChecked) return '请先阅读相关协议并同意'
  return null
}

export function createApplyPage() {
  const state = reactive({
    name: '',
    phone: '',
    captcha: '',
    tabType: 1,
    isChecked: false,
    againFlag: false,
    codeKey: '',
    codeVal: '',
    status: null as number | null,
    reason: '',
    inReviewText: IN_REVIEW_TEXT,
    submitting: false,
  })
  const verify = useVerifyCode()

  async function getStatus() {
    try {
      const { data } = await api.getCheckApplyStatus()
      // A missing status turns into NaN and is stored as -1, the same value `again` sets; null
      // remains only while no answer has come.
      const status = Number(data?.status)
      if (status === 2) state.reason = REJECTED_TEXT
      state.status = Number.isFinite(status) ? status : -1
    } catch (message) {
      void Tips(String(message))
    }
  }

  // The key is sent along with the phone number when `code` requests an SMS.
  async function getKey() {
    try {
      state.codeKey = (await api.verifyCode()).data?.key ?? ''
    } catch (message) {
      void Tips(String(message))
    }
  }

  async function code() {
    if (verify.disabled) return
    if (!state.phone) return void Tips('请填写手机号码')
    if (!MOBILE.test(state.phone)) return void Tips('请输入正确的手机号码')
    return requestCode(verify, () => api.registerVerify({ phone: state.phone, type: state.tabType, key: state.codeKey, code: state.codeVal }))
  }

  // Validates, sends and then shows the application as under review without asking the server
  // again. A failure returns from the catch block, so the form and status stay as they were.
  async function submit() {
    const problem = formProblem(state)
    if (problem) return void Tips(problem)
    if (state.submitting) return
    state.submitting = true
    const data = { phone: state.phone, code: state.captcha, name: state.name.trim(), type: state.tabType }
    try {
      // `again` sets the flag, which sends a renewed application to a different endpoint from a
      // first one.
      await (state.againFlag ? api.againDeliveryApply(data) : api.deliveryApply(data))
    } catch (message) {
      return void Tips(String(message))
    } finally {
      // Runs on the failure path too, so the form can be submitted again after an error.
      state.submitting = false
    }
    void Tips({ title: '申请提交成功', icon: 'success' })
    state.reason = ''
    state.status = 0
  }

  return {
    state,
    verify,
    code,
    submit,
    setType: (type: 1 | 2) => void (state.tabType = type),
    toggleAgreement: () => void (state.isChecked = !state.isChecked),
    again() {
      state.againFlag = true
      state.status = -1
    },
    goHome: () => platform.nav.switchTab(HOME_TAB),
    onShow() {
      // The two requests run side by side, and each handles its own error, so one failing doesn't
      // reject the pair.
      return Promise.all([getStatus(), getKey()])
    },
  }
}
