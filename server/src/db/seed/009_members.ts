// Member demo data: the shop's member rules and levels; the demo shopper's balance history,
// sign-ins, level and coupons in every state; a promoter with two levels of recruits, their paid
// orders with commission (one released, one still frozen) and a withdrawal under review.
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import { hashPassword } from '../../lib/crypto'
import { fenToYuan } from '../../lib/money'
import { shopDate } from '../../lib/shopTime'
import { change } from '../../modules/member/ledger'
import { MEMBER_DEFAULTS } from '../../modules/member/settings'
import { DEMO_SHOPPER } from '../../settings'
import type { Database } from '../schema'
import type { SeedFn } from './types'

/**
 * Builds one shopper's account history and a three-person recruiting chain by writing rows
 * directly and passing balance movements to `change`. For the shopper, a stored total is read, set
 * to zero and built up again from dated deltas, so the total ends where it began but now has rows
 * behind it. For the recruits, `newUser` links each user to the one who brought them in, and
 * `paidOrder` gives the orders that the commission rows point to. Amounts are whole fen and times
 * are seconds counted back from the seed's `now`.
 */
const DAY = 86400

export const DEMO_PROMOTER = { phone: '15800000000', nickname: '演示推广员' } as const

/**
 * Grade and exp_num rise together down the list while discount falls, so keep the three in step
 * when adding a level; `is_show` is added at insertion.
 */
const LEVELS = [
  { name: '青铜会员', grade: 1, discount: 100, exp_num: 100, image: '', icon: '' },
  { name: '白银会员', grade: 2, discount: 98, exp_num: 500, image: '', icon: '' },
  { name: '黄金会员', grade: 3, discount: 95, exp_num: 1500, image: '', icon: '' },
  { name: '钻石会员', grade: 4, discount: 90, exp_num: 5000, image: '', icon: '' },
]

type Trx = Transaction<Database>

/**
 * Inserts a user whose account is the phone number and returns the new uid. A `spread` of 0 means
 * nobody recruited them and leaves spread_time null; otherwise the recruiting time equals the
 * registration time `at`. The password hash starts null, so an account that should sign in needs a
 * later update.
 */
async function newUser(trx: Trx, phone: string, nickname: string, spread: number, at: number): Promise<number> {
  const row = await trx
    .insertInto('users')
    .values({ account: phone, phone, nickname, pwd_hash: null, spread_uid: spread, spread_time: spread ? at : null, created_at: at, updated_at: at })
    .returning('uid')
    .executeTakeFirstOrThrow()
  return row.uid
}

/** The totals earlier demo data set without rows become opening rows, so each total equals its ledger. */
async function openLedgers(trx: Trx, uid: number, at: number): Promise<void> {
  const user = await trx.selectFrom('users').select(['now_money', 'integral', 'exp', 'brokerage_price']).where('uid', '=', uid).executeTakeFirstOrThrow()
  await trx.updateTable('users').set({ now_money: 0, integral: 0, exp: 0, brokerage_price: 0 }).where('uid', '=', uid).execute()
  for (const category of ['now_money', 'integral', 'exp', 'brokerage_price'] as const) {
    const total = Number(user[category])
    if (total > 0) await change(trx, { uid, category, delta: total, type: 'opening', now: at })
  }
}

/**
 * Writes an order already paid at `at`, with one line for one item, and returns both its numeric
 * id and its order number. `payPrice` serves as total, paid price and line price, with postage,
 * coupon and points at zero, so the amounts agree whatever the chosen product costs.
 */
async function paidOrder(trx: Trx, uid: number, number: number, payPrice: number, at: number, status: number): Promise<{ id: number; order_id: string }> {
  // Takes a variant of the lowest-numbered product in store 1. With no product there, `g` is
  // undefined and the order is still written, without a line.
  const g = await trx
    .selectFrom('product_variants')
    .innerJoin('products', 'products.id', 'product_variants.product_id')
    .select(['products.id', 'products.store_name', 'products.image', 'product_variants.unique_id', 'product_variants.price'])
    .where('products.store_id', '=', 1)
    .orderBy('products.id')
    .limit(1)
    .executeTakeFirst()
  // `number` keeps the order numbers of separate calls apart even at the same second: at
  // 1700000000 with number 1 gives wx1700000000900001.
  const orderNo = `wx${at}${String(900000 + number)}`
  // Read again on each call, so a second order in the same transaction counts on from the first.
  // With no orders the maximum is null, which becomes 0, and the first order gets 1.
  const last = await trx.selectFrom('orders').select((eb) => eb.fn.max('order_number').as('n')).where('store_id', '=', 1).executeTakeFirst()
  const { id } = await trx
    .insertInto('orders')
    .values({
      order_id: orderNo,
      order_number: Number(last?.n ?? 0) + 1,
      uid,
      store_id: 1,
      shipping_type: 1,
      real_name: '演示收货人',
      user_phone: '15800000009',
      user_address: '浙江省杭州市西湖区文三路100号',
      total_num: 1,
      total_price: payPrice,
      address_id: 0,
      pickup_point_id: 0,
      user_address_latitude: 0,
      user_address_longitude: 0,
      vip_true_price: 0,
      package_fee: 0,
      pay_postage: 0,
      coupon_id: 0,
      coupon_price: 0,
      use_integral: 0,
      deduction_price: 0,
      pay_price: payPrice,
      pay_type: 'weixin',
      paid: 1,
      pay_time: at,
      status,
      delivery_status: status >= 2 ? 2 : 0,
      expires_at: 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (g) {
    await trx
      .insertInto('order_lines')
      .values({
        order_id: id,
        line_key: randomBytes(12).toString('hex'),
        product_id: g.id,
        unique_id: g.unique_id,
        cart_num: 1,
        true_price: payPrice,
        base_price: payPrice,
        product_info: JSON.stringify({ id: g.id, store_name: g.store_name, image: g.image, price: fenToYuan(payPrice) }),
        created_at: at,
      })
      .execute()
  }
  return { id, order_id: orderNo }
}

export const seedMembers: SeedFn = async (trx, { now, settings }) => {
  // Keys that already have a row keep their value, because a conflict on `key` does nothing.
  for (const [key, value] of Object.entries(MEMBER_DEFAULTS)) {
    await trx
      .insertInto('shop_settings')
      .values({ key, value, updated_at: now })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
  }
  await trx.insertInto('member_levels').values(LEVELS.map((l) => ({ ...l, is_show: 1 }))).execute()

  // Without the demo shopper this whole block is skipped, while the promoter and recruits further
  // down are still created.
  const shopper = await trx.selectFrom('users').select('uid').where('phone', '=', DEMO_SHOPPER.phone).executeTakeFirst()
  if (shopper) {
    const uid = shopper.uid
    // spend rows for the balance orders earlier demo data made; opening covers the rest
    const paid = await trx.selectFrom('orders').select(['order_id', 'pay_price', 'created_at']).where('uid', '=', uid).where('paid', '=', 1).where('pay_type', '=', 'yue').orderBy('id').execute()
    const balance = (await trx.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()).now_money
    const spent = paid.reduce((s, o) => s + o.pay_price, 0)
    const recharged = 10000 + 2000
    await trx.updateTable('users').set({ now_money: 0 }).where('uid', '=', uid).execute()
    // The opening amount is worked backwards so that the later rows lead to the original balance.
    // With a balance of 50000 and 8000 spent, it is 50000 + 8000 - 12000 = 46000; the recharge
    // makes 58000 and the payments bring it back to 50000. The balance must be read before the
    // reset above, or that starting figure is lost.
    await change(trx, { uid, category: 'now_money', delta: balance + spent - recharged, type: 'opening', now: now - 30 * DAY })
    await change(trx, { uid, category: 'now_money', delta: recharged, type: 'recharge', mark: '充值100.00元，赠送20.00元', link_id: `cz${now - 20 * DAY}`, now: now - 20 * DAY })
    // Each payment takes its order's own creation time and number, so the row can be traced to the
    // order.
    for (const o of paid) await change(trx, { uid, category: 'now_money', delta: -o.pay_price, type: 'pay_product', link_id: o.order_id, now: o.created_at })

    const points = (await trx.selectFrom('users').select('integral').where('uid', '=', uid).executeTakeFirstOrThrow()).integral
    await trx.updateTable('users').set({ integral: 0 }).where('uid', '=', uid).execute()
    // signed in the three days before today: today's sign-in is the fourth of the cycle
    const cycle = JSON.parse(MEMBER_DEFAULTS.sign_cycle) as number[]
    // Oldest first: three days ago is streak 1 with `cycle[0]`, yesterday is streak 3 with
    // `cycle[2]`. The cycle therefore needs at least three entries.
    const signs = [3, 2, 1].map((ago, i) => ({ at: now - ago * DAY, streak: i + 1, points: cycle[i] }))
    // Leaves room for the sign-in points added below: if the total was 300 and the three days give
    // 10, 20 and 30, the opening is 240 and the sum is 300 again.
    await change(trx, { uid, category: 'integral', delta: points - signs.reduce((s, x) => s + x.points, 0), type: 'opening', now: now - 30 * DAY })
    // Experience isn't reset first, so this adds to what is there. From zero it ends at 120 + 3 ×
    // 10 = 150, between the exp_num of the first level (100) and the second (500).
    await change(trx, { uid, category: 'exp', delta: 120, type: 'opening', now: now - 30 * DAY })
    for (const s of signs) {
      // The day string stored here is also the link_id of the points and experience rows, which
      // ties the three together.
      await trx.insertInto('sign_ins').values({ uid, day: shopDate(s.at), streak: s.streak, points: s.points, exp: 10, created_at: s.at }).execute()
      await change(trx, { uid, category: 'integral', delta: s.points, type: 'sign', link_id: shopDate(s.at), now: s.at })
      await change(trx, { uid, category: 'exp', delta: 10, type: 'sign', link_id: shopDate(s.at), now: s.at })
    }
    // a used and an expired coupon beside the usable ones given earlier
    const coupon = await trx.selectFrom('coupons').selectAll().orderBy('id').limit(1).executeTakeFirst()
    if (coupon) {
      // Shared by both coupons. The used one has status 1 and a used_at although its period is
      // still running; the expired one keeps status 0 and is told apart by its end_time in the
      // past.
      const base = { uid, coupon_id: coupon.id, title: coupon.title, type: coupon.type, coupon_price: coupon.coupon_price, use_min_price: coupon.use_min_price, source: 'give', once_key: null }
      await trx
        .insertInto('coupon_users')
        .values([
          { ...base, start_time: now - 40 * DAY, end_time: now + 20 * DAY, status: 1, used_at: now - 10 * DAY, created_at: now - 40 * DAY },
          { ...base, start_time: now - 60 * DAY, end_time: now - 30 * DAY, status: 0, used_at: null, created_at: now - 60 * DAY },
        ])
        .execute()
    }
  }

  // the promoter and two levels of recruits
  const promoter = await newUser(trx, DEMO_PROMOTER.phone, DEMO_PROMOTER.nickname, 0, now - 60 * DAY)
  // the promoter signs in like the other demo accounts
  const pwd_hash = settings.demoPassword ? await hashPassword(settings.demoPassword) : null
  await trx.updateTable('users').set({ is_promoter: 1, pwd_hash }).where('uid', '=', promoter).execute()
  const first = await newUser(trx, '15800000001', '小王', promoter, now - 40 * DAY)
  await newUser(trx, '15800000002', '小李', promoter, now - 3 * DAY)
  // Recruited by `first`, not by the promoter, which puts the promoter two steps above this buyer.
  const second = await newUser(trx, '15800000003', '小张', first, now - 20 * DAY)
  // a received order whose return window has passed: its commission is released
  const old = await paidOrder(trx, first, 1, 25000, now - 30 * DAY, 3)
  await trx
    .insertInto('commissions')
    .values([
      { uid: promoter, buyer_uid: first, order_id: old.id, level: 1, amount: 2500, pay_price: 25000, status: 'available', unfreeze_at: now - 15 * DAY, settled_at: now - 15 * DAY, created_at: now - 30 * DAY },
    ])
    .execute()
  // Credits the same 2500 as the commission row, 10% of 25000, at the moment it was settled; the
  // two must stay equal.
  await change(trx, { uid: promoter, category: 'brokerage_price', delta: 2500, type: 'brokerage', link_id: String(old.id), now: now - 15 * DAY })
  // a recent order of a second-level recruit, not yet received: frozen for both promoters
  const recent = await paidOrder(trx, second, 2, 12000, now - 2 * DAY, 1)
  // One order pays two people: 10% of 12000 is 1200 for the direct recruiter and 5% is 600 for the
  // one above. Being frozen, neither amount goes through `change` yet.
  await trx
    .insertInto('commissions')
    .values([
      { uid: first, buyer_uid: second, order_id: recent.id, level: 1, amount: 1200, pay_price: 12000, status: 'frozen', unfreeze_at: null, settled_at: null, created_at: now - 2 * DAY },
      { uid: promoter, buyer_uid: second, order_id: recent.id, level: 2, amount: 600, pay_price: 12000, status: 'frozen', unfreeze_at: null, settled_at: null, created_at: now - 2 * DAY },
    ])
    .execute()
  // The buyer is picked by object identity, which works because the loop runs over the very
  // objects `paidOrder` returned.
  for (const o of [old, recent]) await trx.insertInto('order_rewards').values({ order_id: o.id, uid: o === old ? first : second, points: 0, exp: 0, reversed_at: null, created_at: now }).execute()
  // a withdrawal under review holds 10.00 of the released commission
  const w = await trx
    .insertInto('withdrawals')
    .values({ uid: promoter, extract_type: 'alipay', real_name: 'promoter@example.com', account: 'promoter@example.com', amount: 1000, reviewed_at: null, created_at: now - DAY })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Taken from the balance on request, before any decision: 2500 - 1000 leaves the promoter 1500.
  await change(trx, { uid: promoter, category: 'brokerage_price', delta: -1000, type: 'extract', link_id: String(w.id), now: now - DAY })
}
