// Orders and what they touch: checkout keys, ordered lines, stock, quotas, coupons, balances and
// points. Every change of a quantity is a conditional update; callers run them in one transaction.
import { sql, type Insertable, type Selectable } from 'kysely'
import { isPostgres, toNumber } from '../../db/database'
import type { Executor, OrderLinesTable, OrdersTable } from '../../db/schema'

export type OrderRow = Selectable<OrdersTable>
export type OrderLineRow = Selectable<OrderLinesTable>

// ---------------------------------------------------------------- settings and read helpers

export async function shopSettings(db: Executor, keys: string[]): Promise<Record<string, string>> {
  // A key without a row is simply absent from the result, so reading it gives undefined although
  // the type says string. `keys` must not be empty: PostgreSQL rejects an empty `in ()`.
  const rows = await db.selectFrom('shop_settings').select(['key', 'value']).where('key', 'in', keys).execute()
  return Object.fromEntries(rows.map((r) => [r.key, r.value]))
}

/**
 * Returns the user whatever their `status`; judging it is left to the caller.
 */
export function findUser(db: Executor, uid: number) {
  return db.selectFrom('users').select(['uid', 'nickname', 'phone', 'now_money', 'integral', 'level', 'status']).where('uid', '=', uid).executeTakeFirst()
}

/**
 * The three tables share the columns used here, so one set of functions serves them. The closed
 * union also keeps free text out of the table name.
 */
export type PromotionTable = 'seckills' | 'bargains' | 'combinations'

/**
 * Neither `is_show` nor the start and stop times are filtered: the caller has to check them before
 * selling at this price.
 */
export function findPromotion(db: Executor, table: PromotionTable, id: number) {
  return db.selectFrom(table).select(['id', 'product_id', 'price', 'quota', 'num', 'start_time', 'stop_time', 'is_show']).where('id', '=', id).executeTakeFirst()
}

/**
 * The `uid` condition makes another user's address look the same as a missing one: both give
 * undefined.
 */
export function findAddress(db: Executor, uid: number, id: number) {
  return db.selectFrom('user_addresses').selectAll().where('id', '=', id).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()
}

export function findDefaultAddress(db: Executor, uid: number) {
  return db.selectFrom('user_addresses').selectAll().where('uid', '=', uid).where('is_del', '=', 0).where('is_default', '=', 1).executeTakeFirst()
}

/**
 * Bound to the owner like findAddress; `type` is returned so the caller can refuse kinds the shop
 * doesn't issue.
 */
export function findInvoice(db: Executor, uid: number, id: number) {
  return db.selectFrom('user_invoices').select(['id', 'type']).where('id', '=', id).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()
}

/**
 * Hidden points are returned too; `is_show` is for the caller to check.
 */
export function findPickupPoint(db: Executor, id: number) {
  return db.selectFrom('pickup_points').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findStore(db: Executor, id: number) {
  return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's coupons that are unused and valid at `now`, with their offer's receive type. */
export function usableCoupons(db: Executor, uid: number, now: number) {
  // The left join keeps a user's coupon whose offer row is gone, with `receive_type` null. The
  // start is inclusive and the end exclusive: with end_time 1000 a coupon is usable at 999 but not
  // at 1000, and end_time 0 never ends. The highest value comes first, and the id keeps ties in a
  // fixed order.
  return db
    .selectFrom('coupon_users')
    .leftJoin('coupons', 'coupons.id', 'coupon_users.coupon_id')
    .select([
      'coupon_users.id',
      'coupon_users.coupon_id',
      'coupon_users.title',
      'coupon_users.type',
      'coupon_users.coupon_price',
      'coupon_users.use_min_price',
      'coupon_users.start_time',
      'coupon_users.end_time',
      'coupons.receive_type',
    ])
    .where('coupon_users.uid', '=', uid)
    .where('coupon_users.status', '=', 0)
    .where('coupon_users.start_time', '<=', now)
    .where((eb) => eb.or([eb('coupon_users.end_time', '=', 0), eb('coupon_users.end_time', '>', now)]))
    .orderBy('coupon_users.coupon_price', 'desc')
    .orderBy('coupon_users.id')
    .execute()
}

export type UserCouponRow = Awaited<ReturnType<typeof usableCoupons>>[number]

export async function couponTargets(db: Executor, couponIds: number[]): Promise<Map<number, Set<number>>> {
  // Without ids the query is skipped, as an empty `in ()` would fail on PostgreSQL.
  const rows = couponIds.length
    ? await db.selectFrom('coupon_scopes').select(['coupon_id', 'target_id']).where('coupon_id', 'in', couponIds).execute()
    : []
  // A coupon without scope rows gets no entry rather than an empty set, so callers must allow for
  // undefined.
  const map = new Map<number, Set<number>>()
  for (const r of rows) {
    if (!map.has(r.coupon_id)) map.set(r.coupon_id, new Set())
    map.get(r.coupon_id)!.add(r.target_id)
  }
  return map
}

// ---------------------------------------------------------------- checkout keys

export async function insertKey(db: Executor, row: { key_digest: string; uid: number; cart_ids: string; news: number; store_id: number; expires_at: number; created_at: number }) {
  // A null `order_id` is what marks a key as unused; useKey and deleteKeysBefore both test for it.
  await db.insertInto('order_keys').values({ ...row, order_id: null }).execute()
}

/**
 * Used and expired keys are returned as well; the caller tells them apart by `order_id` and
 * `expires_at`.
 */
export function findKey(db: Executor, digest: string, uid: number) {
  return db.selectFrom('order_keys').selectAll().where('key_digest', '=', digest).where('uid', '=', uid).executeTakeFirst()
}

/** Claims an unused key for an order; false when it was used meanwhile. */
export async function useKey(db: Executor, digest: string, orderId: number): Promise<boolean> {
  // The `order_id is null` condition lets one claim win when the same checkout is sent twice: the
  // second update matches no row. The order behind `orderId` is inserted before this, so on false
  // the caller must roll back or that order stays.
  const result = await db.updateTable('order_keys').set({ order_id: orderId }).where('key_digest', '=', digest).where('order_id', 'is', null).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function deleteKeysBefore(db: Executor, uid: number, before: number): Promise<void> {
  // Keys that led to an order are kept even when expired, so findKey can still find the order made
  // with one.
  await db.deleteFrom('order_keys').where('uid', '=', uid).where('expires_at', '<', before).where('order_id', 'is', null).execute()
}

// ---------------------------------------------------------------- reserving and returning

/** Takes `n` pieces of a variant and its product; false when fewer are left. */
export async function takeStock(db: Executor, productId: number, uniqueId: string, n: number): Promise<boolean> {
  // Check and subtraction are one statement, so two buyers can't both take the last pieces. With 3
  // in stock and two orders of 2, the first leaves 1 and the second matches no row.
  const variant = await db
    .updateTable('product_variants')
    .set((eb) => ({ stock: eb('stock', '-', n), sales: eb('sales', '+', n) }))
    .where('product_id', '=', productId)
    .where('unique_id', '=', uniqueId)
    .where('stock', '>=', n)
    .executeTakeFirst()
  // Leaves before the product is touched, so a refused take changes nothing.
  if (variant.numUpdatedRows === 0n) return false
  // The variant decides whether the sale is possible; the product's figure only follows and stops
  // at 0. With product stock 1 and n 3 it becomes 0 instead of going negative, and the take still
  // succeeds.
  await db
    .updateTable('products')
    .set((eb) => ({ stock: sql<number>`case when ${eb.ref('stock')} >= ${n} then ${eb.ref('stock')} - ${n} else 0 end`, sales: eb('sales', '+', n) }))
    .where('id', '=', productId)
    .execute()
  return true
}

/**
 * Reverses takeStock on both tables, with sales stopping at 0. Nothing here remembers what was
 * returned, so a second call adds the pieces again: call it once per line, behind a guarded change
 * such as cancelUnpaid returning true.
 */
export async function returnStock(db: Executor, productId: number, uniqueId: string, n: number): Promise<void> {
  await db
    .updateTable('product_variants')
    .set((eb) => ({ stock: eb('stock', '+', n), sales: sql<number>`case when ${eb.ref('sales')} >= ${n} then ${eb.ref('sales')} - ${n} else 0 end` }))
    .where('product_id', '=', productId)
    .where('unique_id', '=', uniqueId)
    .execute()
  await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', n), sales: sql<number>`case when ${eb.ref('sales')} >= ${n} then ${eb.ref('sales')} - ${n} else 0 end` }))
    .where('id', '=', productId)
    .execute()
}

export async function takeQuota(db: Executor, table: PromotionTable, id: number, n: number): Promise<boolean> {
  // Works like the variant update in takeStock: false means too little quota left or no such
  // promotion, and nothing is changed.
  const result = await db
    .updateTable(table)
    .set((eb) => ({ quota: eb('quota', '-', n) }))
    .where('id', '=', id)
    .where('quota', '>=', n)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function returnQuota(db: Executor, table: PromotionTable, id: number, n: number): Promise<void> {
  // Adds without any condition, so like returnStock it must run once for each successful
  // takeQuota.
  await db.updateTable(table).set((eb) => ({ quota: eb('quota', '+', n) })).where('id', '=', id).execute()
}

/** Marks the user's unused coupon used; false when it is not (any more) theirs to use. */
export async function useCoupon(db: Executor, uid: number, id: number, now: number): Promise<boolean> {
  // `id` is the user's own coupon row, not the offer's `coupon_id`. Status 0 is unused and 1 used.
  // The validity period is not tested here; usableCoupons does that when the coupon is chosen.
  const result = await db
    .updateTable('coupon_users')
    .set({ status: 1, used_at: now })
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('status', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function releaseCoupon(db: Executor, uid: number, id: number): Promise<void> {
  // Only a used coupon goes back to unused; a row in another status is left alone. Its validity is
  // not extended, so it may be past its end when it returns.
  await db.updateTable('coupon_users').set({ status: 0, used_at: null }).where('id', '=', id).where('uid', '=', uid).where('status', '=', 1).execute()
}

export async function takePoints(db: Executor, uid: number, points: number, now: number): Promise<boolean> {
  // The `integral >= points` condition keeps the balance from going below zero even when two
  // orders spend at once. False covers both too few points and an unknown user.
  const result = await db
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '-', points), updated_at: now }))
    .where('uid', '=', uid)
    .where('integral', '>=', points)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Has no guard against repetition; the caller must tie it to a change that succeeds once.
 */
export async function givePoints(db: Executor, uid: number, points: number, now: number): Promise<void> {
  await db.updateTable('users').set((eb) => ({ integral: eb('integral', '+', points), updated_at: now })).where('uid', '=', uid).execute()
}

export async function takeBalance(db: Executor, uid: number, fen: number, now: number): Promise<boolean> {
  // `fen` is a whole amount in fen. With 500 in the account, taking 500 succeeds and leaves 0,
  // while 501 matches no row and changes nothing.
  const result = await db
    .updateTable('users')
    .set((eb) => ({ now_money: eb('now_money', '-', fen), updated_at: now }))
    .where('uid', '=', uid)
    .where('now_money', '>=', fen)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * `is_show` and `is_del` are returned rather than filtered, so the caller can tell goods taken off
 * sale from a variant that doesn't exist, which gives undefined.
 */
export function findVariantForSale(db: Executor, productId: number, uniqueId: string) {
  return db
    .selectFrom('product_variants')
    .innerJoin('products', 'products.id', 'product_variants.product_id')
    .select(['product_variants.stock', 'products.store_id', 'products.is_show', 'products.is_del'])
    .where('product_variants.unique_id', '=', uniqueId)
    .where('product_variants.product_id', '=', productId)
    .executeTakeFirst()
}

// ---------------------------------------------------------------- orders

export async function nextOrderNumber(db: Executor, storeId: number): Promise<number> {
  // PostgreSQL runs checkouts side by side: hold the shop's row so max()+1 is read by one at a time
  if (isPostgres(db)) await db.selectFrom('stores').select('id').where('id', '=', storeId).forUpdate().execute()
  // Numbers run per shop. The row lock above lasts until the transaction ends, so the order must
  // be inserted in the same transaction; otherwise another checkout could read the same maximum.
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('order_number').as('n'))
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  // PostgreSQL drivers can hand large integers back as text, and '41' + 1 would make '411'; hence
  // the conversion before adding.
  return toNumber(row?.n) + 1
}

export async function insertOrder(db: Executor, row: Insertable<OrdersTable>): Promise<number> {
  // The generated id is needed at once: ordered lines, log entries and the claimed checkout key
  // all refer to it.
  const { id } = await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function insertLines(db: Executor, rows: Insertable<OrderLinesTable>[]): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list does nothing.
  if (rows.length) await db.insertInto('order_lines').values(rows).execute()
}

export async function log(db: Executor, orderId: number, changeType: string, message: string, now: number): Promise<void> {
  // Pass the same `db` as the change being logged, so that a rollback removes the entry along with
  // it.
  await db.insertInto('order_status_log').values({ order_id: orderId, change_type: changeType, message, created_at: now }).execute()
}

/**
 * Takes the numeric `id` and filters nothing: deleted, cancelled and other users' orders come back
 * too. Requests made by a user belong with findUserOrder, which checks the owner.
 */
export function findOrderById(db: Executor, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's live (not cancelled, not deleted) order by its number. */
export function findUserOrder(db: Executor, uid: number, orderId: string) {
  // `orderId` is the order's text number in `order_id`, not the numeric `id` that other functions
  // here call orderId.
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .where('is_cancel', '=', 0)
    .executeTakeFirst()
}

/**
 * Differs from findUserOrder in one point: cancelled orders are found too.
 */
export function findAnyUserOrder(db: Executor, uid: number, orderId: string) {
  return db.selectFrom('orders').selectAll().where('order_id', '=', orderId).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()
}

export function linesOf(db: Executor, orderIds: number[]) {
  // The -1 keeps the `in` list valid when no ids are given and matches nothing, as generated ids
  // are positive. Lines of several orders come back in one list by line id; the caller groups them
  // by `order_id`.
  return db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', 'in', orderIds.length ? orderIds : [-1])
    .orderBy('id')
    .execute()
}

/** A list filter by the status code the app asks for. */
export type ListFilter = 'all' | 'unpaid' | 'unshipped' | 'to_receive' | 'to_review' | 'completed' | 'refunding' | 'refunded' | 'refunds'

/**
 * Shared by listOrders and orderCounts, so that the list and its counters leave out the same
 * orders.
 */
function liveOrders(db: Executor, uid: number) {
  return db.selectFrom('orders').where('uid', '=', uid).where('is_del', '=', 0).where('is_cancel', '=', 0)
}

export function listOrders(db: Executor, uid: number, filter: ListFilter, offset: number, limit: number) {
  let q = liveOrders(db, uid)
  // `status` is the raw column, one below the code statusOf gives: unshipped is raw 0 but code 1.
  // Orders with a refund asked or done are kept out of these four filters and appear under the
  // refund ones.
  const normal = (status: number) => q.where('paid', '=', 1).where('refund_status', '=', 0).where('status', '=', status)
  switch (filter) {
    case 'unpaid':
      // Offline orders awaiting confirmation are included, although statusOf gives them code 9
      // instead of 0.
      q = q.where('paid', '=', 0)
      break
    case 'unshipped':
      q = normal(0)
      break
    case 'to_receive':
      q = normal(1)
      break
    case 'to_review':
      q = normal(2)
      break
    case 'completed':
      q = normal(3)
      break
    case 'refunding':
      q = q.where('refund_status', '=', 1)
      break
    case 'refunded':
      q = q.where('refund_status', '=', 2)
      break
    case 'refunds':
      q = q.where('refund_status', 'in', [1, 2])
      break
    case 'all':
      break
  }
  // Newest first; the id is unique, so no two orders can swap places between pages.
  return q.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute()
}

export async function orderCounts(db: Executor, uid: number) {
  // PostgreSQL drivers return counts and sums as text, and a sum over no rows is null, so each
  // figure is converted before it leaves.
  const n = (v: unknown) => toNumber(v)
  // One query counts all groups by summing 1 or 0 per order. The conditions repeat those in
  // listOrders, so change both together or a tab's number won't match its list. `sum_price`
  // includes refunded orders: paid orders of 1000 and 500 fen and an unpaid one of 700 give 1500.
  const row = await liveOrders(db, uid)
    .select((eb) => [
      eb.fn.countAll().as('order_count'),
      eb.fn.sum(eb.case().when('paid', '=', 1).then(eb.ref('pay_price')).else(0).end()).as('sum_price'),
      eb.fn.sum(eb.case().when('paid', '=', 0).then(1).else(0).end()).as('unpaid_count'),
      eb.fn.sum(eb.case().when(eb.and([eb('paid', '=', 1), eb('refund_status', '=', 0), eb('status', '=', 0)])).then(1).else(0).end()).as('unshipped_count'),
      eb.fn.sum(eb.case().when(eb.and([eb('paid', '=', 1), eb('refund_status', '=', 0), eb('status', '=', 1)])).then(1).else(0).end()).as('received_count'),
      eb.fn.sum(eb.case().when(eb.and([eb('paid', '=', 1), eb('refund_status', '=', 0), eb('status', '=', 2)])).then(1).else(0).end()).as('evaluated_count'),
      eb.fn.sum(eb.case().when(eb.and([eb('paid', '=', 1), eb('refund_status', '=', 0), eb('status', '=', 3)])).then(1).else(0).end()).as('complete_count'),
      eb.fn.sum(eb.case().when('refund_status', 'in', [1, 2]).then(1).else(0).end()).as('refund_count'),
    ])
    .executeTakeFirstOrThrow()
  return {
    order_count: n(row.order_count),
    sum_price: n(row.sum_price),
    unpaid_count: n(row.unpaid_count),
    unshipped_count: n(row.unshipped_count),
    received_count: n(row.received_count),
    evaluated_count: n(row.evaluated_count),
    complete_count: n(row.complete_count),
    refund_count: n(row.refund_count),
  }
}

/** Unpaid online orders of the user past their time. */
export async function overdueOrderIds(db: Executor, uid: number | null, now: number): Promise<number[]> {
  // Orders are picked by deadline, not by way of payment: `expires_at` 0 means none and is
  // skipped. An order counts as overdue from the very second of its deadline.
  let q = db
    .selectFrom('orders')
    .select('id')
    .where('paid', '=', 0)
    .where('is_cancel', '=', 0)
    .where('expires_at', '>', 0)
    .where('expires_at', '<=', now)
  // A null `uid` looks through the orders of all users.
  if (uid !== null) q = q.where('uid', '=', uid)
  // At most 200 ids per call, oldest first. Once these are cancelled they no longer match, so the
  // next call reaches the rest.
  const rows = await q.orderBy('id').limit(200).execute()
  return rows.map((r) => r.id)
}

/** Cancels an unpaid order; false when it was paid or cancelled meanwhile. */
export async function cancelUnpaid(db: Executor, id: number, now: number): Promise<boolean> {
  // Uses the same conditions as markPaid, so when payment and cancellation meet, just one of them
  // changes the row. Stock, coupon and points may go back only on true. The deadline is not tested
  // again here.
  const result = await db
    .updateTable('orders')
    .set({ is_cancel: 1, cancel_time: now, updated_at: now })
    .where('id', '=', id)
    .where('paid', '=', 0)
    .where('is_cancel', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Marks an unpaid, live order paid; false when it was paid or cancelled meanwhile. */
export async function markPaid(db: Executor, id: number, payType: string, now: number): Promise<boolean> {
  // Clearing `expires_at` removes the deadline along with the unpaid state. A caller that gets
  // false has received money for an order that can't take it and must handle that payment
  // separately.
  const result = await db
    .updateTable('orders')
    .set({ paid: 1, pay_type: payType, pay_time: now, expires_at: 0, updated_at: now })
    .where('id', '=', id)
    .where('paid', '=', 0)
    .where('is_cancel', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function setPayType(db: Executor, id: number, payType: string, now: number): Promise<void> {
  // The `paid` condition protects the way of payment recorded by markPaid. For an order paid
  // meanwhile this changes nothing and gives no sign of it.
  await db.updateTable('orders').set({ pay_type: payType, updated_at: now }).where('id', '=', id).where('paid', '=', 0).execute()
}

/** Moves an order from one raw status to the next; false when it was not in `from`. */
export async function moveStatus(db: Executor, id: number, from: number, to: number, now: number): Promise<boolean> {
  // `from` guards against repeats: if receipt (1 to 2) is confirmed twice, the second call finds
  // status 2 and gives false. An unpaid order or one with a refund asked or done can't move
  // either.
  const result = await db
    .updateTable('orders')
    .set({ status: to, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', from)
    .where('paid', '=', 1)
    .where('refund_status', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function markDeleted(db: Executor, id: number, now: number): Promise<boolean> {
  // The row stays in the table with a flag; findOrderById still returns it, while the user's
  // lookups and lists don't.
  const result = await db.updateTable('orders').set({ is_del: 1, updated_at: now }).where('id', '=', id).where('is_del', '=', 0).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function askRefund(
  db: Executor,
  id: number,
  fields: { refund_reason_wap: string; refund_reason_wap_explain: string; refund_reason_wap_img: string; refund_price: number },
  now: number,
): Promise<boolean> {
  // Only a paid order without a refund state qualifies, so a repeated request gives false and
  // can't overwrite the first. The amount is stored as given; limits are the caller's to check.
  // `refund_reason_wap_img` must be a JSON array as text, because toOrderRecord parses it.
  const result = await db
    .updateTable('orders')
    .set({ ...fields, refund_status: 1, refund_reason: '', refund_time: now, updated_at: now })
    .where('id', '=', id)
    .where('paid', '=', 1)
    .where('refund_status', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

// ---------------------------------------------------------------- payments

export async function insertPayment(db: Executor, row: { order_id: number; provider: string; out_trade_no: string; amount: number; created_at: number }): Promise<void> {
  // Every attempt starts as 'pending', the one state settlePayment accepts.
  await db.insertInto('order_payments').values({ ...row, status: 'pending', transaction_id: null, paid_at: null }).execute()
}

export function findPayment(db: Executor, provider: string, outTradeNo: string) {
  // The trade number is looked up together with its provider, so a notice from one provider can't
  // match another's attempt. Settled attempts are returned too.
  return db.selectFrom('order_payments').selectAll().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** Settles a pending payment once; false when a notification handled it already. */
export async function settlePayment(db: Executor, id: number, status: 'paid' | 'orphan', transactionId: string, now: number): Promise<boolean> {
  // Providers may repeat a notification; the 'pending' condition lets the first one through and
  // gives the others false. An 'orphan' also records its transaction and time, but paidPaymentOf
  // doesn't return it.
  const result = await db
    .updateTable('order_payments')
    .set({ status, transaction_id: transactionId, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

// ---------------------------------------------------------------- after the sale

export function findLine(db: Executor, uid: number, lineKey: string) {
  // `order_lines.order_id` is the numeric id, so the order's text number is selected as `order_no`
  // to keep the two apart. Payment, refund and cancel states are returned for the caller to judge;
  // only deleted orders are filtered out.
  return db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .selectAll('order_lines')
    .select(['orders.order_id as order_no', 'orders.status as order_status', 'orders.paid', 'orders.refund_status', 'orders.is_cancel'])
    .where('order_lines.line_key', '=', lineKey)
    .where('orders.uid', '=', uid)
    .where('orders.is_del', '=', 0)
    .executeTakeFirst()
}

export async function markLineReviewed(db: Executor, lineId: number): Promise<boolean> {
  // The `is_reply` condition lets a line be reviewed once. Store the reply only on true, since
  // insertReply makes no such check itself.
  const result = await db.updateTable('order_lines').set({ is_reply: 1 }).where('id', '=', lineId).where('is_reply', '=', 0).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function countUnreviewed(db: Executor, orderId: number): Promise<number> {
  // Gives 0 once the last line is reviewed, but also for an order without lines. Count after
  // markLineReviewed in the same transaction, or the line just reviewed is still included.
  const row = await db
    .selectFrom('order_lines')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('order_id', '=', orderId)
    .where('is_reply', '=', 0)
    .executeTakeFirstOrThrow()
  return toNumber(row.n)
}

export async function insertReply(db: Executor, row: { uid: number; order_id: number; line_key: string; product_id: number; product_score: number; service_score: number; comment: string; pics: string; created_at: number }): Promise<void> {
  await db.insertInto('order_replies').values(row).execute()
}

export function expressEvents(db: Executor, orderId: number) {
  // Latest event first; the id decides between events with the same time.
  return db.selectFrom('order_express_events').select(['status', 'time']).where('order_id', '=', orderId).orderBy('time', 'desc').orderBy('id', 'desc').execute()
}

export function giftCoupons(db: Executor, orderId: number) {
  // The inner join leaves out a gift whose coupon row no longer exists.
  return db
    .selectFrom('order_gift_coupons')
    .innerJoin('coupon_users', 'coupon_users.id', 'order_gift_coupons.coupon_user_id')
    .select(['coupon_users.id', 'coupon_users.title', 'coupon_users.coupon_price', 'coupon_users.use_min_price', 'coupon_users.start_time', 'coupon_users.end_time'])
    .where('order_gift_coupons.order_id', '=', orderId)
    .orderBy('coupon_users.id')
    .execute()
}


/** Marks a paid order refunded in full (a failed group); false when it was refunded already. */
export async function markRefundedInFull(db: Executor, id: number, now: number): Promise<boolean> {
  // An order whose refund was merely asked (1) qualifies too, and its asked amount is replaced:
  // with pay_price 5000 and 2000 asked, refund_price becomes 5000. The amount is read from the row
  // in the same statement, so no stale copy can be written.
  const result = await db
    .updateTable('orders')
    .set((eb) => ({ refund_status: 2, refund_price: eb.ref('pay_price'), refund_time: now, updated_at: now }))
    .where('id', '=', id)
    .where('paid', '=', 1)
    .where('refund_status', '<>', 2)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The attempt that paid an order through a provider. */
export function paidPaymentOf(db: Executor, orderId: number) {
  // Undefined when no provider attempt is marked 'paid'; pending and orphan attempts don't count.
  return db.selectFrom('order_payments').selectAll().where('order_id', '=', orderId).where('status', '=', 'paid').executeTakeFirst()
}
