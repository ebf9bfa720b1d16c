// A fake backend for the account pages' tests: one answer per operation ("POST login/mobile"),
// giving `data` and `msg` or throwing the rejection text; every call is recorded with its body.
import type { HttpRequest, HttpResult } from '@/platform'
import type { TestPlatform } from '@/platform/testing'

export interface Call {
  op: string
  query: Record<string, string>
  body: Record<string, unknown>
  auth: string | undefined
}

/**
 * May return at once or through a promise. Throwing a string stands for a refusal by the server.
 */
export type Answer = (call: Call) => { data?: unknown; msg?: string } | Promise<{ data?: unknown; msg?: string }>

export interface FakeAccounts {
  /**
   * In order of arrival, including calls that had no answer in the table.
   */
  calls: Call[]
  of(op: string): Call[]
  on(op: string, answer: Answer): void
}

function parse(req: HttpRequest): Call {
  const url = new URL(req.url, 'http://test.invalid')
  // `/api/login/mobile` and `login/mobile` both become `login/mobile`, so the keys never carry the
  // prefix.
  const path = url.pathname.replace(/^\/+/, '').replace(/^api\//, '')
  // Header names are case-insensitive, hence the lower-casing before the comparison.
  const auth = Object.entries(req.headers ?? {}).find(([k]) => k.toLowerCase() === 'authorization')?.[1]
  return { op: `${req.method} ${path}`, query: Object.fromEntries(url.searchParams), body: (req.body ?? {}) as Record<string, unknown>, auth }
}

export function fakeAccounts(tp: TestPlatform, answers: Record<string, Answer> = {}): FakeAccounts {
  const table = new Map(Object.entries(answers))
  const calls: Call[] = []
  tp.handle(async (req): Promise<HttpResult> => {
    const call = parse(req)
    // Recorded before the lookup, so a call that ends in the 404 below is still counted by `of`.
    calls.push(call)
    const answer = table.get(call.op)
    if (!answer) return { kind: 'response', status: 404, data: { status: 404, msg: `no fake answer for ${call.op}`, data: null } }
    try {
      // The await keeps a rejected promise inside this `try`, so it becomes a 400 just like a
      // direct throw.
      const { data = null, msg = 'ok' } = await answer(call)
      return { kind: 'response', status: 200, data: { status: 200, msg, data } }
    } catch (message) {
      return { kind: 'response', status: 400, data: { status: 400, msg: String(message), data: null } }
    }
  })
  return { calls, of: (op) => calls.filter((c) => c.op === op), on: (op, answer) => void table.set(op, answer) }
}

/** A user record as the server sends it. */
export function userRecord(over: Record<string, unknown> = {}) {
  // `over` replaces whole top-level fields: a partial `orderStatusNum` loses its other counts, and
  // a new `uid` leaves the 7 in `switchUserInfo`.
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
