/*
 * Checks the rules that hold for every area of the API: the `{status, msg, data}` envelope, the
 * wording of validation errors, unknown routes, unexpected faults and what the request log may
 * hold. Small probe routes are mounted under `/api` for this, so the tests do not depend on a real
 * area's schema. The first group shares one app without seed data; the log test builds its own,
 * because it needs a logger that writes into an array.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../src/lib/envelope'
import { PagingQuery, parsePaging } from '../src/lib/paging'
import { buildTestApp } from './helpers'

// A list route and a failing route, the way area routes are written.
const probes: FastifyPluginAsyncTypebox = async (api) => {
  // Answers with the parsed paging itself, which makes the computed offset visible to the test.
  api.get(
    '/probe/list',
    { config: { auth: 'none' }, schema: { querystring: Type.Object({ ...PagingQuery, keyword: Type.Optional(Type.String({ maxLength: 5 })) }) } },
    async (request) => ok(parsePaging(request.query)),
  )
  // A list of objects inside the body, so that messages have to name nested places such as
  // `lines[0].num`.
  api.post(
    '/probe/items',
    {
      config: { auth: 'none' },
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1 }),
          lines: Type.Array(Type.Object({ id: Type.Integer(), num: Type.Integer({ minimum: 1 }) }), { minItems: 1 }),
        }),
      },
    },
    async (request) => ok(request.body),
  )
  // The message carries a recognisable password, so the tests can tell whether any of it reaches
  // the client.
  api.get('/probe/broken', { config: { auth: 'none' } }, async () => {
    throw new Error('db password=hunter2 leaked in a message')
  })
}

describe('envelope and validation', () => {
  let t: Awaited<ReturnType<typeof buildTestApp>>
  beforeAll(async () => {
    t = await buildTestApp({ routes: [probes] })
  })
  afterAll(() => t.close())

  it('wraps a success as {status: 200, msg, data}', async () => {
    const res = await t.app.inject({ url: '/api/probe/list?page=2&limit=20' })
    expect(res.statusCode).toBe(200)
    // The numbers arrive as query text and come out as integers; the offset is (2 - 1) * 20 = 20.
    expect(res.json()).toEqual({ status: 200, msg: 'ok', data: { page: 2, limit: 20, offset: 20 } })
  })

  // Each url breaks a single rule. 1.5 is refused, not rounded; 101 is just above the limit of
  // 100; `toolong` has 7 characters where 5 are allowed.
  it.each([
    ['/api/probe/list?page=abc', '参数错误：page 必须是整数'],
    ['/api/probe/list?page=1.5', '参数错误：page 必须是整数'],
    ['/api/probe/list?page=0', '参数错误：page 不能小于 1'],
    ['/api/probe/list?limit=101', '参数错误：limit 不能大于 100'],
    ['/api/probe/list?keyword=toolong', '参数错误：keyword 不能超过 5 个字符'],
  ])('GET %s is refused with "%s"', async (url, msg) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg, data: null })
  })

  // The message names the path of the first problem, with array positions counted from 0. When the
  // body as a whole has the wrong type, as with the array in the last row, it is called 请求体
  // because there is no field to name.
  it.each([
    [{ lines: [{ id: 1, num: 1 }] }, '参数错误：缺少 name'],
    [{ name: '', lines: [{ id: 1, num: 1 }] }, '参数错误：name 不能为空'],
    [{ name: 'a', lines: [] }, '参数错误：lines 至少要有 1 项'],
    [{ name: 'a', lines: [{ id: 1, num: 0 }] }, '参数错误：lines[0].num 不能小于 1'],
    [{ name: 'a', lines: [{ num: 1 }] }, '参数错误：缺少 lines[0].id'],
    [{ name: 'a', lines: ['x'] }, '参数错误：lines[0] 必须是对象'],
    [[1, 2], '参数错误：请求体 必须是对象'],
  ])('POST body %j is refused with "%s"', async (payload, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/probe/items', payload })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })

  it('refuses a body that is not JSON', async () => {
    // The payload is sent as cut-off text with an explicit content type, so it reaches the JSON
    // parser and fails there, before any schema applies.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/probe/items',
      headers: { 'content-type': 'application/json' },
      payload: '{"name": ',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg: '参数错误：请求体不是有效的 JSON', data: null })
  })

  // The last row uses a path that exists for GET: a wrong method also answers 404. None of the
  // requests carries a token, and the answer is still 404, not 401.
  it.each([
    ['GET', '/api/nope'],
    ['POST', '/api/app/nope'],
    ['DELETE', '/api/app/versions'],
  ] as const)('%s %s answers the 404 envelope, with or without a login', async (method, url) => {
    const res = await t.app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 404, msg: '接口不存在', data: null })
  })

  it('answers an unexpected fault with 500 and a plain message, no stack or detail', async () => {
    const res = await t.app.inject({ url: '/api/probe/broken' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ status: 500, msg: '服务器开小差了，请稍后重试', data: null })
    // The pattern catches the password as well as a stack frame that points into a `.ts` file.
    expect(res.body).not.toMatch(/hunter2|at .*\.ts/)
  })
})

describe('request log', () => {
  it('never holds the Authorization header, bodies or secret query values', async () => {
    const lines: string[] = []
    // `void` drops the new length that `push` returns, since the stream's `write` is meant to
    // return nothing.
    const t = await buildTestApp({ routes: [probes], logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } })
    const token = 'A'.repeat(43)
    await t.app.inject({ url: '/api/probe/list?page=1&code=314159', headers: { authorization: `Bearer ${token}` } })
    await t.app.inject({ method: 'POST', url: '/api/probe/items', payload: { name: 'pwd-271828', lines: [{ id: 1, num: 1 }] } })
    await t.app.inject({ url: '/api/probe/broken' })
    await t.close()
    const log = lines.join('')
    // Only the value of `code` is replaced. The path, the parameter's name and the harmless `page`
    // stay readable in the log.
    expect(log).toContain('/api/probe/list?page=1&code=[redacted]')
    // Shows that lines were captured and the fault was logged; on an empty log the checks below
    // would pass without proving anything.
    expect(log).toContain('request failed')
    // The three values came in by different ways: the token in a header, 314159 in the query and
    // the name in a body.
    for (const secret of [token, '314159', 'pwd-271828']) expect(log).not.toContain(secret)
  })
})
