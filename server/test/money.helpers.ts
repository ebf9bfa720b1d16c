// Fixtures of the money-rule tests: goods at chosen prices and stock, shoppers with money, one-call checkouts.
import { addLine, confirmOrder, createOrder, equip, goods, setSetting, type Shopper } from './order.helpers'
import { newShopper, type TestApp } from './storefront.helpers'

export type Goods = Awaited<ReturnType<typeof goods>>

export interface Buyer extends Shopper {
  addressId: number
}

/** A new shopper (member when level > 0) with balance, points and a default address. */
export async function buyer(t: TestApp, options: { money?: number; integral?: number; level?: number } = {}): Promise<Buyer> {
  const s = await newShopper(t, options.level ?? 0)
  const addressId = await equip(t, s, options.money ?? 100_000, options.integral ?? 0)
  return { ...s, addressId }
}

/** Sets the only variant of a product (and product row) to these figures, in fen. */
export async function stockGoods(t: TestApp, name: string, figures: { price?: number; vipPrice?: number; stock?: number }): Promise<Goods> {
  const g = await goods(t, name)
  const set = { ...(figures.price !== undefined ? { price: figures.price } : {}), ...(figures.vipPrice !== undefined ? { vip_price: figures.vipPrice } : {}), ...(figures.stock !== undefined ? { stock: figures.stock } : {}) }
  if (Object.keys(set).length) {
    await t.db.updateTable('product_variants').set(set).where('unique_id', '=', g.unique).execute()
    await t.db.updateTable('products').set(set).where('id', '=', g.id).execute()
  }
  return goods(t, name)
}

/** Puts the lines in the cart and confirms them; answers the cart ids and the confirmation. */
export async function confirmLines(t: TestApp, s: Shopper, lines: Array<[Goods, number]>) {
  const ids: number[] = []
  for (const [g, n] of lines) ids.push(await addLine(t, s, g.id, g.unique, n))
  return { ids, confirm: await confirmOrder(t, s, ids) }
}

/** Confirms and creates a city-delivery order of the lines; answers the created envelope. */
export async function order(t: TestApp, s: Buyer, lines: Array<[Goods, number]>, body: Record<string, unknown> = {}) {
  const { confirm } = await confirmLines(t, s, lines)
  return createOrder(t, s, confirm.orderKey, { addressId: s.addressId, payType: 'yue', ...body })
}

export const orderRow = (t: TestApp, orderNo: string) => t.db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).executeTakeFirstOrThrow()

let couponSeq = 0

/** A coupon held by the shopper, made on the spot with its own figures (fen). */
export async function holdCoupon(
  t: TestApp,
  s: Shopper,
  figures: { couponPrice: number; useMinPrice: number; type?: number; targets?: number[]; endTime?: number; status?: number },
): Promise<number> {
  const now = t.clock.now()
  const type = figures.type ?? 0
  const { id: couponId } = await t.db
    .insertInto('coupons')
    .values({ title: `测试券${++couponSeq}`, type, receive_type: 1, coupon_price: figures.couponPrice, use_min_price: figures.useMinPrice, coupon_time: 7, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (figures.targets?.length) await t.db.insertInto('coupon_scopes').values(figures.targets.map((target_id) => ({ coupon_id: couponId, target_id }))).execute()
  const { id } = await t.db
    .insertInto('coupon_users')
    .values({
      uid: s.uid,
      coupon_id: couponId,
      title: '测试券',
      type,
      coupon_price: figures.couponPrice,
      use_min_price: figures.useMinPrice,
      start_time: now - 10,
      end_time: figures.endTime ?? 0,
      status: figures.status ?? 0,
      source: 'give',
      once_key: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Runs `body` with the shop setting changed, then puts the old value back. */
export async function withSetting<T>(t: TestApp, key: string, value: string, body: () => Promise<T>): Promise<T> {
  const old = await t.db.selectFrom('shop_settings').select('value').where('key', '=', key).executeTakeFirst()
  await setSetting(t, key, value)
  try {
    return await body()
  } finally {
    if (old) await setSetting(t, key, old.value)
    else await t.db.deleteFrom('shop_settings').where('key', '=', key).execute()
  }
}
