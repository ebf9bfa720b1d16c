// The account pages' fake backend: an answer gives `data` and `msg` or throws the rejection text.
import type { TestPlatform } from '@/platform/testing'
import { fakeServer, type AnswerOf, type FakeServer, type Reply } from '@/testing/fakeBackend'

export type { Call } from '@/testing/fakeBackend'
export type Answer = AnswerOf<Reply>
export type FakeAccounts = FakeServer<Answer>

export function fakeAccounts(tp: TestPlatform, answers: Record<string, Answer> = {}): FakeAccounts {
  return fakeServer(tp, answers, ({ data = null, msg = 'ok' }) => ({ data, msg }))
}

/** A user record as the server sends it. */
export function userRecord(over: Record<string, unknown> = {}) {
  return {
    uid: 7,
    nickname: '小林',
    avatar: '',
    phone: '13812345678',
    is_delivery: 0,
    orderStatusNum: { unpaid_count: 0, unshipped_count: 0, received_count: 0, evaluated_count: 0, refund_count: 0 },
    switchUserInfo: [{ uid: 7 }],
    ...over,
  }
}
