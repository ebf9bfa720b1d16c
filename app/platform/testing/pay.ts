// WeChat payment and authorisation, answered by the test; payments succeed unless it says otherwise.
import type { AuthContract, AuthResult, PayContract, PayResult } from '../types'

export interface TestPay {
  payments: Record<string, unknown>[]
  answerPayments(...answers: PayResult[]): void
  wechatAvailable: boolean
  answerAuth(...answers: AuthResult[]): void
}

/**
 * Both contracts read `tp` at call time, so a test can flip `wechatAvailable` midway and the next
 * call sees it.
 */
export function createTestPay(tp: TestPay): { pay: PayContract; auth: AuthContract } {
  const payAnswers: PayResult[] = []
  const authAnswers: AuthResult[] = []
  Object.assign(tp, {
    payments: [],
    answerPayments: (...a: PayResult[]) => void payAnswers.push(...a),
    wechatAvailable: false,
    answerAuth: (...a: AuthResult[]) => void authAnswers.push(...a),
  } satisfies TestPay)
  return {
    pay: {
      async wechatPay(orderInfo) {
        // Kept by reference, so a later change to the caller's object shows in the record.
        tp.payments.push(orderInfo)
        return payAnswers.length ? payAnswers.shift()! : { kind: 'paid' }
      },
    },
    auth: {
      wechatAvailable: () => tp.wechatAvailable,
      async wechatAuthorize() {
        // A queued answer wins even while `wechatAvailable` is false; once the queue is empty, the
        // flag alone decides between the fixed code and `unavailable`.
        if (authAnswers.length) return authAnswers.shift()!
        return tp.wechatAvailable ? { kind: 'authorised', code: 'test-wechat-code' } : { kind: 'unavailable', message: '当前环境不支持微信登录' }
      },
    },
  }
}
