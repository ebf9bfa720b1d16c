// Steps shared by the delivery tests: demo delivery people signed in, calls to /api/v2/delivery.
import { issueToken } from '../src/modules/auth/service'
import { DEMO_DRIVER, DEMO_RIDER, DEMO_RIDER_2, DEMO_SHOPPER } from '../src/settings'
import { bearer, type TestApp } from './helpers'

export type { TestApp }

export interface Person {
  uid: number
  token: string
}

export interface Answer {
  /**
   * The HTTP status of the response, while status, msg and data come from the JSON body. A refusal
   * can therefore be checked by its code and a success by the body's own status of 200.
   */
  code: number
  status: number
  msg: string
  data: any
}

/**
 * Issues a token directly instead of going through a login call, and dates it by the test clock,
 * so moving that clock forward by up to 30 days leaves it usable. Throws if no user has the phone.
 */
export async function as(t: TestApp, phone: string): Promise<Person> {
  const user = await t.db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirstOrThrow()
  const { token } = await issueToken(t.db, user.uid, { now: t.clock.now(), ttlSeconds: 30 * 86400 })
  return { uid: user.uid, token }
}

export const demo = {
  rider: (t: TestApp) => as(t, DEMO_RIDER.phone),
  rider2: (t: TestApp) => as(t, DEMO_RIDER_2.phone),
  driver: (t: TestApp) => as(t, DEMO_DRIVER.phone),
  shopper: (t: TestApp) => as(t, DEMO_SHOPPER.phone),
}

/** Calls `/api/v2/delivery/<path>` as `who`. */
export async function dv(t: TestApp, method: 'GET' | 'POST' | 'PUT', path: string, who?: Person, body?: Record<string, unknown>): Promise<Answer> {
  const res = await t.app.inject({ method, url: `/api/v2/delivery/${path}`, headers: who ? bearer(who.token) : {}, ...(body ? { payload: body } : {}) })
  return { code: res.statusCode, ...(res.json() as { status: number; msg: string; data: any }) }
}

/**
 * Reads info first and posts nothing when the person is already online, so it can be called again
 * freely. Otherwise it sends the position and throws with the server's message unless the answer
 * reports online as 1.
 */
export async function goOnline(t: TestApp, who: Person, at = { latitude: 30.2749, longitude: 120.1637 }): Promise<void> {
  const info = await dv(t, 'GET', 'info', who)
  if (info.data.online === 1) return
  const res = await dv(t, 'POST', 'online', who, at)
  if (res.data?.online !== 1) throw new Error(`not online: ${res.msg}`)
}

/** The demo shopper's seeded order waiting for pickup. */
export async function shopperOrder(t: TestApp) {
  const shopper = await demo.shopper(t)
  // In the result, id is the numeric key of the order and order_id is its order number, because
  // the join matches deliveries.order_id to orders.id.
  return t.db
    .selectFrom('deliveries')
    .innerJoin('orders', 'orders.id', 'deliveries.order_id')
    .select(['orders.id', 'orders.order_id', 'deliveries.rider_uid', 'deliveries.status'])
    .where('orders.uid', '=', shopper.uid)
    .executeTakeFirstOrThrow()
}

export const orderRow = (t: TestApp, id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Takes the numeric orders.id, not the order number.
 */
export const deliveryRow = (t: TestApp, id: number) => t.db.selectFrom('deliveries').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
export const earningsOf = (t: TestApp, uid: number) => t.db.selectFrom('delivery_earnings').selectAll().where('uid', '=', uid).orderBy('id').execute()
