// The storefront's fake backend: an answer returns the payload (`data`) or throws the rejection text.
import type { TestPlatform } from '@/platform/testing'
import { fakeServer, type AnswerOf, type FakeServer } from '@/testing/fakeBackend'

export type { Call } from '@/testing/fakeBackend'
export type Answer = AnswerOf<unknown>
export type FakeBackend = FakeServer<Answer>

export function fakeBackend(tp: TestPlatform, answers: Record<string, Answer> = {}): FakeBackend {
  return fakeServer(tp, answers, (data) => ({ data, msg: 'ok' }))
}
