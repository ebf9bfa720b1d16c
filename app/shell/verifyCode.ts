// The SMS send button: "获取验证码", then a 60-second lock counting "剩余 N s", then "重新获取".
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { platform } from '@/platform'
import { Tips } from './util'

export const VERIFY_CODE_SECONDS = 60
export const VERIFY_CODE_TEXT = '获取验证码'
export const VERIFY_CODE_AGAIN = '重新获取'

export function countdownText(seconds: number): string {
  return `剩余 ${seconds} s`
}

export interface VerifyCode {
  /** Text of the send button. */
  text: string
  /** True while the countdown runs; the button is locked. */
  disabled: boolean
  /** Starts the countdown; call it only once the backend has accepted the code request. */
  sendCode(): void
  /** Stops a running countdown and unlocks the button. */
  stop(): void
}

export function useVerifyCode(seconds = VERIFY_CODE_SECONDS): VerifyCode {
  let timer: number | null = null

  function clearTimer() {
    if (timer !== null) platform.timers.clearInterval(timer)
    timer = null
  }

  const state: VerifyCode = reactive({
    text: VERIFY_CODE_TEXT,
    disabled: false,
    sendCode() {
      if (state.disabled) return
      let left = seconds
      state.disabled = true
      state.text = countdownText(left)
      timer = platform.timers.setInterval(() => {
        left -= 1
        if (left > 0) {
          state.text = countdownText(left)
          return
        }
        clearTimer()
        state.text = VERIFY_CODE_AGAIN
        state.disabled = false
      }, 1000)
    },
    stop() {
      if (!state.disabled) return
      clearTimer()
      state.text = VERIFY_CODE_AGAIN
      state.disabled = false
    },
  })

  // A page that goes away must not leave its interval ticking.
  if (getCurrentScope()) onScopeDispose(clearTimer)
  return state
}

/**
 * Asks the backend for a code: the reply is shown and the countdown starts; a refusal is shown
 * (after `onRefused`, which may change the form first) and the button stays free.
 */
export async function requestCode(verify: VerifyCode, send: () => Promise<{ msg: string }>, onRefused?: (message: string) => void): Promise<void> {
  try {
    const res = await send()
    void Tips(res.msg)
    verify.sendCode()
  } catch (err) {
    const message = typeof err === 'string' ? err : err instanceof Error ? err.message : String(err ?? '')
    onRefused?.(message)
    void Tips(message)
  }
}
