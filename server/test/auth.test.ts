/*
 * Checks how a request's token becomes a user, and everything that ends a login: expiry, revoking,
 * logging out and disabling the account. Tokens come straight from the auth service and are then
 * tried over HTTP on three probe routes: one requiring a login, one where it is optional, and one
 * that sets no flag. App, database and clock are shared and the clock is not set back, so tokens
 * left by earlier tests remain and each test has to reckon with them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sha256 } from '../src/lib/crypto'
import { ok } from '../src/lib/envelope'
import { issueToken, revokeAllTokens, revokeOtherTokens, revokeToken } from '../src/modules/auth/service'
import { currentUser } from '../src/plugins/auth'
import { bearer, buildTestApp } from './helpers'

const probes: FastifyPluginAsyncTypebox = async (api) => {
  api.get('/probe/me', { config: { auth: 'required' } }, async (request) => ok({ uid: currentUser(request).uid }))
  // `request.user` may be missing here, and null in the answer shows that the request was served
  // anonymously.
  api.get('/probe/maybe', { config: { auth: 'optional' } }, async (request) => ok({ uid: request.user?.uid ?? null }))
  // no auth flag at all: must behave as 'required'
  api.get('/probe/forgotten', async (request) => ok({ uid: request.user?.uid ?? null }))
}

describe('login check', () => {
  let t: Awaited<ReturnType<typeof buildTestApp>>
  // A function, not a constant: tests move the clock, and each token must count its lifetime from
  // the current time.
  const policy = () => ({ now: t.clock.now(), ttlSeconds: t.settings.tokenTtlSeconds })
  beforeAll(async () => {
    t = await buildTestApp({ seed: true, routes: [probes] })
  })
  afterAll(() => t.close())

  it('accepts a fresh token on required and optional routes, and stores only its digest', async () => {
    const { token, expires_time } = await issueToken(t.db, 1, policy())
    // 32 bytes take 43 characters in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(expires_time).toBe(t.clock.now() + 30 * 24 * 3600)
    for (const url of ['/api/probe/me', '/api/probe/maybe', '/api/probe/forgotten']) {
      const res = await t.app.inject({ url, headers: bearer(token) })
      expect(res.json()).toEqual({ status: 200, msg: 'ok', data: { uid: 1 } })
    }
    const rows = await t.db.selectFrom('user_tokens').selectAll().execute()
    // Looks for one matching row among possibly several. The check after it searches the whole
    // serialised table, so the plain token would be found in any column.
    expect(rows.some((r) => r.token_digest === sha256(token))).toBe(true)
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  // The two messages separate a request without a bearer token from one whose token is not
  // recognised. A malformed token gets the same answer as an unknown one.
  it.each([
    ['no header', undefined, '请登录'],
    ['another scheme', 'Basic dXNlcjpwYXNz', '请登录'],
    ['an unknown token', `Bearer ${'x'.repeat(43)}`, '登录已过期，请重新登录'],
    ['a malformed token', 'Bearer abc', '登录已过期，请重新登录'],
  ])('refuses %s with 401 on required routes, serves optional ones anonymously', async (_case, authorization, msg) => {
    const headers = authorization ? { authorization } : {}
    for (const url of ['/api/probe/me', '/api/probe/forgotten']) {
      const res = await t.app.inject({ url, headers })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ status: 401, msg, data: null })
    }
    // On the optional route even a bad token is no error; the request goes on as if nobody were
    // logged in.
    const maybe = await t.app.inject({ url: '/api/probe/maybe', headers })
    expect(maybe.json()).toEqual({ status: 200, msg: 'ok', data: { uid: null } })
  })

  it('refuses a token once it has expired, and drops it at the next login', async () => {
    // A lifetime of 60 seconds shows the exact edge: after 59 seconds the token is accepted, and
    // after 60 it is already refused.
    const { token } = await issueToken(t.db, 1, { now: t.clock.now(), ttlSeconds: 60 })
    t.clock.advance(59)
    expect((await t.app.inject({ url: '/api/probe/me', headers: bearer(token) })).statusCode).toBe(200)
    t.clock.advance(1)
    const res = await t.app.inject({ url: '/api/probe/me', headers: bearer(token) })
    expect(res.json()).toEqual({ status: 401, msg: '登录已过期，请重新登录', data: null })
    // the next login of that user clears the dead row
    await issueToken(t.db, 1, policy())
    // The refused request alone is not what is claimed to remove the row; the check comes after a
    // new token was issued for the same user.
    expect(await t.db.selectFrom('user_tokens').selectAll().where('token_digest', '=', sha256(token)).execute()).toEqual([])
  })

  it('refuses a revoked token, and revoking all ends every login of that user only', async () => {
    const one = await issueToken(t.db, 1, policy())
    expect(await revokeToken(t.db, one.token, t.clock.now())).toBe(true)
    // Revoking reports whether it ended a live login, so repeating it gives false instead of an
    // error.
    expect(await revokeToken(t.db, one.token, t.clock.now())).toBe(false)
    expect((await t.app.inject({ url: '/api/probe/me', headers: bearer(one.token) })).statusCode).toBe(401)

    const a = await issueToken(t.db, 1, policy())
    const b = await issueToken(t.db, 1, policy())
    const rider = await issueToken(t.db, 2, policy())
    // At least 2, not exactly 2, because earlier tests may have left further logins of user 1.
    expect(await revokeAllTokens(t.db, 1, t.clock.now())).toBeGreaterThanOrEqual(2)
    for (const token of [a.token, b.token]) {
      expect((await t.app.inject({ url: '/api/probe/me', headers: bearer(token) })).statusCode).toBe(401)
    }
    expect((await t.app.inject({ url: '/api/probe/me', headers: bearer(rider.token) })).json().data).toEqual({ uid: 2 })
  })

  // a token just used is kept in memory: each of these must still end it for the very next request
  it.each([
    ['logging out', async (token: string) => void (await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token) })), 401],
    ['revoking it', async (token: string) => void (await revokeToken(t.db, token, t.clock.now())), 401],
    ['ending every login of the user', async () => void (await revokeAllTokens(t.db, 3, t.clock.now())), 401],
    ['a password change ending the other logins', async () => void (await revokeOtherTokens(t.db, 3, sha256('another'), t.clock.now())), 401],
    ['disabling the account', async () => void (await t.db.updateTable('users').set({ status: 0 }).where('uid', '=', 3).execute()), 403],
  ])('refuses a token it has just accepted at once after %s', async (_, end, status) => {
    const { token } = await issueToken(t.db, 3, policy())
    const me = () => t.app.inject({ url: '/api/probe/me', headers: bearer(token) })
    // Two requests on purpose: the first looks the token up, and the second can be answered from
    // memory, which is the state each way of ending the login has to overcome.
    for (let i = 0; i < 2; i++) expect((await me()).json().data).toEqual({ uid: 3 })
    await end(token)
    const res = await me()
    // Accepts the refusal in either form: when the HTTP status is 200, the status inside the
    // envelope is compared instead.
    expect(res.statusCode === 200 ? res.json().status : res.statusCode).toBe(status)
    // All cases use user 3, so the account is enabled again after the case that disables it.
    await t.db.updateTable('users').set({ status: 1 }).where('uid', '=', 3).execute()
  })

  it('refuses a disabled account with 403 even with a valid token', async () => {
    // The token is issued while the account is still enabled, so 403 is down to the account and
    // not the token, which would give 401.
    const { token } = await issueToken(t.db, 2, policy())
    await t.db.updateTable('users').set({ status: 0 }).where('uid', '=', 2).execute()
    const res = await t.app.inject({ url: '/api/probe/me', headers: bearer(token) })
    expect(res.json()).toEqual({ status: 403, msg: '您的账号已被禁用', data: null })
    await t.db.updateTable('users').set({ status: 1 }).where('uid', '=', 2).execute()
  })
})
