// Orders: checkout keys, ordered lines, status changes and their log, payments, express events, gift
// coupons. Every change of a state is a conditional update; callers run them in one transaction.
import { sql, type Insertable, type Selectable } from 'kysely'
import { isPostgres, toNumber } from '../db/database'
import { prepared } from '../db/prepared'
import type { Executor, OrderLinesTable, OrdersTable } from '../db/schema'

export type OrderRow = Selectable<OrdersTable>

export type OrderLineRow = Selectable<OrderLinesTable>

/**
 * Has no `order_id`: the insert sets it to null itself, so a key cannot be stored as already used.
 */
type KeyRow = { key_digest: string; uid: number; cart_ids: string; news: number; store_id: number; expires_at: number; created_at: number }

/**
 * A null `order_id` is the mark of an unused key; `useKey` and `deleteKeysBefore` both test for
 * it.
 */
const insertKeyQuery = prepared((db, p: { row: KeyRow }) => db.insertInto('order_keys').values({ ...p.row, order_id: null }))

export async function insertKey(db: Executor, row: KeyRow) {
  await insertKeyQuery.run(db, { row })
}

const keyByDigest = prepared((db, p: { digest: string; uid: number }) =>
  db.selectFrom('order_keys').selectAll().where('key_digest', '=', p.digest).where('uid', '=', p.uid),
)

/**
 * Digest and user must both match, so one user's key is not found for another. Expiry and use are
 * not tested here; the whole row comes back with `expires_at` and `order_id` for the caller to
 * judge.
 */
export function findKey(db: Executor, digest: string, uid: number) {
  return keyByDigest.first(db, { digest, uid })
}

/**
 * The null test is part of the update itself, so when two checkouts bring the same key only the
 * first changes a row; the second changes none and `useKey` gives false.
 */
const useKeyQuery = prepared((db, p: { digest: string; orderId: number }) =>
  db.updateTable('order_keys').set({ order_id: p.orderId }).where('key_digest', '=', p.digest).where('order_id', 'is', null),
)

/** Claims an unused key for an order; false when it was used meanwhile. */
export async function useKey(db: Executor, digest: string, orderId: number): Promise<boolean> {
  return (await useKeyQuery.run(db, { digest, orderId })) > 0
}

/**
 * Used keys stay however old they are, so they still lead to their order. The bound is exclusive:
 * with `before` 1000 an unused key expiring at 999 goes and one expiring at 1000 stays.
 */
const deleteOldKeys = prepared((db, p: { uid: number; before: number }) =>
  db.deleteFrom('order_keys').where('uid', '=', p.uid).where('expires_at', '<', p.before).where('order_id', 'is', null),
)

export async function deleteKeysBefore(db: Executor, uid: number, before: number): Promise<void> {
  await deleteOldKeys.run(db, { uid, before })
}

/**
 * The order number is computed inside the insert: a shop whose highest number is 41 gets 42, and
 * `coalesce` gives a shop without orders 1. `whole` changes the returning clause and with it the
 * statement, so the last function names the two variants apart.
 */
const insertOrderQuery = prepared(
  (db, p: { row: Omit<Insertable<OrdersTable>, 'order_number'>; storeId: number }, whole: boolean) => {
    const insert = db.insertInto('orders').values({
      ...p.row,
      order_number: (eb) =>
        eb
          .selectFrom('orders')
          .select(sql<number>`coalesce(max(order_number), 0) + 1`.as('n'))
          .where('store_id', '=', p.storeId),
    })
    return whole ? insert.returningAll() : insert.returning(['id'])
  },
  (whole) => (whole ? 'row' : 'id'),
)

/**
 * `store_id` is required here because both the numbering and the lock on the shop depend on it;
 * `order_number` is left out because the insert works it out.
 */
type NewOrder = Omit<Insertable<OrdersTable>, 'order_number'> & { store_id: number }

/**
 * The row lock lasts until the transaction ends, so this and the insert must run in the same
 * transaction. Outside one, the lock is gone as soon as the select finishes and two checkouts
 * could read the same maximum.
 */
async function holdNumbering(db: Executor, storeId: number): Promise<void> {
  // PostgreSQL runs checkouts side by side: hold the shop's row so max()+1 is read by one at a time
  if (isPostgres(db)) await db.selectFrom('stores').select('id').where('id', '=', storeId).forUpdate().execute()
}

/** Inserts the order with the shop's next order number; its id. */
export async function insertOrder(db: Executor, row: NewOrder): Promise<number> {
  // Has to come before the insert, whose subquery reads the highest number: a checkout that waited
  // here then counts the order the previous one committed.
  await holdNumbering(db, row.store_id)
  return (await insertOrderQuery.first(db, { row, storeId: row.store_id }, false))!.id
}

/** Inserts the order with the shop's next order number; the row as written (an order going in already paid). */
export async function insertOrderRow(db: Executor, row: NewOrder): Promise<OrderRow> {
  await holdNumbering(db, row.store_id)
  // The prepared query's row type covers both returning clauses; passing true picks
  // `returningAll`, which is what makes the cast hold.
  return (await insertOrderQuery.first(db, { row, storeId: row.store_id }, true)) as OrderRow
}

const insertLine = prepared((db, p: { rows: Array<Insertable<OrderLinesTable>> }) => db.insertInto('order_lines').values(p.rows))

export async function insertLines(db: Executor, rows: Insertable<OrderLinesTable>[]): Promise<void> {
  // An insert with no rows is not valid SQL, so an empty list writes nothing.
  if (rows.length) await insertLine.run(db, { rows })
}

export { log } from './orderLog'

const orderById = prepared((db, p: { id: number }) => db.selectFrom('orders').selectAll().where('id', '=', p.id))

/**
 * Finds the order whoever owns it and even when it is cancelled or deleted; those checks are left
 * to the caller.
 */
export function findOrderById(db: Executor, id: number) {
  return orderById.first(db, { id })
}

/** The user's live (not cancelled, not deleted) order by its number. */
export function findUserOrder(db: Executor, uid: number, orderId: string) {
  // `order_id` in this table is the order's text number, not its numeric `id`. In `order_lines`
  // and `order_payments` the column of the same name holds the numeric id.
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
 * Differs from `findUserOrder` in one point: cancelled orders are found too.
 */
export function findAnyUserOrder(db: Executor, uid: number, orderId: string) {
  return db.selectFrom('orders').selectAll().where('order_id', '=', orderId).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()
}

export function linesOf(db: Executor, orderIds: number[]) {
  // An empty list is replaced by -1, because PostgreSQL rejects an empty `in ()`. Lines of several
  // orders come back in one list sorted by line id, so a caller has to group them by `order_id`.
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
 * Shared by `listOrders` and `orderCounts`, so that the lists and the numbers beside them leave
 * out the same orders.
 */
function liveOrders(db: Executor, uid: number) {
  return db.selectFrom('orders').where('uid', '=', uid).where('is_del', '=', 0).where('is_cancel', '=', 0)
}

/** The raw status of each tab of paid orders with no refund asked. */
const PAID_TAB_STATUS: Partial<Record<ListFilter, number>> = { unshipped: 0, to_receive: 1, to_review: 2, completed: 3 }

export function listOrders(db: Executor, uid: number, filter: ListFilter, offset: number, limit: number) {
  // Undefined for filters that are not a paid tab. The test below compares with undefined rather
  // than truthiness because `unshipped` is status 0, which would otherwise lose its clause and
  // list everything.
  const status = PAID_TAB_STATUS[filter]
  // At most one of the conditions applies per filter, and `all` adds none. For example `to_review`
  // gives paid 1, refund status 0 and status 2, while `refunds` takes both refund states whatever
  // the order's status.
  return liveOrders(db, uid)
    .$if(filter === 'unpaid', (q) => q.where('paid', '=', 0))
    .$if(status !== undefined, (q) => q.where('paid', '=', 1).where('refund_status', '=', 0).where('status', '=', status!))
    .$if(filter === 'refunding', (q) => q.where('refund_status', '=', 1))
    .$if(filter === 'refunded', (q) => q.where('refund_status', '=', 2))
    .$if(filter === 'refunds', (q) => q.where('refund_status', 'in', [1, 2]))
    .selectAll()
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
}

/**
 * Counts all tabs in one pass over the user's live orders, with the same conditions as
 * `listOrders`; a change to a tab must be made in both. A paid order of status 1 with refund
 * status 1 adds to `refund_count`, `order_count` and `sum_price`, but not to `received_count`.
 */
export async function orderCounts(db: Executor, uid: number) {
  // Aggregates do not arrive as plain numbers everywhere: PostgreSQL's driver hands big integers
  // over as strings, and `sum` over no rows is null.
  const n = (v: unknown) => toNumber(v)
  // An aggregate without grouping yields one row even for a user with no orders, so the throw is
  // not the path for an empty account.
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
  // An `expires_at` of 0 means no deadline, which is also what `markPaid` sets. With `now` 500 an
  // order expiring at 500 is overdue and one at 501 is not. A null `uid` looks at all users. One
  // call gives at most 200 ids, lowest first, so a larger backlog needs further calls after these
  // are cancelled.
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('paid', '=', 0)
    .where('is_cancel', '=', 0)
    .where('expires_at', '>', 0)
    .where('expires_at', '<=', now)
    .$if(uid !== null, (q) => q.where('uid', '=', uid!))
    .orderBy('id')
    .limit(200)
    .execute()
  return rows.map((r) => r.id)
}

/** Cancels an unpaid order; false when it was paid or cancelled meanwhile. */
export async function cancelUnpaid(db: Executor, id: number, now: number): Promise<boolean> {
  // Tests the same `paid` and `is_cancel` values as `markPaid`, so of a payment and a cancellation
  // arriving together only one succeeds. The deadline is not tested again, and only the order row
  // changes: giving back stock is a separate step.
  const result = await db
    .updateTable('orders')
    .set({ is_cancel: 1, cancel_time: now, updated_at: now })
    .where('id', '=', id)
    .where('paid', '=', 0)
    .where('is_cancel', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Marks an unpaid, live order paid (with `charged`, only while its price is still that amount); false when it changed meanwhile. */
const markPaidQuery = prepared(
  (db, p: { id: number; payType: string; now: number; charged: number }, checked: boolean) =>
    db
      .updateTable('orders')
      .set({ paid: 1, pay_type: p.payType, pay_time: p.now, expires_at: 0, updated_at: p.now })
      .where('id', '=', p.id)
      .where('paid', '=', 0)
      .where('is_cancel', '=', 0)
      .$if(checked, (q) => q.where('pay_price', '=', p.charged))
      .returningAll(),
  (checked) => (checked ? 'charged' : 'any'),
)

/** The order as it is once paid (what delivery and promotions go on), or undefined when it was not payable. */
export function markPaid(db: Executor, id: number, payType: string, now: number, charged?: number): Promise<OrderRow | undefined> {
  // The check depends on `charged` being given, not on its value, so a charge of 0 is still
  // compared with the price. When it is absent, the 0 only fills the parameter; the statement
  // without the check does not use it.
  return markPaidQuery.first(db, { id, payType, now, charged: charged ?? 0 }, charged !== undefined)
}

export async function setPayType(db: Executor, id: number, payType: string, now: number): Promise<void> {
  // Once the order is paid the update matches nothing, so the recorded way of payment stays. The
  // caller is not told whether a row changed.
  await db.updateTable('orders').set({ pay_type: payType, updated_at: now }).where('id', '=', id).where('paid', '=', 0).execute()
}

/** Moves an order from one raw status to the next; false when it was not in `from`. */
export async function moveStatus(db: Executor, id: number, from: number, to: number, now: number): Promise<boolean> {
  // Also false when the order is unpaid or has a refund asked or made, so a refund holds the order
  // in its status. Of two calls with the same `from` and a different `to`, the second finds the
  // status already moved.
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
  // The row stays and is only flagged, so its lines and payments keep their order. A second call
  // changes nothing and gives false. Owner and status are not tested here.
  const result = await db.updateTable('orders').set({ is_del: 1, updated_at: now }).where('id', '=', id).where('is_del', '=', 0).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function askRefund(
  db: Executor,
  id: number,
  fields: { refund_reason_wap: string; refund_reason_wap_explain: string; refund_reason_wap_img: string; refund_price: number },
  now: number,
): Promise<boolean> {
  // Goes only from refund status 0 to 1, so a repeated request cannot overwrite an open or
  // finished one. From then on `moveStatus` refuses the order, and `listOrders` shows it under
  // `refunding` instead of its paid tab. An earlier `refund_reason` is emptied.
  const result = await db
    .updateTable('orders')
    .set({ ...fields, refund_status: 1, refund_reason: '', refund_time: now, updated_at: now })
    .where('id', '=', id)
    .where('paid', '=', 1)
    .where('refund_status', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function insertPayment(db: Executor, row: { order_id: number; provider: string; out_trade_no: string; amount: number; created_at: number }): Promise<void> {
  // Each attempt starts as pending without a transaction; `settlePayment` fills these fields in
  // and relies on that status.
  await db.insertInto('order_payments').values({ ...row, status: 'pending', transaction_id: null, paid_at: null }).execute()
}

export function findPayment(db: Executor, provider: string, outTradeNo: string) {
  // The trade number is looked up together with its provider, so equal numbers from two providers
  // stay apart. The attempt is returned in whatever status it has.
  return db.selectFrom('order_payments').selectAll().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** Keeps a mismatched notification once; a repeat of it only counts. */
export async function recordPaymentMismatch(
  db: Executor,
  row: { provider: string; out_trade_no: string; transaction_id: string; reason: string; order_id: number; expected_amount: number; reported_amount: number },
  now: number,
): Promise<void> {
  // The four conflict columns decide what counts as a repeat, and they need a unique index to
  // match. The same transaction reported again with the same amount raises `times_seen` and
  // `last_seen_at`; with another amount it becomes a row of its own. On a repeat the first
  // `reason`, `order_id`, `expected_amount` and `resolved_at` stay as they were.
  await db
    .insertInto('payment_mismatches')
    .values({ ...row, resolved_at: null, created_at: now, last_seen_at: now })
    .onConflict((oc) =>
      oc
        .columns(['provider', 'out_trade_no', 'transaction_id', 'reported_amount'])
        .doUpdateSet((eb) => ({ times_seen: eb('payment_mismatches.times_seen', '+', 1), last_seen_at: now })),
    )
    .execute()
}

/** Settles a pending payment once; false when a notification handled it already. */
export async function settlePayment(db: Executor, id: number, status: 'paid' | 'orphan', transactionId: string, now: number): Promise<boolean> {
  // The pending test lets one notification through when a provider sends several, so work that
  // must happen once belongs behind a true result. Both outcomes are final here: an `orphan`
  // cannot become `paid` later, and it gets its transaction and time as well.
  const result = await db
    .updateTable('order_payments')
    .set({ status, transaction_id: transactionId, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export function findLine(db: Executor, uid: number, lineKey: string) {
  // The order's number is renamed `order_no` because the line has an `order_id` of its own, the
  // numeric key, which it would otherwise overwrite in the result. Lines of cancelled or unpaid
  // orders are found too, with the flags for the caller to decide on.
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
  // Only the first call for a line gives true, so two reviews sent at once cannot both count as
  // the line's review.
  const result = await db.updateTable('order_lines').set({ is_reply: 1 }).where('id', '=', lineId).where('is_reply', '=', 0).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Gives 0 once the last line is reviewed, but also for an order that has no lines.
 */
export async function countUnreviewed(db: Executor, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('order_lines')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('order_id', '=', orderId)
    .where('is_reply', '=', 0)
    .executeTakeFirstOrThrow()
  return toNumber(row.n)
}

export function expressEvents(db: Executor, orderId: number) {
  // Latest first; events with the same time fall back to the id, so the one recorded later comes
  // first.
  return db.selectFrom('order_express_events').select(['status', 'time']).where('order_id', '=', orderId).orderBy('time', 'desc').orderBy('id', 'desc').execute()
}

export function giftCoupons(db: Executor, orderId: number) {
  // The inner join leaves out a gift whose user coupon no longer exists.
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
  // Takes an order whether or not a refund was asked, and replaces the amount asked with the full
  // price: pay price 60 with 20 asked ends as 60. The price is read from the row in the same
  // statement. False also covers an unpaid or unknown order.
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
  // Pending and orphaned attempts do not count, so the result is undefined for an order that was
  // not settled through a provider.
  return db.selectFrom('order_payments').selectAll().where('order_id', '=', orderId).where('status', '=', 'paid').executeTakeFirst()
}
