// Steps shared by the storefront and cart tests: a seeded server, signed-in shoppers, calls.
import { issueToken } from '../src/modules/auth/service'
import { DEMO_SHOPPER } from '../src/settings'
import { bearer, type TestApp } from './helpers'

export type { TestApp }

/**
 * code is the HTTP status and status the one inside the JSON envelope; tests look at either.
 */
export interface Answer {
  code: number
  status: number
  msg: string
  data: any
}

/**
 * A POST without a body sends an empty object, while a GET sends no payload at all. Without a
 * token no login header is added, which is how the 401 cases are made.
 */
export async function call(t: TestApp, method: 'GET' | 'POST', url: string, options: { token?: string; body?: unknown } = {}): Promise<Answer> {
  const res = await t.app.inject({
    method,
    url,
    headers: options.token ? bearer(options.token) : {},
    ...(method === 'POST' ? { payload: (options.body ?? {}) as Record<string, unknown> } : {}),
  })
  const body = res.json() as { status: number; msg: string; data: any }
  return { code: res.statusCode, ...body }
}

/**
 * Mind the order of arguments: the token is third here but fourth in post, after the body.
 */
export const get = (t: TestApp, url: string, token?: string) => call(t, 'GET', url, { token })
export const post = (t: TestApp, url: string, body: unknown, token?: string) => call(t, 'POST', url, { token, body })

/** A token of the seeded demo shopper. */
export async function shopperToken(t: TestApp): Promise<{ uid: number; token: string }> {
  const user = await t.db.selectFrom('users').select('uid').where('phone', '=', DEMO_SHOPPER.phone).executeTakeFirstOrThrow()
  // Thirty days, so a test can move the clock on by a day and stay signed in.
  const { token } = await issueToken(t.db, user.uid, { now: t.clock.now(), ttlSeconds: 30 * 86400 })
  return { uid: user.uid, token }
}

let phoneSeq = 0

/** A new shopper with a token. */
export async function newShopper(t: TestApp, level = 0): Promise<{ uid: number; token: string }> {
  // The first shopper gets 13710000001, the next 13710000002. The counter goes up before the first
  // await, so shoppers made in parallel never share a number.
  const phone = `137${String(10_000_000 + ++phoneSeq).slice(-8)}`
  const now = t.clock.now()
  const { uid } = await t.db
    .insertInto('users')
    .values({ account: phone, phone, nickname: `顾客${phoneSeq}`, pwd_hash: null, level, created_at: now, updated_at: now })
    .returning('uid')
    .executeTakeFirstOrThrow()
  const { token } = await issueToken(t.db, uid, { now, ttlSeconds: 30 * 86400 })
  return { uid, token }
}

/** A seeded product of a store, by (a part of) its name. */
export async function productNamed(t: TestApp, name: string, storeId = 1) {
  // Takes the first match in the given store and throws when there is none, so the part of the
  // name should fit one product only.
  return t.db
    .selectFrom('products')
    .selectAll()
    .where('store_name', 'like', `%${name}%`)
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow()
}

export async function variantsOf(t: TestApp, productId: number) {
  // Ordered by sort, so tests can pick a variant by its index.
  return t.db.selectFrom('product_variants').selectAll().where('product_id', '=', productId).orderBy('sort').execute()
}
