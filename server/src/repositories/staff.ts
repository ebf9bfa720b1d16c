// Store staff and the shop's side of its orders: every query names the shop, so a staff member
// reaches only their own shop's orders. Changes of state are conditional updates.
import { sql } from 'kysely'
import { toNumber } from '../db/database'
import type { Executor, StaffRole } from '../db/schema'

/**
 * Only status 1 counts as staff; a row with any other status reads the same as no row.
 */
export function findStaff(db: Executor, uid: number) {
  return db.selectFrom('store_staff').selectAll().where('uid', '=', uid).where('status', '=', 1).executeTakeFirst()
}

/**
 * roles must hold at least one entry, since an empty list becomes "in ()", which PostgreSQL
 * rejects.
 */
export function shopStaff(db: Executor, storeId: number, roles: StaffRole[]) {
  return db
    .selectFrom('store_staff')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('status', '=', 1)
    .where('role', 'in', roles)
    .orderBy('id')
    .execute()
}

export async function insertStaff(db: Executor, row: { uid: number; store_id: number; role: StaffRole; nickname: string; avatar?: string; phone?: string; created_at: number }) {
  await db.insertInto('store_staff').values(row).execute()
}

/** The shop's order by its number (cancelled ones too, never deleted ones). */
export function findShopOrder(db: Executor, storeId: number, orderNo: string) {
  // An order of another shop gives undefined, just like an unknown number, so the caller can't
  // tell the two apart.
  return db.selectFrom('orders').selectAll().where('order_id', '=', orderNo).where('store_id', '=', storeId).where('is_del', '=', 0).executeTakeFirst()
}

/**
 * Cancelled and already collected orders are found too; markCollected decides whether the order
 * can still be handed over.
 */
export function findShopOrderByCode(db: Executor, storeId: number, code: string) {
  return db.selectFrom('orders').selectAll().where('verify_code', '=', code).where('store_id', '=', storeId).where('is_del', '=', 0).executeTakeFirst()
}

/** The staff lists' status filters, by the status code the pages ask for. */
export type ShopFilter = 'all' | 'unpaid' | 'unshipped' | 'to_receive' | 'to_review' | 'completed' | 'refunding' | 'refunded'

/**
 * Filters missing here aren't plain order states and get their own conditions in listShopOrders.
 * As unshipped is 0, the looked-up value must be compared with undefined; a truthiness test would
 * drop that filter.
 */
const RAW_STATUS: Partial<Record<ShopFilter, number>> = { unshipped: 0, to_receive: 1, to_review: 2, completed: 3 }

export function listShopOrders(db: Executor, storeId: number, filter: ShopFilter, search: string, offset: number, limit: number) {
  const status = RAW_STATUS[filter]
  // Escapes the wildcards, so typed text matches literally: 5% becomes %5\%% and finds a real
  // percent sign. The backslash is escaped too, because it is the escape character named in the
  // like conditions.
  const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  // Only 'all' shows cancelled orders. The order number and verify code must match the search in
  // full, while name and phone match on any part. Each condition is added on top of the shop's
  // own, so a search never leaves the shop.
  return db
    .selectFrom('orders')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('is_del', '=', 0)
    .$if(filter !== 'all', (q) => q.where('is_cancel', '=', 0))
    .$if(filter === 'unpaid', (q) => q.where('paid', '=', 0))
    .$if(status !== undefined, (q) => q.where('paid', '=', 1).where('refund_status', '=', 0).where('status', '=', status!))
    .$if(filter === 'refunding', (q) => q.where('refund_status', '=', 1))
    .$if(filter === 'refunded', (q) => q.where('refund_status', '=', 2))
    .$if(search !== '', (q) =>
      q.where((eb) =>
        eb.or([
          eb('order_id', '=', search),
          sql<boolean>`real_name like ${like} escape '\\'`,
          sql<boolean>`user_phone like ${like} escape '\\'`,
          eb('verify_code', '=', search),
        ]),
      ),
    )
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

/** Counters by status of the shop's live orders, counted from the orders themselves. */
export async function shopCounts(db: Executor, storeId: number) {
  // Counts the rows that meet a condition by adding 1 or 0. For a shop without live orders SQL
  // gives NULL here, not 0.
  const when = (cond: ReturnType<typeof sql<boolean>>) => sql<number>`sum(case when ${cond} then 1 else 0 end)`
  // These conditions repeat the filters of listShopOrders; change both together, or a counter will
  // disagree with its list. An order with an open refund counts under refunding and not under its
  // shipping status: paid = 1, status = 0, refund_status = 1 is not unshipped.
  const row = await db
    .selectFrom('orders')
    .select([
      when(sql`paid = 0`).as('unpaid'),
      when(sql`paid = 1 and refund_status = 0 and status = 0`).as('unshipped'),
      when(sql`paid = 1 and refund_status = 0 and status = 1`).as('to_receive'),
      when(sql`paid = 1 and refund_status = 0 and status = 2`).as('to_review'),
      when(sql`paid = 1 and refund_status = 0 and status = 3`).as('completed'),
      when(sql`refund_status = 1`).as('refunding'),
    ])
    .where('store_id', '=', storeId)
    .where('is_del', '=', 0)
    .where('is_cancel', '=', 0)
    .executeTakeFirstOrThrow()
  return {
    unpaid: toNumber(row.unpaid),
    unshipped: toNumber(row.unshipped),
    to_receive: toNumber(row.to_receive),
    to_review: toNumber(row.to_review),
    completed: toNumber(row.completed),
    refunding: toNumber(row.refunding),
  }
}

/** Paid orders and their takings per shop day (day number since the epoch, shop time) in [from, to). */
export async function paidByDay(db: Executor, storeId: number, from: number, to: number, offsetSeconds: number) {
  // Integer division drops the time of day. With an offset of 28800, a payment at 57599 gives
  // 86399 / 86400 = day 0, and one at 57600 gives day 1. The offset is written into the SQL as a
  // literal so that select, group by and order by hold the same expression; as separate parameters
  // PostgreSQL would not see them as equal.
  const day = sql<number>`((coalesce(pay_time, created_at) + ${sql.lit(offsetSeconds)}) / 86400)`
  // Refunded orders are left out, but those with a refund merely asked for still count. from and
  // to are compared with the stored time, without the offset. A day without orders has no row, so
  // a caller drawing a full calendar fills the gaps.
  const rows = await db
    .selectFrom('orders')
    .select([day.as('day'), (eb) => eb.fn.countAll().as('count'), (eb) => eb.fn.sum('pay_price').as('price')])
    .where('store_id', '=', storeId)
    .where('paid', '=', 1)
    .where('refund_status', '!=', 2)
    .where('is_del', '=', 0)
    .where((eb) => eb(eb.fn.coalesce('pay_time', 'created_at'), '>=', from))
    .where((eb) => eb(eb.fn.coalesce('pay_time', 'created_at'), '<', to))
    .groupBy(day)
    .orderBy(day)
    .execute()
  return rows.map((r) => ({ day: toNumber(r.day), count: toNumber(r.count), price: toNumber(r.price) }))
}

export async function changePrice(db: Executor, orderId: number, staffUid: number, oldPrice: number, newPrice: number, now: number): Promise<boolean> {
  // The old price in the condition guards against a change in between: if two staff both saw 5000
  // and the first sets 4500, the second finds no row at 5000 and gets false. Paid or cancelled
  // orders don't match either.
  const result = await db
    .updateTable('orders')
    .set({ pay_price: newPrice, updated_at: now })
    .where('id', '=', orderId)
    .where('paid', '=', 0)
    .where('is_cancel', '=', 0)
    .where('pay_price', '=', oldPrice)
    .executeTakeFirst()
  // Leaving here keeps the history to changes that really happened. The update and the insert
  // below stand or fall together only if the caller runs them in a transaction.
  if (result.numUpdatedRows === 0n) return false
  await db.insertInto('order_price_changes').values({ order_id: orderId, staff_uid: staffUid, old_price: oldPrice, new_price: newPrice, created_at: now }).execute()
  return true
}

/**
 * Oldest change first.
 */
export function priceChanges(db: Executor, orderId: number) {
  return db.selectFrom('order_price_changes').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/**
 * orderId is the numeric id of the orders row, not the order number findShopOrder searches by. In
 * orders the column order_id holds that number, while in the price change, refund, payment and
 * express tables order_id holds the numeric id.
 */
export async function setRemark(db: Executor, orderId: number, remark: string, now: number): Promise<void> {
  await db.updateTable('orders').set({ remark, updated_at: now }).where('id', '=', orderId).execute()
}

/**
 * The field names are columns of orders, because ship spreads the object straight into its update.
 * A field added here needs a column of the same name.
 */
export interface Shipment {
  delivery_type: 'express' | 'send' | 'fictitious'
  delivery_name: string
  delivery_id: string
  delivery_uid: number
  fictitious_content: string
}

/** A paid city order waiting for shipment goes out; false when it is not waiting any more. */
export async function ship(db: Executor, orderId: number, shipment: Shipment, now: number): Promise<boolean> {
  // Moves status from 0 to 1 under the same conditions as the unshipped filter, so an order with
  // an open refund can't go out. A second call finds status 1 and gives false, leaving the first
  // shipment's details untouched.
  const result = await db
    .updateTable('orders')
    .set({ ...shipment, status: 1, updated_at: now })
    .where('id', '=', orderId)
    .where('paid', '=', 1)
    .where('refund_status', '=', 0)
    .where('status', '=', 0)
    .where('is_cancel', '=', 0)
    .executeTakeFirst()
  // Kysely reports the number of updated rows as a bigint, hence the comparison with 0n.
  return result.numUpdatedRows > 0n
}

export async function addExpressEvent(db: Executor, orderId: number, status: string, time: number): Promise<void> {
  await db.insertInto('order_express_events').values({ order_id: orderId, status, time }).execute()
}

/**
 * A higher sort comes first; the id settles equal values.
 */
export function expressCompanies(db: Executor) {
  return db.selectFrom('express_companies').select(['id', 'code', 'name']).where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id').execute()
}

/**
 * A hidden company gives undefined even when its id is known, so the choice stays within what
 * expressCompanies lists.
 */
export function findExpressCompany(db: Executor, id: number) {
  return db.selectFrom('express_companies').select(['id', 'code', 'name']).where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
}

/** The paid provider payment of an order, if it was paid through one. */
export function paidPayment(db: Executor, orderId: number) {
  // Should several payments be marked paid, the newest by id is returned.
  return db.selectFrom('order_payments').selectAll().where('order_id', '=', orderId).where('status', '=', 'paid').orderBy('id', 'desc').executeTakeFirst()
}

/** Claims the order's one refund; false when another request holds or made it. */
export async function claimRefund(
  db: Executor,
  row: { order_id: number; staff_uid: number; amount: number; channel: string; out_refund_no: string; created_at: number },
): Promise<boolean> {
  // The conflict on order_id lets the first insert win; a later one adds nothing and raises no
  // error. The claim starts as pending and holds until dropRefund removes it.
  const result = await db
    .insertInto('order_refunds')
    .values({ ...row, status: 'pending' })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst()
  // The count is optional in Kysely's result; a missing one is taken as 0 and so as not claimed.
  return toNumber(result.numInsertedOrUpdatedRows ?? 0n) > 0
}

/**
 * Gives up a claim so that claimRefund can succeed again. A refund already done is not touched,
 * which keeps the order from being claimed a second time.
 */
export async function dropRefund(db: Executor, orderId: number): Promise<void> {
  await db.deleteFrom('order_refunds').where('order_id', '=', orderId).where('status', '=', 'pending').execute()
}

/**
 * From here on dropRefund no longer matches the row. Calling it again changes nothing.
 */
export async function refundDone(db: Executor, orderId: number): Promise<void> {
  await db.updateTable('order_refunds').set({ status: 'done' }).where('order_id', '=', orderId).execute()
}

/**
 * Returns a pending claim as well as a finished refund, so status has to be read before treating
 * the money as returned.
 */
export function findRefund(db: Executor, orderId: number) {
  return db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** An asked refund is paid: the order ends refunded; false when it was not waiting for one. */
export async function markRefunded(db: Executor, orderId: number, amount: number, now: number): Promise<boolean> {
  // Moves refund_status from 1 to 2. A repeated call finds 2 and gives false, so the first amount
  // and time aren't overwritten.
  const result = await db
    .updateTable('orders')
    .set({ refund_status: 2, refund_price: amount, refund_time: now, updated_at: now })
    .where('id', '=', orderId)
    .where('paid', '=', 1)
    .where('refund_status', '=', 1)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Back to refund_status 0, the order rejoins the list of its unchanged status: a paid one at
 * status 0 is unshipped again and ship accepts it. The refusal's text replaces whatever
 * refund_reason held.
 */
export async function refuseRefund(db: Executor, orderId: number, reason: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ refund_status: 0, refund_reason: reason, updated_at: now })
    .where('id', '=', orderId)
    .where('refund_status', '=', 1)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Writes only where no code is set, so a code already handed out stays valid. On false the caller
 * should read the order again, as it may hold a code from another request.
 */
export async function giveVerifyCode(db: Executor, orderId: number, code: string): Promise<boolean> {
  const result = await db.updateTable('orders').set({ verify_code: code }).where('id', '=', orderId).where('verify_code', 'is', null).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The buyer collected a shop-pickup order: once, only while paid and waiting. */
export async function markCollected(db: Executor, orderId: number, now: number): Promise<boolean> {
  // Goes from status 0 straight to 2, past the shipped state, so the order appears under
  // to_review. A second scan finds verify_time set and gives false. An open refund or a
  // cancellation blocks the handover too.
  const result = await db
    .updateTable('orders')
    .set({ status: 2, verify_time: now, delivery_status: 2, updated_at: now })
    .where('id', '=', orderId)
    .where('verify_time', 'is', null)
    .where('paid', '=', 1)
    .where('refund_status', '=', 0)
    .where('status', '=', 0)
    .where('is_cancel', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
