// The demo shopper's wallet, coupons to use, the shop's order settings, and a few past orders in
// different states so the order list, logistics and reviews have something to show. The seeded
// stock is today's stock: these past orders have already been taken from it.
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import { fenToYuan } from '../../lib/money'
import { paymentsFromEnv } from '../../modules/payment/registry'
import { DEMO_SHOPPER } from '../../settings'
import type { Database } from '../schema'
import type { SeedFn } from './types'

/** The first sellable variants of the first store, in shelf order: the goods demo orders and chats are made of. */
export async function demoGoods(trx: Transaction<Database>) {
  // Only visible products of store 1 with at least 5 in stock qualify, and the limit counts
  // variants, not products. With the seeded goods, indexes 0 to 3 are the four apple variants,
  // followed by pear, the two orange packs and mandarin. The two sort keys keep these positions
  // stable, and the order picks below depend on them.
  return trx
    .selectFrom('product_variants')
    .innerJoin('products', 'products.id', 'product_variants.product_id')
    .select([
      'products.id as product_id',
      'products.store_id',
      'products.store_name',
      'products.image',
      'products.price as product_price',
      'products.ot_price',
      'products.unit_name',
      'products.spec_type',
      'product_variants.unique_id',
      'product_variants.suk',
      'product_variants.image as variant_image',
      'product_variants.price',
      'product_variants.stock',
    ])
    .where('products.store_id', '=', 1)
    .where('products.is_show', '=', 1)
    .where('product_variants.stock', '>=', 5)
    .orderBy('products.id')
    .orderBy('product_variants.sort')
    .limit(8)
    .execute()
}

const DAY = 86400

/**
 * Unlike a plain insert, this overwrites a key that exists, so it can change settings written by
 * an earlier seed, such as invoice_func from 0 to 1.
 */
async function putSetting(trx: Transaction<Database>, key: string, value: string, now: number) {
  await trx
    .insertInto('shop_settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}

function wechatTakesPayments(): boolean {
  // A payment setup that throws counts as unable to take payments, so the seed goes on without
  // offering WeChat Pay.
  try {
    return paymentsFromEnv().active.unavailableReason() === null
  } catch {
    return false
  }
}

/**
 * Writes the settings first, so they are stored even if the shopper, the address or the goods turn
 * out to be missing and the rest is skipped.
 */
export const seedOrders: SeedFn = async (trx, { now }) => {
  // The order amounts below repeat the postage, free-postage and package fee figures as plain
  // numbers, so a change here has to be made there too.
  const settings: Record<string, string> = {
    store_postage_fen: '600',
    store_free_postage_fen: '9900',
    package_fee_fen: '100',
    order_cancel_minutes: '30',
    invoice_func: '1',
    refund_reasons: JSON.stringify(['收货地址填错了', '与描述不符', '商品质量问题', '少件/漏发', '不想要了', '其他原因']),
  }
  // WeChat Pay is offered only where a provider can take it (the sandbox in development)
  if (wechatTakesPayments()) settings.pay_weixin_open = '1'
  for (const [key, value] of Object.entries(settings)) await putSetting(trx, key, value, now)

  const shopper = await trx.selectFrom('users').select('uid').where('phone', '=', DEMO_SHOPPER.phone).executeTakeFirst()
  if (!shopper) return
  const uid = shopper.uid
  // Sets balance and points to fixed values rather than adding to them.
  await trx.updateTable('users').set({ now_money: 50000, integral: 2000, updated_at: now }).where('uid', '=', uid).execute()

  // Coupons are found by title, so these must match the titles in seedCoupons exactly; one that is
  // not found is skipped.
  for (const title of ['全场通用券', '无门槛立减券', '水果品类券']) {
    const c = await trx.selectFrom('coupons').selectAll().where('title', '=', title).executeTakeFirst()
    if (!c) continue
    // A coupon with a number of days is treated as usable since yesterday and ending that many
    // days from now, so 全场通用券 ends in 7 days. One with a fixed window keeps its own dates.
    const start = c.coupon_time > 0 ? now - DAY : c.use_start_time
    const end = c.coupon_time > 0 ? now + c.coupon_time * DAY : c.use_end_time
    // Title, type and amounts are copied onto the shopper's coupon. The once_key joins coupon id
    // and uid for coupons limited to one per user and is null for the others.
    await trx
      .insertInto('coupon_users')
      .values({
        uid,
        coupon_id: c.id,
        title: c.title,
        type: c.type,
        coupon_price: c.coupon_price,
        use_min_price: c.use_min_price,
        start_time: start,
        end_time: end,
        source: 'give',
        once_key: c.once_per_user ? `${c.id}:${uid}` : null,
        created_at: now,
      })
      .execute()
  }

  const address = await trx.selectFrom('user_addresses').selectAll().where('uid', '=', uid).where('is_default', '=', 1).executeTakeFirst()
  const goods = await demoGoods(trx)
  // The picks below reach index 3, so at least four variants are needed; with fewer, goods[i]
  // would be undefined.
  if (!address || goods.length < 4) return

  // oldest first, so that ids follow time
  const orders: Array<{ status: number; express: boolean; daysAgo: number; picks: Array<[number, number]>; reviewed?: boolean }> = [
    { status: 3, express: true, daysAgo: 12, picks: [[1, 1], [3, 1]], reviewed: true },
    { status: 2, express: true, daysAgo: 6, picks: [[3, 2]] },
    { status: 1, express: true, daysAgo: 3, picks: [[2, 1]] },
    { status: 0, express: false, daysAgo: 1, picks: [[0, 2], [1, 1]] },
  ]
  // Counts from 1 and forms the last six digits of order_id, after the order's timestamp.
  let number = 0
  for (const o of orders) {
    const at = now - o.daysAgo * DAY
    const lines = o.picks.map(([i, n]) => ({ g: goods[i], n }))
    // In fen. The oldest order takes variants 1 and 3, which with the seeded apples is 1780 + 2380
    // = 4160.
    const total = lines.reduce((s, l) => s + l.g.price * l.n, 0)
    // Postage is dropped from 9900 upward; 4160 is below that, so 600 is added, and with the
    // package fee of 100 the order comes to 4860.
    const postage = total >= 9900 ? 0 : 600
    const pay = total + postage + 100
    // Address and contact are copied into the order as text beside address_id. Payment is dated
    // one minute after creation, and the returned id links the lines and express events.
    const { id } = await trx
      .insertInto('orders')
      .values({
        order_id: `wx${at}${String(++number).padStart(6, '0')}`,
        order_number: number,
        uid,
        store_id: 1,
        shipping_type: 1,
        address_id: address.id,
        real_name: address.real_name,
        user_phone: address.phone,
        user_address: `${address.location_address} ${address.detail}`,
        user_address_latitude: address.latitude,
        user_address_longitude: address.longitude,
        total_num: lines.reduce((s, l) => s + l.n, 0),
        total_price: total,
        package_fee: 100,
        pickup_point_id: 0,
        vip_true_price: 0,
        coupon_id: 0,
        coupon_price: 0,
        use_integral: 0,
        deduction_price: 0,
        pay_postage: postage,
        pay_price: pay,
        pay_type: 'yue',
        paid: 1,
        pay_time: at + 60,
        status: o.status,
        delivery_type: o.express ? 'express' : '',
        delivery_name: o.express ? '顺丰速运' : '',
        delivery_id: o.express ? `SF${String(1_300_000_000 + at).slice(-10)}` : '',
        delivery_status: o.status >= 2 ? 2 : 0,
        expires_at: 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const { g, n } of lines) {
      // A random key for one order line; the review stores the same key, which ties it to this
      // line and not just to the product.
      const lineKey = randomBytes(12).toString('hex')
      const withSpecs = g.spec_type === 1
      // product_info keeps a JSON copy of the goods with prices converted by fenToYuan, while
      // true_price and base_price stay in fen. Variant details go in only when the product has
      // specs, and the variant picture falls back to the product's.
      await trx
        .insertInto('order_lines')
        .values({
          order_id: id,
          line_key: lineKey,
          product_id: g.product_id,
          unique_id: g.unique_id,
          cart_num: n,
          true_price: g.price,
          base_price: g.price,
          is_reply: o.reviewed ? 1 : 0,
          product_info: JSON.stringify({
            id: g.product_id,
            store_id: g.store_id,
            store_name: g.store_name,
            image: g.image,
            price: fenToYuan(g.product_price),
            ot_price: fenToYuan(g.ot_price),
            unit_name: g.unit_name,
            spec_type: g.spec_type,
            ...(withSpecs ? { attrInfo: { image: g.variant_image || g.image, suk: g.suk, price: fenToYuan(g.price), unique: g.unique_id } } : {}),
          }),
          created_at: at,
        })
        .execute()
      // The review is dated three days after the order, later than the last express event at 15
      // hours.
      if (o.reviewed) {
        await trx
          .insertInto('order_replies')
          .values({ uid, order_id: id, line_key: lineKey, product_id: g.product_id, product_score: 5, service_score: 5, comment: '新鲜好吃，配送很快，下次还来！', pics: '[]', created_at: at + 3 * DAY })
          .execute()
      }
    }
    if (o.express) {
      const events = ['【杭州市】快件已在武林广场店打包完成', '【杭州市】快件已揽收，正发往杭州转运中心', '【杭州市】快件到达杭州转运中心', '【杭州市】快件正在派送中，快递员：李师傅 13700001234']
      // Orders with status 2 or more end with the signed-for event, the others stop at the
      // delivery stage.
      const shown = o.status >= 2 ? [...events, '【杭州市】快件已签收，签收人：本人'] : events
      // Events are three hours apart, the first three hours after the order: four end at 12 hours,
      // five at 15.
      await trx
        .insertInto('order_express_events')
        .values(shown.map((status, i) => ({ order_id: id, status, time: at + 3600 * (i + 1) * 3 })))
        .execute()
    }
  }
}
