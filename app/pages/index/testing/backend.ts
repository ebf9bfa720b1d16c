// A fake backend for page-logic tests: one answer function per operation, keyed "GET store/recent".
// An answer function returns the payload (`data`) or throws a text, which the client gets as the
// rejection message. Every call is recorded with its query and body.
import type { HttpRequest, HttpResult } from '@/platform'
import type { TestPlatform } from '@/platform/testing'

export interface Call {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown>
}

export type Answer = (call: Call) => unknown | Promise<unknown>

export interface FakeBackend {
  calls: Call[]
  /** The calls of one operation, e.g. "POST cart/add". */
  of(op: string): Call[]
  /** Replaces (or adds) the answer of one operation. */
  on(op: string, answer: Answer): void
}

function parse(req: HttpRequest): Call {
  const url = new URL(req.url, 'http://test.invalid')
  const path = url.pathname.replace(/^\/+/, '').replace(/^api\//, '')
  return {
    method: req.method,
    path,
    query: Object.fromEntries(url.searchParams.entries()),
    body: (req.body ?? {}) as Record<string, unknown>,
  }
}

export function fakeBackend(tp: TestPlatform, answers: Record<string, Answer> = {}): FakeBackend {
  const table = new Map(Object.entries(answers))
  const calls: Call[] = []
  tp.handle(async (req): Promise<HttpResult> => {
    const call = parse(req)
    calls.push(call)
    const answer = table.get(`${call.method} ${call.path}`)
    if (!answer) return { kind: 'response', status: 404, data: { status: 404, msg: `no fake answer for ${call.method} ${call.path}` } }
    try {
      const data = await answer(call)
      return { kind: 'response', status: 200, data: { status: 200, msg: 'ok', data } }
    } catch (message) {
      return { kind: 'response', status: 200, data: { status: 400, msg: String(message) } }
    }
  })
  return {
    calls,
    of: (op) => calls.filter((c) => `${c.method} ${c.path}` === op),
    on: (op, answer) => void table.set(op, answer),
  }
}
