// Checkout steps shared by the order and payment tests: a shopper with money, cart lines, a key.
import { post, productNamed, variantsOf, type TestApp } from './storefront.helpers'

/**
 * The uid serves rows written directly to the database, the token serves calls through the API.
 * Objects with more fields, such as an addressId, can be passed as well.
 */
export interface Shopper {
  uid: number
  token: string
}

/** Gives a shopper balance (fen), points and a default address; answers the address id. */
export async function equip(t: TestApp, s: Shopper, money = 100_000, integral = 0): Promise<number> {
  // Uses the app's clock, not the system time, so the rows agree with a clock the tests can move.
  const now = t.clock.now()
  // Replaces both figures instead of adding to them. The default of 100_000 fen is 1000.00 yuan.
  await t.db.updateTable('users').set({ now_money: money, integral }).where('uid', '=', s.uid).execute()
  const { id } = await t.db
    .insertInto('user_addresses')
    .values({
      uid: s.uid,
      real_name: '李四',
      phone: '13912345678',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      location_address: '杭州市西湖区文三路100号',
      detail: '1单元101',
      latitude: 30.27,
      longitude: 120.13,
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A single-spec product's id, variant and price (fen). */
export async function goods(t: TestApp, name: string) {
  const p = await productNamed(t, name)
  // Takes the first variant only, which is why the product should have just one. The stock
  // returned is a snapshot and does not follow later sales.
  const [v] = await variantsOf(t, p.id)
  return { id: p.id, unique: v.unique_id, price: v.price, stock: v.stock }
}

export async function addLine(t: TestApp, s: Shopper, productId: number, uniqueId: string, cartNum = 1, news = 0): Promise<number> {
  const res = await post(t, '/api/cart/add', { productId, uniqueId, cartNum, new: news }, s.token)
  // Throws, so a setup step that fails shows up here and not as a puzzling result later.
  if (res.status !== 200) throw new Error(`cart add refused: ${res.msg}`)
  return res.data.cartId
}

/**
 * Ids 3 and 4 are sent as "3,4". The answer holds the orderKey that createOrder needs.
 */
export async function confirmOrder(t: TestApp, s: Shopper, cartIds: number[], news = 0) {
  const res = await post(t, '/api/order/confirm', { cartId: cartIds.join(','), new: news }, s.token)
  if (res.status !== 200) throw new Error(`confirm refused: ${res.msg}`)
  return res.data
}

/**
 * Returns refusals instead of throwing, since tests check them. The body is spread last, so a
 * caller's new: 1 overrides the default 0.
 */
export function createOrder(t: TestApp, s: Shopper, key: string, body: Record<string, unknown>) {
  return post(t, `/api/order/create/${key}`, { real_name: '', phone: '', formId: '', couponId: 0, useIntegral: false, mark: '', store_id: 0, from: 'app', shipping_type: 1, new: 0, invoice_id: 0, ...body }, s.token)
}

/**
 * Inserts the setting or, if the key exists, changes its value only; updated_at then keeps its old
 * time.
 */
export async function setSetting(t: TestApp, key: string, value: string) {
  await t.db
    .insertInto('shop_settings')
    .values({ key, value, updated_at: t.clock.now() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/**
 * Copies the coupon's terms into the shopper's own row and answers that row's id, not the
 * coupon's. The start lies 10 seconds back, so it has already begun.
 */
export async function giveCoupon(t: TestApp, s: Shopper, title: string): Promise<number> {
  const c = await t.db.selectFrom('coupons').selectAll().where('title', '=', title).executeTakeFirstOrThrow()
  const { id } = await t.db
    .insertInto('coupon_users')
    .values({ uid: s.uid, coupon_id: c.id, title: c.title, type: c.type, coupon_price: c.coupon_price, use_min_price: c.use_min_price, start_time: t.clock.now() - 10, end_time: 0, source: 'give', once_key: null, created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export const userRow = (t: TestApp, uid: number) => t.db.selectFrom('users').select(['now_money', 'integral']).where('uid', '=', uid).executeTakeFirstOrThrow()
export const variantStock = async (t: TestApp, unique: string) =>
  (await t.db.selectFrom('product_variants').select('stock').where('unique_id', '=', unique).executeTakeFirstOrThrow()).stock
export const couponStatus = async (t: TestApp, id: number) =>
  (await t.db.selectFrom('coupon_users').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
