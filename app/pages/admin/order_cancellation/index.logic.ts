// Pickup verification: staff scan the buyer's code with the platform's scanner (typed where there
// is none), see the order and verify it once.
import { reactive } from 'vue'
import { platform } from '@/platform'
import * as api from '@/api/admin'
import type { AdminOrderRecord } from '@/api/admin'
import { Tips } from '@/shell/util'

export function createOrderCancellationPage() {
  // iShidden turns false once a lookup has found an order, and true again on confirm or cancel.
  const state = reactive({ verify_code: '', orderInfo: null as AdminOrderRecord | null, iShidden: true, busy: false })

  async function lookUp() {
    const code = state.verify_code.trim()
    // Takes 6 to 32 digits after trimming; '12a' is turned down without a request.
    if (!/^\d{6,32}$/.test(code)) return void Tips({ title: '请输入正确的核销码' })
    try {
      const { data } = await api.getVerifyOrder(code)
      state.orderInfo = data
      state.iShidden = false
    } catch (message) {
      void Tips({ title: String(message) })
    }
  }

  async function openQRCode() {
    const scanned = await platform.device.scanCode()
    // When scanning gives no code, its message is shown and anything already typed stays.
    if (scanned.kind !== 'ok') return void Tips({ title: scanned.message })
    state.verify_code = scanned.value.trim()
    return lookUp()
  }

  async function confirm() {
    // Needs an order that was looked up, and ignores a second tap while the first is being
    // verified.
    if (state.busy || !state.orderInfo) return
    state.busy = true
    try {
      const res = await api.orderVerific(state.verify_code.trim())
      // The form is cleared only after success. A refusal keeps the order and the code on screen
      // beside the message.
      state.iShidden = true
      state.orderInfo = null
      state.verify_code = ''
      void Tips({ title: res.msg, icon: 'success' })
    } catch (message) {
      void Tips({ title: String(message) })
    } finally {
      state.busy = false
    }
  }

  function cancel() {
    state.iShidden = true
  }

  return { state, lookUp, openQRCode, confirm, cancel }
}
