// A fake backend for page-logic tests: one answer function per operation, keyed "GET store/recent".
// An answer returns what the server would send, or throws a text, which the client gets as the
// rejection message. Every call is recorded with its query, body and login header.
import type { HttpRequest, HttpResult } from '@/platform'
import type { TestPlatform } from '@/platform/testing'

export interface Call {
  method: string
  path: string
  /** "METHOD path", the key of the answer table. */
  op: string
  query: Record<string, string>
  body: Record<string, unknown>
  auth: string | undefined
}

/** What an answer puts into the envelope. */
export interface Reply {
  data?: unknown
  msg?: string
}

type Envelope = { data: unknown; msg: string }

export type AnswerOf<R> = (call: Call) => R | Promise<R>

export interface FakeServer<A> {
  calls: Call[]
  /** The calls of one operation, e.g. "POST cart/add". */
  of(op: string): Call[]
  /** Replaces (or adds) the answer of one operation. */
  on(op: string, answer: A): void
}

function parse(req: HttpRequest): Call {
  const url = new URL(req.url, 'http://test.invalid')
  const path = url.pathname.replace(/^\/+/, '').replace(/^api\//, '')
  const auth = Object.entries(req.headers ?? {}).find(([k]) => k.toLowerCase() === 'authorization')?.[1]
  return {
    method: req.method,
    path,
    op: `${req.method} ${path}`,
    query: Object.fromEntries(url.searchParams.entries()),
    body: (req.body ?? {}) as Record<string, unknown>,
    auth,
  }
}

/** Serves the test platform's requests from `answers`; `reply` turns an answer's result into data and msg. */
export function fakeServer<R>(tp: TestPlatform, answers: Record<string, AnswerOf<R>>, reply: (result: R) => Envelope): FakeServer<AnswerOf<R>> {
  const table = new Map(Object.entries(answers))
  const calls: Call[] = []
  tp.handle(async (req): Promise<HttpResult> => {
    const call = parse(req)
    calls.push(call)
    const answer = table.get(call.op)
    if (!answer) return { kind: 'response', status: 404, data: { status: 404, msg: `no fake answer for ${call.op}`, data: null } }
    try {
      const { data, msg } = reply(await answer(call))
      return { kind: 'response', status: 200, data: { status: 200, msg, data } }
    } catch (message) {
      return { kind: 'response', status: 400, data: { status: 400, msg: String(message), data: null } }
    }
  })
  return { calls, of: (op) => calls.filter((c) => c.op === op), on: (op, answer) => void table.set(op, answer) }
}
