// Promotions under way on a fresh start: flash sales limited per shopper, the demo shopper's group
// with one seat left, and the demo shopper's bargain that two friends have cut halfway.
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import { fenToYuan } from '../../lib/money'
import { DEMO_SHOPPER } from '../../settings'
import type { Database } from '../schema'
import type { SeedFn } from './types'

/**
 * Stored as HTML and written to every bargain, replacing the rule text it had.
 */
const RULE = '<p>1. 邀请好友帮忙砍价，每位好友只能帮砍一次；</p><p>2. 砍到最低价后即可按砍后价格下单购买；</p><p>3. 砍价自发起后48小时内有效，逾期未支付自动失效。</p>'

/**
 * Adds a user without phone or password to act as a helper; n only serves to keep the account
 * names apart.
 */
async function friend(trx: Transaction<Database>, n: number, nickname: string, now: number): Promise<number> {
  const { uid } = await trx
    .insertInto('users')
    .values({ account: `demo_friend_${n}`, phone: null, nickname, pwd_hash: null, created_at: now, updated_at: now })
    .returning('uid')
    .executeTakeFirstOrThrow()
  return uid
}

/**
 * Campaign limits come first and touch every row; the group and the bargain after them depend on
 * the demo shopper and on finding a campaign.
 */
export const seedPromotions: SeedFn = async (trx, { now }) => {
  await trx.updateTable('seckills').set({ user_limit: 5 }).execute()
  // The help_count of 4 is repeated in the shopper's bargain below, where two cuts are half of it.
  await trx.updateTable('bargains').set({ help_count: 4, user_limit: 2, rule: RULE }).execute()

  const shopper = await trx.selectFrom('users').select('uid').where('phone', '=', DEMO_SHOPPER.phone).executeTakeFirst()
  // The limits above are already written at this point; only the shopper's own group and bargain
  // are left out.
  if (!shopper) return
  const uid = shopper.uid

  // the demo shopper's paid group-buy order opened a two-person group: one seat is left
  const c = await trx
    .selectFrom('combinations')
    .innerJoin('products', 'products.id', 'combinations.product_id')
    .innerJoin('product_variants', 'product_variants.product_id', 'products.id')
    .select(['combinations.id', 'combinations.price', 'combinations.people', 'combinations.product_id', 'products.store_id', 'products.store_name', 'products.image', 'products.price as product_price', 'products.ot_price', 'products.unit_name', 'product_variants.unique_id'])
    .where('combinations.people', '=', 2)
    .where('products.store_id', '=', 1)
    .orderBy('combinations.sort', 'desc')
    .orderBy('combinations.id')
    .executeTakeFirst()
  const address = await trx.selectFrom('user_addresses').selectAll().where('uid', '=', uid).where('is_default', '=', 1).executeTakeFirst()
  // The order needs both a two-person group-buy in shop 1 and a default address. The join gives a
  // row per variant, and the first row supplies the variant for the order line.
  if (c && address) {
    const last = await trx.selectFrom('orders').select((eb) => eb.fn.max('order_number').as('n')).where('store_id', '=', c.store_id).executeTakeFirst()
    const at = now - 3600
    // Group price plus 600 postage and 100 package fee, the same amounts as in the order's
    // columns: a price of 2990 makes 3690.
    const pay = c.price + 600 + 100
    // combination_id marks this as a group-buy order; its id is needed for the line and the group
    // membership.
    const { id: orderId } = await trx
      .insertInto('orders')
      .values({
        order_id: `wx${at}${randomBytes(3).toString('hex')}`,
        order_number: Number(last?.n ?? 0) + 1,
        uid,
        store_id: c.store_id,
        shipping_type: 1,
        address_id: address.id,
        pickup_point_id: 0,
        real_name: address.real_name,
        user_phone: address.phone,
        user_address: `${address.location_address} ${address.detail}`,
        user_address_latitude: address.latitude,
        user_address_longitude: address.longitude,
        total_num: 1,
        total_price: c.price,
        vip_true_price: 0,
        package_fee: 100,
        pay_postage: 600,
        coupon_id: 0,
        coupon_price: 0,
        use_integral: 0,
        deduction_price: 0,
        pay_price: pay,
        pay_type: 'yue',
        paid: 1,
        pay_time: at,
        combination_id: c.id,
        expires_at: 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The line charges the group price, while the snapshot keeps the product's regular price.
    await trx
      .insertInto('order_lines')
      .values({
        order_id: orderId,
        line_key: randomBytes(12).toString('hex'),
        product_id: c.product_id,
        unique_id: c.unique_id,
        cart_num: 1,
        true_price: c.price,
        base_price: c.price,
        product_info: JSON.stringify({ id: c.product_id, store_id: c.store_id, store_name: c.store_name, image: c.image, price: fenToYuan(c.product_price), ot_price: fenToYuan(c.ot_price), unit_name: c.unit_name, spec_type: 0 }),
        created_at: at,
      })
      .execute()
    // Takes one from the quota for the order just placed, computed in the database from the
    // current value.
    await trx.updateTable('combinations').set((eb) => ({ quota: eb('quota', '-', 1) })).where('id', '=', c.id).execute()
    // One member out of two leaves the open seat. Opened an hour ago and ending in 23 hours, the
    // group runs 24 hours in all.
    const { id: pinkId } = await trx
      .insertInto('pinks')
      .values({ combination_id: c.id, uid, people: c.people, members: 1, price: c.price, status: 1, stop_time: now + 23 * 3600, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Ties the shopper, as leader, to both the group and the paid order; it must agree with
    // members being 1 above.
    await trx.insertInto('pink_members').values({ pink_id: pinkId, uid, order_id: orderId, is_leader: 1, state: 1, created_at: at }).execute()
  }

  // the demo shopper's bargain, cut halfway by two friends
  const b = await trx.selectFrom('bargains').selectAll().orderBy('id').executeTakeFirst()
  if (b) {
    // Start and minimum price are copied from the bargain. cuts must equal the number of helps
    // inserted below, and the end is never later than that of the bargain itself.
    const { id: buId } = await trx
      .insertInto('bargain_users')
      .values({ bargain_id: b.id, uid, start_price: b.price, min_price: b.min_price, help_count: 4, cuts: 2, status: 1, stop_time: Math.min(b.stop_time, now + 40 * 3600), created_at: now - 7200 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Half of the possible reduction, rounded down: from 10000 to a minimum of 5000 this is 2500.
    const half = Math.floor((b.price - b.min_price) / 2)
    const first = Math.floor(half * 0.6)
    // The second friend gets the remainder, so rounding loses nothing: of 2500 the first cuts 1500
    // and the second 1000.
    const cuts: Array<[string, number]> = [['砍友小王', first], ['砍友小李', half - first]]
    for (const [i, [nickname, price]] of cuts.entries()) {
      const helper = await friend(trx, i + 1, nickname, now)
      // The helps are ten minutes apart, 60 and 50 minutes ago, both after the bargain began two
      // hours ago.
      await trx.insertInto('bargain_helps').values({ bargain_user_id: buId, uid: helper, price, created_at: now - 3600 + i * 600 }).execute()
    }
  }
}
