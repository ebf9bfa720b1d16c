// Signing users in for tests: a token of a known user, or of a plain shopper made on the spot.
import { issueToken } from '../src/modules/auth/service'
import { bearer, type TestApp } from './helpers'

export type { TestApp }

export interface SignedIn {
  uid: number
  token: string
  headers: Record<string, string>
}

/** A fresh login of `uid`, valid for an hour by default. */
export async function tokenFor(t: TestApp, uid: number, ttlSeconds = 3600): Promise<string> {
  return (await issueToken(t.db, uid, { now: t.clock.now(), ttlSeconds })).token
}

/** Signs in the user with this phone, first creating a plain shopper when there is none. */
export async function signInPhone(t: TestApp, phone: string): Promise<SignedIn> {
  let user = await t.db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirst()
  if (!user) {
    const now = t.clock.now()
    user = await t.db
      .insertInto('users')
      .values({ account: phone, phone, nickname: phone, pwd_hash: null, created_at: now, updated_at: now })
      .returning('uid')
      .executeTakeFirstOrThrow()
  }
  const token = await tokenFor(t, user.uid)
  return { uid: user.uid, token, headers: bearer(token) }
}

/** Calls `/api/<url>` as `who`; answers the HTTP code beside the envelope. */
export async function callAs(t: TestApp, method: 'GET' | 'POST', url: string, who: { headers: Record<string, string> }, payload?: object) {
  const res = await t.app.inject({ method, url: `/api/${url}`, headers: who.headers, payload })
  return { code: res.statusCode, ...res.json() }
}
