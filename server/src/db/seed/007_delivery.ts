// Delivery people and their work: two riders of the first shop, a driver with a delivery line from
// two shops to three pickup points, and delivery orders in every state. The demo shopper has one
// paid city-delivery order held by the first rider and waiting for pickup; the other orders belong
// to a second demo customer so the shopper's own list stays readable.
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import { hashPassword } from '../../lib/crypto'
import { fenToYuan } from '../../lib/money'
import { shopDate } from '../../lib/shopTime'
import { distanceMeters } from '../../modules/store/geo'
import { DEMO_DRIVER, DEMO_RIDER, DEMO_RIDER_2, DEMO_SHOPPER } from '../../settings'
import type { Database } from '../schema'
import type { SeedFn } from './types'

type Trx = Transaction<Database>

const MINUTE = 60
const DAY = 86400

/**
 * The phone doubles as the lookup key in ensureUser and as the contact number on this customer's
 * address and orders.
 */
export const DEMO_CUSTOMER = { phone: '13800000001', nickname: '演示顾客' } as const

/**
 * Finds a user by phone or creates one, and returns the uid either way. A user already there keeps
 * nickname and password hash; pwd_hash is used for a new row only.
 */
async function ensureUser(trx: Trx, account: { phone: string; nickname: string }, pwd_hash: string | null, isDelivery: number, now: number): Promise<number> {
  const found = await trx.selectFrom('users').select('uid').where('phone', '=', account.phone).executeTakeFirst()
  if (found) {
    // The flag is overwritten in both directions, so passing 0 also clears it on an existing user.
    await trx.updateTable('users').set({ is_delivery: isDelivery }).where('uid', '=', found.uid).execute()
    return found.uid
  }
  const { uid } = await trx
    .insertInto('users')
    .values({ account: account.phone, phone: account.phone, nickname: account.nickname, pwd_hash, is_delivery: isDelivery, created_at: now, updated_at: now })
    .returning('uid')
    .executeTakeFirstOrThrow()
  return uid
}

/**
 * One row per variant, not per product: a product with three variants gives three entries, each
 * with its own price and unique_id.
 */
interface Goods {
  product_id: number
  unique_id: string
  price: number
  store_name: string
  image: string
  unit_name: string
  suk: string
  spec_type: number
}

/**
 * Returns at most six variants of a shop's shown products, ordered by product and then by variant
 * sort. Callers pick goods by position in this list, so changing the order or the limit changes
 * what the demo orders contain.
 */
async function goodsOf(trx: Trx, storeId: number): Promise<Goods[]> {
  return trx
    .selectFrom('product_variants')
    .innerJoin('products', 'products.id', 'product_variants.product_id')
    .select(['products.id as product_id', 'product_variants.unique_id', 'product_variants.price', 'products.store_name', 'products.image', 'products.unit_name', 'product_variants.suk', 'products.spec_type'])
    .where('products.store_id', '=', storeId)
    .where('products.is_show', '=', 1)
    .orderBy('products.id')
    .orderBy('product_variants.sort')
    .limit(6)
    .execute()
}

/**
 * Where an order goes, in the form the orders table wants. A home delivery carries an address_id
 * with pickup_point_id 0, a township order the reverse.
 */
interface Place {
  real_name: string
  user_phone: string
  user_address: string
  latitude: number
  longitude: number
  address_id: number
  pickup_point_id: number
}

/**
 * Inserts a paid order with its lines and returns the row id, for linking, and the order number,
 * for display. Each pick is a pair of goods index and quantity: [[2, 1], [0, 1]] means one of the
 * third entry and one of the first.
 */
async function insertOrder(trx: Trx, o: { uid: number; storeId: number; shipping: 1 | 2; place: Place; goods: Goods[]; picks: Array<[number, number]>; paidAt: number; status: number; mark?: string }): Promise<{ id: number; orderNo: string }> {
  // Picks that point past the end of the goods list are dropped, so a short list gives a smaller
  // order instead of an error.
  const lines = o.picks.filter(([i]) => o.goods[i]).map(([i, n]) => ({ g: o.goods[i], n }))
  const total = lines.reduce((s, l) => s + l.g.price * l.n, 0)
  // Only shipping 1 pays postage, and only below 9900. Two goods at 1500 make 3000, plus 600
  // postage and 100 package fee, so pay_price is 3700; at exactly 9900 postage is 0.
  const postage = o.shipping === 1 && total < 9900 ? 600 : 0
  // The highest number is read afresh on every call, so calls for the same shop must be awaited
  // one after another; run in parallel they could read the same maximum.
  const last = await trx.selectFrom('orders').select((eb) => eb.fn.max('order_number').as('n')).where('store_id', '=', o.storeId).executeTakeFirst()
  const number = Number(last?.n ?? 0) + 1
  const orderNo = `wx${o.paidAt}${randomBytes(3).toString('hex')}`
  // The total, postage and package fee stored here must add up to pay_price. The order is dated
  // one minute before its payment.
  const { id } = await trx
    .insertInto('orders')
    .values({
      order_id: orderNo,
      order_number: number,
      uid: o.uid,
      store_id: o.storeId,
      shipping_type: o.shipping,
      address_id: o.place.address_id,
      pickup_point_id: o.place.pickup_point_id,
      real_name: o.place.real_name,
      user_phone: o.place.user_phone,
      user_address: o.place.user_address,
      user_address_latitude: o.place.latitude,
      user_address_longitude: o.place.longitude,
      total_num: lines.reduce((s, l) => s + l.n, 0),
      total_price: total,
      vip_true_price: 0,
      package_fee: 100,
      pay_postage: postage,
      coupon_id: 0,
      coupon_price: 0,
      use_integral: 0,
      deduction_price: 0,
      pay_price: total + postage + 100,
      pay_type: 'yue',
      paid: 1,
      pay_time: o.paidAt,
      status: o.status,
      mark: o.mark ?? '',
      expires_at: 0,
      created_at: o.paidAt - MINUTE,
      updated_at: o.paidAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Each line gets its own random key and a JSON snapshot of the goods. The variant details go
  // into the snapshot only when spec_type is 1.
  for (const { g, n } of lines) {
    await trx
      .insertInto('order_lines')
      .values({
        order_id: id,
        line_key: randomBytes(12).toString('hex'),
        product_id: g.product_id,
        unique_id: g.unique_id,
        cart_num: n,
        true_price: g.price,
        base_price: g.price,
        product_info: JSON.stringify({
          id: g.product_id,
          store_id: o.storeId,
          store_name: g.store_name,
          image: g.image,
          price: fenToYuan(g.price),
          unit_name: g.unit_name,
          spec_type: g.spec_type,
          ...(g.spec_type === 1 ? { attrInfo: { suk: g.suk, price: fenToYuan(g.price), unique: g.unique_id } } : {}),
        }),
        created_at: o.paidAt - MINUTE,
      })
      .execute()
  }
  // city uses both values, the number for the title of the rider's earning; township needs just
  // the id.
  return { id, orderNo }
}

/**
 * Runs in dependency order: accounts, then delivery people and the line, then orders with their
 * delivery rows. Later rows hold ids returned by earlier inserts, so the steps can't be reordered
 * freely.
 */
export const seedDelivery: SeedFn = async (trx, { settings, now }) => {
  const stores = await trx.selectFrom('stores').selectAll().orderBy('id').limit(2).execute()
  const points = await trx.selectFrom('pickup_points').selectAll().orderBy('id').limit(3).execute()
  const shopper = await trx.selectFrom('users').select('uid').where('phone', '=', DEMO_SHOPPER.phone).executeTakeFirst()
  // Checked before the first write, so a database without two shops, a pickup point and the demo
  // shopper is left untouched.
  if (stores.length < 2 || points.length < 1 || !shopper) return
  const [shop, shop2] = stores
  // One hash is shared by all accounts created here; with no demo password configured they are
  // stored with null.
  const pwd_hash = settings.demoPassword ? await hashPassword(settings.demoPassword) : null

  // Values already set for these keys are kept. The demo rows below use the same figures as
  // constants, 500 plus 100 per km and 45 minutes, so change both together.
  await trx
    .insertInto('shop_settings')
    .values([
      { key: 'delivery_fee_base_fen', value: '500', updated_at: now },
      { key: 'delivery_fee_per_km_fen', value: '100', updated_at: now },
      { key: 'delivery_promise_minutes', value: '45', updated_at: now },
    ])
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()

  // These accounts must exist before delivery_people, since their uids go into nearly every row
  // that follows.
  const rider = await ensureUser(trx, DEMO_RIDER, pwd_hash, 1, now)
  const rider2 = await ensureUser(trx, DEMO_RIDER_2, pwd_hash, 1, now)
  const driver = await ensureUser(trx, DEMO_DRIVER, pwd_hash, 1, now)
  const customer = await ensureUser(trx, DEMO_CUSTOMER, pwd_hash, 0, now)
  // both riders start offline, a few hundred metres from their shop
  await trx
    .insertInto('delivery_people')
    .values([
      { uid: rider, type: 1, real_name: '张骑手', phone: DEMO_RIDER.phone, store_id: shop.id, latitude: shop.latitude + 0.002, longitude: shop.longitude + 0.001, position_at: now - 600, created_at: now, updated_at: now },
      { uid: rider2, type: 1, real_name: '李骑手', phone: DEMO_RIDER_2.phone, store_id: shop.id, latitude: shop.latitude - 0.003, longitude: shop.longitude + 0.002, position_at: now - 600, created_at: now, updated_at: now },
      { uid: driver, type: 2, real_name: '王司机', phone: DEMO_DRIVER.phone, store_id: 0, latitude: shop.latitude, longitude: shop.longitude, position_at: now - 600, created_at: now, updated_at: now },
    ])
    .execute()
  // Gives each delivery person an application behind the role, filed seven days ago and reviewed a
  // day later. Names, phones and types repeat those in delivery_people and should stay equal to
  // them.
  for (const [uid, name, phone, type] of [
    [rider, '张骑手', DEMO_RIDER.phone, 1],
    [rider2, '李骑手', DEMO_RIDER_2.phone, 1],
    [driver, '王司机', DEMO_DRIVER.phone, 2],
  ] as const) {
    await trx.insertInto('delivery_applications').values({ uid, phone, name, type, status: 1, created_at: now - 7 * DAY, reviewed_at: now - 6 * DAY }).execute()
  }

  // The fee of 8000 is repeated as the driver's earning at the end of this function.
  const { id: lineId } = await trx
    .insertInto('delivery_lines')
    .values({ name: '城西乡镇线', distance_m: 42_000, fee: 8000, driver_uid: driver, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Links both shops to the line; the check at the top guarantees that there are two.
  await trx.insertInto('delivery_line_shops').values(stores.map((s) => ({ line_id: lineId, store_id: s.id }))).execute()
  // Links one to three pickup points, as many as the query found.
  await trx.insertInto('delivery_line_points').values(points.map((p) => ({ line_id: lineId, pickup_point_id: p.id }))).execute()

  const goods = await goodsOf(trx, shop.id)
  const goods2 = await goodsOf(trx, shop2.id)
  // The orders below pick entries 0 to 2 of the first shop, so fewer than three would leave some
  // without lines. Stopping here still keeps the people, settings and line already written. The
  // second shop may have no goods; its orders are guarded one by one.
  if (goods.length < 3) return

  // ---------------------------------------------------------------- city deliveries
  const home = (uid: number) =>
    trx
      .insertInto('user_addresses')
      .values({ uid, real_name: '王五', phone: DEMO_CUSTOMER.phone, province: '浙江省', city: '杭州市', district: '拱墅区', city_id: 330100, location_address: '杭州市拱墅区体育场路300号', detail: '5幢1202室', latitude: 30.277612, longitude: 120.15786, is_default: 1, created_at: now, updated_at: now })
      .returning(['id', 'real_name', 'phone', 'location_address', 'detail', 'latitude', 'longitude'])
      .executeTakeFirstOrThrow()
  const customerHome = await home(customer)
  // Flattens an address row into a Place, joining location and detail with a space.
  const placeOf = (a: { id: number; real_name: string; phone: string; location_address: string; detail: string; latitude: number; longitude: number }): Place => ({
    real_name: a.real_name,
    user_phone: a.phone,
    user_address: `${a.location_address} ${a.detail}`,
    latitude: a.latitude,
    longitude: a.longitude,
    address_id: a.id,
    pickup_point_id: 0,
  })

  // Creates an order and the delivery that belongs to it, keeping both tables in step. State 0 is
  // not yet picked up, 1 is picked up and 2 is delivered; riderUid 0 means nobody is assigned.
  const city = async (o: { uid: number; place: Place; storeId: number; goods: Goods[]; picks: Array<[number, number]>; paidAt: number; riderUid: number; state: 0 | 1 | 2; mark?: string }) => {
    // storeId has to be one of the two loaded shops, as the result is used without a check.
    const store = stores.find((s) => s.id === o.storeId)!
    const orderStatus = o.state === 0 ? 0 : o.state === 1 ? 1 : 2
    const { id, orderNo } = await insertOrder(trx, { uid: o.uid, storeId: o.storeId, shipping: 1, place: o.place, goods: o.goods, picks: o.picks, paidAt: o.paidAt, status: orderStatus, mark: o.mark })
    const distance = Math.round(distanceMeters(store, o.place))
    // Only a delivered order earns a fee: 500 plus 10 for each started 100 m. For 1234 m, 12.34
    // rounds up to 13, so the fee is 500 + 130 = 630.
    const fee = o.state === 2 ? 500 + Math.round((100 * Math.ceil(distance / 100)) / 10) : 0
    // Times follow from the payment: pickup after 10 minutes, delivery after 35, promised within
    // 45. Steps not reached yet stay null, and so does assigned_at without a rider.
    await trx
      .insertInto('deliveries')
      .values({
        order_id: id,
        store_id: o.storeId,
        rider_uid: o.riderUid,
        status: o.state,
        distance_m: distance,
        estimate_at: o.paidAt + 45 * MINUTE,
        assigned_at: o.riderUid ? o.paidAt : null,
        picked_at: o.state >= 1 ? o.paidAt + 10 * MINUTE : null,
        delivered_at: o.state === 2 ? o.paidAt + 35 * MINUTE : null,
        fee,
        created_at: o.paidAt,
        updated_at: o.paidAt,
      })
      .execute()
    // Anyone but the first rider resolves to the second, even riderUid 0. That does no harm while
    // unassigned orders are created with state 0, because the name is used from state 1 on.
    const person = o.riderUid === rider ? { name: '张骑手', phone: DEMO_RIDER.phone } : { name: '李骑手', phone: DEMO_RIDER_2.phone }
    // This and the next two objects are empty when they don't apply, so the update leaves those
    // order columns as insertOrder left them.
    const facts = o.riderUid ? { delivery_uid: o.riderUid } : {}
    const shipped = o.state >= 1 ? { delivery_type: 'send', delivery_name: person.name, delivery_id: person.phone } : {}
    const done = o.state === 2 ? { delivery_status: 2 } : {}
    await trx.updateTable('orders').set({ ...facts, ...shipped, ...done, updated_at: o.paidAt }).where('id', '=', id).execute()
    // Undelivered orders have fee 0 and get no earning. The earning is dated to the delivery, 35
    // minutes after payment, and its ref names the order by row id.
    if (fee) await trx.insertInto('delivery_earnings').values({ uid: o.riderUid, ref: `order:${id}`, title: `配送费：订单${orderNo}`, amount: fee, pm: 1, created_at: o.paidAt + 35 * MINUTE }).execute()
    return id
  }

  // the demo shopper's paid, not yet shipped city order: held by the first rider, waiting for pickup
  const own = await trx
    .selectFrom('orders')
    .selectAll()
    .where('uid', '=', shopper.uid)
    .where('shipping_type', '=', 1)
    .where('paid', '=', 1)
    .where('status', '=', 0)
    .where('delivery_type', '=', '')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  // The order is found, not created, so this part is skipped when the shopper has no matching one;
  // otherwise the newest is taken.
  if (own) {
    // Assigned 5 minutes ago and due in 40, which again makes 45 minutes. The distance falls back
    // to the first shop if the order belongs to neither loaded shop.
    await trx
      .insertInto('deliveries')
      .values({
        order_id: own.id,
        store_id: own.store_id,
        rider_uid: rider,
        status: 0,
        distance_m: Math.round(distanceMeters(stores.find((s) => s.id === own.store_id) ?? shop, { latitude: own.user_address_latitude, longitude: own.user_address_longitude })),
        estimate_at: now + 40 * MINUTE,
        assigned_at: now - 5 * MINUTE,
        created_at: now - 5 * MINUTE,
        updated_at: now - 5 * MINUTE,
      })
      .execute()
    // The rider is recorded on the order as well as on the delivery; the order's status and
    // delivery_type stay as they were, since nothing has been picked up.
    await trx.updateTable('orders').set({ delivery_uid: rider }).where('id', '=', own.id).execute()
    await trx.insertInto('order_status_log').values({ order_id: own.id, change_type: 'delivery_assign', message: '配送员张骑手已接单', created_at: now - 5 * MINUTE }).execute()
  }
  const custPlace = placeOf(customerHome)
  // Paid 20 minutes ago, so it was picked up 10 minutes ago and is due in 25.
  await city({ uid: customer, place: custPlace, storeId: shop.id, goods, picks: [[1, 1]], paidAt: now - 20 * MINUTE, riderUid: rider, state: 1 })
  // Two different goods in one order, delivered two days ago. This and the next order give each
  // rider one finished delivery with an earning.
  await city({ uid: customer, place: custPlace, storeId: shop.id, goods, picks: [[2, 1], [0, 1]], paidAt: now - 2 * DAY, riderUid: rider, state: 2 })
  await city({ uid: customer, place: custPlace, storeId: shop.id, goods, picks: [[1, 2]], paidAt: now - 3 * DAY, riderUid: rider2, state: 2 })
  // waiting for the second rider to accept it
  const askedId = await city({ uid: customer, place: custPlace, storeId: shop.id, goods, picks: [[0, 3]], paidAt: now - 8 * MINUTE, riderUid: rider, state: 0 })
  // The first rider still holds the order while the transfer is open: the delivery row keeps his
  // uid and only this row names the second rider. It is dated after the order's payment, 4 minutes
  // ago against 8.
  await trx.insertInto('delivery_transfers').values({ order_id: askedId, from_uid: rider, to_uid: rider2, status: 1, created_at: now - 4 * MINUTE, updated_at: now - 4 * MINUTE }).execute()
  // the second shop has no rider: its order waits to be assigned
  if (goods2.length) {
    // With riderUid 0 the delivery has no assigned_at and the order no delivery_uid.
    const waiting = await city({ uid: customer, place: custPlace, storeId: shop2.id, goods: goods2, picks: [[0, 1]], paidAt: now - 3 * MINUTE, riderUid: 0, state: 0 })
    await trx.insertInto('order_status_log').values({ order_id: waiting, change_type: 'delivery_wait', message: '待分配配送员', created_at: now - 3 * MINUTE }).execute()
  }

  // ---------------------------------------------------------------- township line
  const today = shopDate(now)
  // Taken from the same instant as the driver's earning, so the finished trip and its pay fall on
  // the same shop date.
  const yesterday = shopDate(now - DAY)
  // Counterpart of city for the driver's line: one order plus one vehicle record, which carries
  // the trip's date. It has no fee, because the driver is paid per line and day.
  const township = async (storeId: number, point: (typeof points)[number], picks: Array<[number, number]>, paidAt: number, state: 0 | 1 | 2, date: string) => {
    // The order's address is the pickup point itself, so address_id is 0 and the point's
    // coordinates take the place of a home.
    const place: Place = { real_name: '王五', user_phone: DEMO_CUSTOMER.phone, user_address: `${point.address} ${point.detailed_address}`, latitude: point.latitude, longitude: point.longitude, address_id: 0, pickup_point_id: point.id }
    // Shipping 2 adds no postage, so the customer pays goods plus the 100 package fee. A delivered
    // record goes with order status 1, both earlier states with 0.
    const { id } = await insertOrder(trx, { uid: customer, storeId, shipping: 2, place, goods: storeId === shop.id ? goods : goods2, picks, paidAt, status: state === 2 ? 1 : 0 })
    // Pickup is one hour after payment and delivery three hours after, each with a position; steps
    // not reached hold null. The pickup position is the first shop's, which fits the calls below:
    // its orders are the ones past state 0.
    await trx
      .insertInto('vehicle_records')
      .values({
        order_id: id,
        line_id: lineId,
        driver_uid: driver,
        store_id: storeId,
        pickup_point_id: point.id,
        delivery_date: date,
        status: state,
        picked_latitude: state >= 1 ? shop.latitude : null,
        picked_longitude: state >= 1 ? shop.longitude : null,
        picked_at: state >= 1 ? paidAt + 3600 : null,
        delivered_latitude: state === 2 ? point.latitude : null,
        delivered_longitude: state === 2 ? point.longitude : null,
        delivered_at: state === 2 ? paidAt + 3 * 3600 : null,
        created_at: paidAt,
      })
      .execute()
    // The driver is set on the order from the start, but the name, phone and delivery fields are
    // filled in only once the order is delivered.
    await trx
      .updateTable('orders')
      .set({ delivery_uid: driver, ...(state === 2 ? { delivery_type: 'send', delivery_name: '王司机', delivery_id: DEMO_DRIVER.phone, delivery_status: 2 } : {}) })
      .where('id', '=', id)
      .execute()
  }
  const p1 = points[0]
  // With a single pickup point both variables name the same one, so every order still has a
  // destination.
  const p2 = points[1] ?? p1
  await township(shop.id, p1, [[0, 2]], now - 2 * 3600, 0, today)
  if (goods2.length) await township(shop2.id, p2, [[0, 1]], now - 90 * MINUTE, 0, today)
  // Paid three hours ago and therefore picked up two hours ago, now on the way.
  await township(shop.id, p2, [[1, 1]], now - 3 * 3600, 1, today)
  // Paid a day and three hours ago; delivery three hours later lands exactly one day ago, the time
  // of the earning below.
  await township(shop.id, p1, [[2, 1]], now - DAY - 3 * 3600, 2, yesterday)
  // One payment for the whole line on one date, whatever the number of orders. The ref is built
  // from line id and date, and the amount equals the line's fee.
  await trx.insertInto('delivery_earnings').values({ uid: driver, ref: `line:${lineId}:${yesterday}`, title: `配送费：城西乡镇线 ${yesterday}`, amount: 8000, pm: 1, created_at: now - DAY }).execute()
}
