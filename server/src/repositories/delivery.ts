// SQL of the delivery area: delivery people and applications, city deliveries and their hand-overs,
// delivery lines and carriage records, the earnings ledger. Every function takes the database or a
// transaction; every state change is a conditional update that says whether it happened.
import { sql, type Insertable, type Selectable } from 'kysely'
import { isPostgres, toNumber } from '../db/database'
import { prepared } from '../db/prepared'
import type { Executor } from '../db/schema'
import type { DeliveryApplicationsTable, DeliveryPeopleTable, DeliveriesTable, VehicleRecordsTable } from '../db/schema/delivery'

/**
 * Two kinds of transport run side by side: a city delivery goes from shop to customer with one
 * rider, and a carriage record goes from shop to pickup point with the driver of a line. Both step
 * from status 0 (waiting) to 1 (collected) to 2 (delivered), or end at 3 (cancelled) before
 * delivery. Each step names the status it expects in its WHERE clause, so of two competing calls
 * only one succeeds, and callers must heed the answer. An order has at most one of each, and
 * earnings are credited separately under a unique ref.
 */
export type PersonRow = Selectable<DeliveryPeopleTable>

/**
 * The count is a bigint, hence 0n. No changed row means that the update's conditions no longer
 * held.
 */
const changed = (r: { numUpdatedRows: bigint }) => r.numUpdatedRows > 0n

// ---------------------------------------------------------------- people

export function findPerson(db: Executor, uid: number) {
  // Finds people of any status, so callers that need an active one must check it themselves.
  return db.selectFrom('delivery_people').selectAll().where('uid', '=', uid).executeTakeFirst()
}

export async function insertPerson(db: Executor, row: Insertable<DeliveryPeopleTable>): Promise<void> {
  await db.insertInto('delivery_people').values(row).execute()
}

/** Re-approval of a former delivery person: kind, name and shop follow the new application. */
export async function updatePerson(db: Executor, uid: number, row: { type: number; real_name: string; phone: string; store_id: number }, now: number): Promise<void> {
  // Setting status to 1 makes the person active again. The online flag and the last position stay
  // as they were.
  await db.updateTable('delivery_people').set({ ...row, status: 1, updated_at: now }).where('uid', '=', uid).execute()
}


/** Flips online ↔ offline and records the position; answers the new state. */
export async function toggleOnline(db: Executor, uid: number, latitude: number, longitude: number, now: number): Promise<number | null> {
  // The flip happens in SQL (1 becomes 0, 0 becomes 1), so no earlier read can be out of date, and
  // RETURNING gives the value after it. Null means there is no active person with this uid, which
  // differs from 0 for offline.
  const row = await db
    .updateTable('delivery_people')
    .set({ online: sql<number>`1 - online`, latitude, longitude, position_at: now, updated_at: now })
    .where('uid', '=', uid)
    .where('status', '=', 1)
    .returning('online')
    .executeTakeFirst()
  return row ? row.online : null
}

/**
 * Leaves updated_at alone: position_at alone tells how fresh the position is.
 */
export async function savePosition(db: Executor, uid: number, latitude: number, longitude: number, at: number): Promise<void> {
  await db.updateTable('delivery_people').set({ latitude, longitude, position_at: at }).where('uid', '=', uid).execute()
}

/** Online active riders of a shop with their open deliveries counted. */
const ridersOnline = prepared((db, p: { storeId: number }) =>
  db
    .selectFrom('delivery_people as p')
    .leftJoin('deliveries as d', (j) => j.onRef('d.rider_uid', '=', 'p.uid').on('d.status', '<', 2))
    .select(['p.uid', 'p.latitude', 'p.longitude', (eb) => eb.fn.count('d.order_id').as('open')])
    .where('p.store_id', '=', p.storeId)
    .where('p.type', '=', 1)
    .where('p.online', '=', 1)
    .where('p.status', '=', 1)
    .groupBy(['p.uid', 'p.latitude', 'p.longitude']),
)

/**
 * Riders without open deliveries are included with open 0, because the left join gives them a null
 * order_id that count skips. The count can arrive as a string or bigint, so it is made a number
 * here.
 */
export async function onlineRiders(db: Executor, storeId: number) {
  const rows = await ridersOnline.all(db, { storeId })
  return rows.map((r) => ({ uid: r.uid, latitude: r.latitude, longitude: r.longitude, open: toNumber(r.open) }))
}

/** The active riders of a shop. */
export function shopRiders(db: Executor, storeId: number) {
  // Offline riders are listed too, after the online ones.
  return db
    .selectFrom('delivery_people')
    .select(['uid', 'real_name', 'phone', 'online'])
    .where('store_id', '=', storeId)
    .where('type', '=', 1)
    .where('status', '=', 1)
    .orderBy('online', 'desc')
    .orderBy('uid')
    .execute()
}

/** Riders who may take a hand-over: online, active, same shop, not the asker. */
export function transferCandidates(db: Executor, storeId: number, exceptUid: number) {
  // The same conditions as for onlineRiders, less the asker, but without a count of open
  // deliveries.
  return db
    .selectFrom('delivery_people')
    .select(['uid as id', 'real_name as name', 'phone'])
    .where('store_id', '=', storeId)
    .where('type', '=', 1)
    .where('online', '=', 1)
    .where('status', '=', 1)
    .where('uid', '<>', exceptUid)
    .orderBy('uid')
    .execute()
}

// ---------------------------------------------------------------- applications

export function latestApplication(db: Executor, who: { uid: number; phone: string | null }) {
  // An application may have been made under the same phone by another uid, so either match counts
  // and the highest id wins.
  return db
    .selectFrom('delivery_applications')
    .selectAll()
    .where((eb) => {
      const ors = [eb('uid', '=', who.uid)]
      // Without a phone only the uid is compared.
      if (who.phone) ors.push(eb('phone', '=', who.phone))
      return eb.or(ors)
    })
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Matches by phone alone, whichever uid made the application.
 */
export function latestApplicationOfPhone(db: Executor, phone: string) {
  return db.selectFrom('delivery_applications').selectAll().where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirst()
}

export async function insertApplication(db: Executor, row: Insertable<DeliveryApplicationsTable>): Promise<number> {
  const { id } = await db.insertInto('delivery_applications').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * Only an application still at status 0 can be decided, so a second decision answers false and
 * does not overwrite the first.
 */
export async function reviewApplication(db: Executor, id: number, status: 1 | 2, reason: string, now: number): Promise<boolean> {
  const r = await db.updateTable('delivery_applications').set({ status, reason, reviewed_at: now }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
  return changed(r)
}






// ---------------------------------------------------------------- city deliveries

const newDelivery = prepared((db, p: { row: Insertable<DeliveriesTable> }) =>
  db
    .insertInto('deliveries')
    .values(p.row)
    .onConflict((oc) => oc.column('order_id').doNothing()),
)

/**
 * The order_id conflict clause makes a repeat harmless: the first call inserts and answers true, a
 * later one for the same order changes nothing and answers false.
 */
export async function insertDelivery(db: Executor, row: Insertable<DeliveriesTable>): Promise<boolean> {
  return (await newDelivery.run(db, { row })) > 0
}

export function findDelivery(db: Executor, orderId: number) {
  return db.selectFrom('deliveries').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/**
 * rider_uid 0 means nobody holds the delivery. Once one call has set it, another no longer matches
 * and answers false, so an order is not given to two riders.
 */
export async function assignRider(db: Executor, orderId: number, riderUid: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('deliveries')
    .set({ rider_uid: riderUid, assigned_at: now, updated_at: now })
    .where('order_id', '=', orderId)
    .where('rider_uid', '=', 0)
    .where('status', '=', 0)
    .executeTakeFirst()
  return changed(r)
}

/** Paid orders of a shop that wait for a rider, oldest first. */
export async function waitingOrderIds(db: Executor, storeId: number): Promise<number[]> {
  // These are the conditions assignRider checks again, so an order taken since this read is
  // refused there. Order ids stand in for age.
  const rows = await db
    .selectFrom('deliveries')
    .select('order_id')
    .where('store_id', '=', storeId)
    .where('rider_uid', '=', 0)
    .where('status', '=', 0)
    .orderBy('order_id')
    .execute()
  return rows.map((r) => r.order_id)
}

/** Moves a delivery one step forward for the rider who holds it. */
export async function stepDelivery(db: Executor, orderId: number, riderUid: number, from: 0 | 1, now: number, fee = 0): Promise<boolean> {
  // From 0 it records the pickup, from 1 the arrival. The fee is stored only on arrival; one
  // passed with from 0 is ignored. A delivery that was cancelled, moved to another rider or
  // already stepped does not match.
  const r = await db
    .updateTable('deliveries')
    .set(from === 0 ? { status: 1, picked_at: now, updated_at: now } : { status: 2, delivered_at: now, fee, updated_at: now })
    .where('order_id', '=', orderId)
    .where('rider_uid', '=', riderUid)
    .where('status', '=', from)
    .executeTakeFirst()
  return changed(r)
}

/**
 * Works only before pickup (status 0) and while fromUid still holds the delivery. The pending
 * hand-over row is not closed here; endTransfer or endPendingTransfers does that. assigned_at
 * restarts for the new rider.
 */
export async function moveDelivery(db: Executor, orderId: number, fromUid: number, toUid: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('deliveries')
    .set({ rider_uid: toUid, assigned_at: now, updated_at: now })
    .where('order_id', '=', orderId)
    .where('rider_uid', '=', fromUid)
    .where('status', '=', 0)
    .executeTakeFirst()
  return changed(r)
}

/** Ends a delivery still waiting or under way; answers the rider who held it (0 while nobody did), null when none was open. */
export async function cancelDelivery(db: Executor, orderId: number, now: number): Promise<number | null> {
  // Test the answer against null and not for truth: 0 means a delivery was cancelled that had no
  // rider yet. Delivered and already cancelled ones are left alone.
  const row = await db
    .updateTable('deliveries')
    .set({ status: 3, updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', 'in', [0, 1])
    .returning('rider_uid')
    .executeTakeFirst()
  return row ? row.rider_uid : null
}

/** A city order as its rider sees it, with the hand-over asked for it, if any. */
function cityOrderQuery(db: Executor) {
  // The customer's address is left joined, so an order stays visible when that row does not exist,
  // with the address copied onto the order still there. The hand-over join takes status 1 only; an
  // order with two pending ones would come back twice.
  return db
    .selectFrom('deliveries as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .innerJoin('stores as s', 's.id', 'd.store_id')
    .leftJoin('user_addresses as a', 'a.id', 'o.address_id')
    .leftJoin('delivery_transfers as t', (j) => j.onRef('t.order_id', '=', 'd.order_id').on('t.status', '=', 1))
    .select([
      'd.order_id as id',
      'd.status',
      'd.rider_uid',
      'd.estimate_at',
      'd.delivered_at',
      'd.distance_m',
      'd.fee',
      'o.order_number',
      'o.order_id as order_no',
      'o.pay_time',
      'o.real_name',
      'o.user_phone',
      'o.user_address',
      'o.user_address_latitude',
      'o.user_address_longitude',
      'o.refund_status',
      'o.mark',
      's.name as shop_name',
      's.address as shop_region',
      's.detailed_address as shop_detail',
      's.phone as shop_phone',
      's.latitude as shop_latitude',
      's.longitude as shop_longitude',
      'a.location_address',
      'a.detail as address_detail',
      't.id as pending_transfer',
    ])
}

/**
 * Derived from the query, so it follows the selected columns by itself.
 */
export type RiderOrderRow = Awaited<ReturnType<ReturnType<typeof cityOrderQuery>['executeTakeFirstOrThrow']>>

export function riderOrders(db: Executor, riderUid: number, status: number, offset: number, limit: number) {
  // Status below 2 is work still to do; from 2 on the list is a history and keeps refunded orders.
  let q = cityOrderQuery(db).where('d.rider_uid', '=', riderUid).where('d.status', '=', status)
  // a refunded order is no longer carried
  if (status < 2) q = q.where('o.refund_status', '<>', 2)
  // Open work is sorted by the earliest estimated time, finished work by the latest delivery. The
  // order id settles ties, so that pages do not overlap.
  q = status < 2 ? q.orderBy('d.estimate_at').orderBy('d.order_id') : q.orderBy('d.delivered_at', 'desc').orderBy('d.order_id', 'desc')
  return q.limit(limit).offset(offset).execute()
}

/**
 * Undefined both when the order has no delivery and when another rider holds it, so callers cannot
 * tell the two apart.
 */
export function riderOrder(db: Executor, riderUid: number, orderId: number) {
  return cityOrderQuery(db).where('d.order_id', '=', orderId).where('d.rider_uid', '=', riderUid).executeTakeFirst()
}

/**
 * Uses the same refund rule as riderOrders, so the numbers agree with the lists: fully refunded
 * orders (refund_status 2) count only under history.
 */
export async function riderCounts(db: Executor, riderUid: number) {
  const rows = await db
    .selectFrom('deliveries as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .select(['d.status', (eb) => eb.fn.countAll().as('n')])
    .where('d.rider_uid', '=', riderUid)
    .where((eb) => eb.or([eb('d.status', '=', 2), eb('o.refund_status', '<>', 2)]))
    .groupBy('d.status')
    .execute()
  // A status without deliveries yields no group, so it falls back to 0.
  const n = (s: number) => toNumber(rows.find((r) => r.status === s)?.n ?? 0)
  return { waiting: n(0), posting: n(1), history: n(2) }
}

export function orderLines(db: Executor, orderId: number) {
  return db.selectFrom('order_lines').select(['cart_num', 'true_price', 'product_info']).where('order_id', '=', orderId).orderBy('id').execute()
}

// ---------------------------------------------------------------- hand-overs

export function pendingTransfer(db: Executor, orderId: number) {
  // Status 1 is pending. There is no ordering, as an order is expected to have one pending
  // hand-over at most.
  return db.selectFrom('delivery_transfers').selectAll().where('order_id', '=', orderId).where('status', '=', 1).executeTakeFirst()
}

/**
 * Starts as pending and does not look for an earlier pending one, so that check has to come before
 * it.
 */
export async function insertTransfer(db: Executor, row: { order_id: number; from_uid: number; to_uid: number; now: number }): Promise<number> {
  const { id } = await db
    .insertInto('delivery_transfers')
    .values({ order_id: row.order_id, from_uid: row.from_uid, to_uid: row.to_uid, status: 1, created_at: row.now, updated_at: row.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export function findTransfer(db: Executor, id: number) {
  return db.selectFrom('delivery_transfers').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Only a pending hand-over can end, so when an acceptance and a withdrawal meet, the first one
 * stands and the other gets false.
 */
export async function endTransfer(db: Executor, id: number, status: 0 | 2 | 3, now: number): Promise<boolean> {
  const r = await db.updateTable('delivery_transfers').set({ status, updated_at: now }).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  return changed(r)
}

/** Ends whatever hand-over is pending on an order (it was picked up or moved meanwhile). */
export async function endPendingTransfers(db: Executor, orderId: number, now: number): Promise<void> {
  // Status 0 means ended in this table, unlike in deliveries, where 0 is waiting.
  await db.updateTable('delivery_transfers').set({ status: 0, updated_at: now }).where('order_id', '=', orderId).where('status', '=', 1).execute()
}

/** Pending hand-overs to (tab 0) or from (tab 1) a rider, with the other rider. */
export function transferOrders(db: Executor, uid: number, tab: 0 | 1, offset: number, limit: number) {
  // the rider-order columns; asking for one side of the pending hand-over keeps only orders that have one
  return cityOrderQuery(db)
    .innerJoin('delivery_people as fp', 'fp.uid', 't.from_uid')
    .innerJoin('delivery_people as tp', 'tp.uid', 't.to_uid')
    .select((eb) => [
      eb.ref('t.id').$notNull().as('transfer_id'),
      'fp.real_name as from_name',
      'fp.phone as from_phone',
      'tp.real_name as to_name',
      'tp.phone as to_phone',
    ])
    .where(tab === 0 ? 't.to_uid' : 't.from_uid', '=', uid)
    .orderBy('t.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function transferCounts(db: Executor, uid: number) {
  // The two counts match the tabs of transferOrders: to_uid is tab 0, from_uid is tab 1.
  const count = async (column: 'to_uid' | 'from_uid') =>
    toNumber(
      (await db.selectFrom('delivery_transfers').select((eb) => eb.fn.countAll().as('n')).where(column, '=', uid).where('status', '=', 1).executeTakeFirstOrThrow()).n,
    )
  return { into: await count('to_uid'), out: await count('from_uid') }
}

// ---------------------------------------------------------------- lines and carriage records

/** The line that collects at this shop and delivers to this pickup point. */
export function lineFor(db: Executor, storeId: number, pickupPointId: number) {
  // A line without a driver (driver_uid 0) is passed over. When several lines serve the same pair,
  // the lowest id is used each time; with none the result is undefined.
  return db
    .selectFrom('delivery_lines as l')
    .innerJoin('delivery_line_shops as ls', 'ls.line_id', 'l.id')
    .innerJoin('delivery_line_points as lp', 'lp.line_id', 'l.id')
    .select(['l.id', 'l.driver_uid'])
    .where('ls.store_id', '=', storeId)
    .where('lp.pickup_point_id', '=', pickupPointId)
    .where('l.driver_uid', '>', 0)
    .orderBy('l.id')
    .executeTakeFirst()
}

export async function insertRecord(db: Executor, row: Insertable<VehicleRecordsTable>): Promise<boolean> {
  // One record per order: a repeat hits the order_id conflict and inserts nothing. The row count
  // may be undefined, which is read as 0.
  const r = await db.insertInto('vehicle_records').values(row).onConflict((oc) => oc.column('order_id').doNothing()).executeTakeFirst()
  return (r.numInsertedOrUpdatedRows ?? 0n) > 0n
}

export function findRecord(db: Executor, id: number) {
  return db.selectFrom('vehicle_records').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Saves where the driver was at each step, in separate columns for pickup and arrival. Only the
 * record's own driver can move it, and only from the expected status.
 */
export async function stepRecord(db: Executor, id: number, driverUid: number, from: 0 | 1, latitude: number, longitude: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('vehicle_records')
    .set(
      from === 0
        ? { status: 1, picked_latitude: latitude, picked_longitude: longitude, picked_at: now }
        : { status: 2, delivered_latitude: latitude, delivered_longitude: longitude, delivered_at: now },
    )
    .where('id', '=', id)
    .where('driver_uid', '=', driverUid)
    .where('status', '=', from)
    .executeTakeFirst()
  return changed(r)
}

/** Line runs (line and date) of a driver with records in this state, newest date first. */
export async function lineRuns(db: Executor, driverUid: number, status: number, offset: number, limit: number) {
  // Grouping folds the records of one line and date into one row: five parcels on one trip are one
  // run. For status 0 and 1 the earliest date comes first, and only from status 2 on the latest. A
  // run whose records differ in status shows up under each of those statuses.
  return db
    .selectFrom('vehicle_records as r')
    .innerJoin('delivery_lines as l', 'l.id', 'r.line_id')
    .select(['l.id as line_id', 'l.name as line_name', 'l.distance_m', 'l.fee', 'r.delivery_date'])
    .where('r.driver_uid', '=', driverUid)
    .where('r.status', '=', status)
    .groupBy(['l.id', 'l.name', 'l.distance_m', 'l.fee', 'r.delivery_date'])
    .orderBy('r.delivery_date', status < 2 ? 'asc' : 'desc')
    .orderBy('l.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Counts runs, not records, with the grouping of lineRuns. A run with two waiting records and one
 * collected adds 1 to waiting and 1 to posting.
 */
export async function runCounts(db: Executor, driverUid: number) {
  const rows = await db
    .selectFrom('vehicle_records')
    .select(['status', 'line_id', 'delivery_date'])
    .where('driver_uid', '=', driverUid)
    .groupBy(['status', 'line_id', 'delivery_date'])
    .execute()
  const n = (s: number) => rows.filter((r) => r.status === s).length
  return { waiting: n(0), posting: n(1), history: n(2) }
}

/** One run: a driver's records of a line on a delivery date. */
function runRecords(db: Executor, driverUid: number, lineId: number, date: string) {
  // Returns an unfinished query for the callers to extend; they refer to the table by its alias r.
  return db.selectFrom('vehicle_records as r').where('r.driver_uid', '=', driverUid).where('r.line_id', '=', lineId).where('r.delivery_date', '=', date)
}

/** Shops (status 0) or pickup points (1, 2) of one run that hold records in that state. */
export function runPlaces(db: Executor, driverUid: number, lineId: number, date: string, status: number) {
  const records = runRecords(db, driverUid, lineId, date).where('r.status', '=', status)
  // a run collects at shops and hands over at pickup points
  const places =
    status === 0
      ? records.innerJoin('stores as x', 'x.id', 'r.store_id').select(['x.id', 'x.name'])
      : records.innerJoin('pickup_points as x', 'x.id', 'r.pickup_point_id').select(['x.id', 'x.name'])
  // Many records can share a shop or a pickup point, so distinct leaves each place once.
  return places.distinct().orderBy('x.id').execute()
}

/** Records of one run at one shop (status 0: waiting and collected) or pickup point. */
export function placeRecords(db: Executor, q: { driverUid: number; lineId: number; date: string; placeId: number; status: number; offset: number; limit: number }) {
  // A shop's view keeps parcels already collected beside those waiting, and a pickup point's view
  // keeps the delivered ones beside those on the way, so a parcel does not vanish from the page
  // when it is stepped. For status 2 only delivered ones remain.
  const states = q.status === 0 ? [0, 1] : q.status === 1 ? [1, 2] : [2]
  return runRecords(db, q.driverUid, q.lineId, q.date)
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('stores as s', 's.id', 'r.store_id')
    .innerJoin('pickup_points as p', 'p.id', 'r.pickup_point_id')
    .select([
      'r.id as record_id',
      'r.status',
      'r.order_id',
      'o.order_number',
      'o.order_id as order_no',
      'o.total_num',
      'o.pay_price',
      'o.real_name',
      'o.user_phone',
      'o.mark',
      's.name as shop_name',
      's.phone as shop_phone',
      'p.name as store_name',
      'p.phone as store_phone',
    ])
    .where(q.status === 0 ? 'r.store_id' : 'r.pickup_point_id', '=', q.placeId)
    .where('r.status', 'in', states)
    .orderBy('o.order_number')
    .orderBy('r.id')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
}

export function linesOfOrders(db: Executor, orderIds: number[]) {
  // Avoids an empty IN list; the resolved promise lets callers await both paths alike.
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('order_lines').select(['order_id', 'cart_num', 'true_price', 'product_info']).where('order_id', 'in', orderIds).orderBy('id').execute()
}


/** Ends a carriage record not yet delivered; answers its driver and run, or null when none was open. */
export async function cancelRecord(db: Executor, orderId: number) {
  // The driver, line and date identify the run, which is what runProgress needs to tell whether
  // anything is left of it after the cancellation.
  const row = await db
    .updateTable('vehicle_records')
    .set({ status: 3 })
    .where('order_id', '=', orderId)
    .where('status', 'in', [0, 1])
    .returning(['driver_uid', 'line_id', 'delivery_date'])
    .executeTakeFirst()
  return row ?? null
}

/** Records of one run still to carry, and those delivered. */
export async function runProgress(db: Executor, driverUid: number, lineId: number, date: string): Promise<{ open: number; delivered: number }> {
  const rows = await runRecords(db, driverUid, lineId, date)
    .select(['r.status', (eb) => eb.fn.countAll().as('n')])
    .groupBy('r.status')
    .execute()
  // Cancelled records (status 3) fall in neither sum. Two waiting, one collected, four delivered
  // and one cancelled give open 3 and delivered 4; a run with everything cancelled gives 0 and 0.
  const n = (keep: (s: number) => boolean) => rows.filter((r) => keep(r.status)).reduce((sum, r) => sum + toNumber(r.n), 0)
  return { open: n((s) => s < 2), delivered: n((s) => s === 2) }
}

/**
 * Holds the line's row for the rest of the transaction on PostgreSQL, so a run's last arrival and a
 * refund of its last record, side by side, each decide whether the run is done after the other has
 * committed; SQLite runs one writer at a time anyway.
 */
export async function lockLine(db: Executor, lineId: number): Promise<void> {
  // Call it inside a transaction and before runProgress: outside one, the row lock ends with the
  // statement and protects nothing.
  if (!isPostgres(db)) return
  await db.selectFrom('delivery_lines').select('id').where('id', '=', lineId).forUpdate().execute()
}

export function findLine(db: Executor, id: number) {
  return db.selectFrom('delivery_lines').selectAll().where('id', '=', id).executeTakeFirst()
}

// ---------------------------------------------------------------- earnings

/** Credits once per `ref`; false when that credit was already made. */
export async function credit(db: Executor, row: { uid: number; ref: string; title: string; amount: number; now: number }): Promise<boolean> {
  // The ref must be the same each time the same event is credited, as it is what stops a second
  // payment. The first call inserts and answers true; a retry with that ref answers false, even if
  // its amount differs. pm 1 marks income.
  const r = await db
    .insertInto('delivery_earnings')
    .values({ uid: row.uid, ref: row.ref, title: row.title, amount: row.amount, pm: 1, created_at: row.now })
    .onConflict((oc) => oc.column('ref').doNothing())
    .executeTakeFirst()
  return (r.numInsertedOrUpdatedRows ?? 0n) > 0n
}

export async function earningSums(db: Executor, uid: number): Promise<{ income: number; withdrawn: number }> {
  // Entries with pm 1 are income and those with pm 0 withdrawals. The balance is not computed
  // here: credits of 30 and a withdrawal of 10 come back as income 30 and withdrawn 10.
  const rows = await db
    .selectFrom('delivery_earnings')
    .select(['pm', (eb) => eb.fn.sum<number | string>('amount').as('total')])
    .where('uid', '=', uid)
    .groupBy('pm')
    .execute()
  // A side without entries has no group and counts as 0. The database may return a sum as text,
  // hence toNumber.
  const sum = (pm: number) => toNumber(rows.find((r) => r.pm === pm)?.total ?? 0)
  return { income: sum(1), withdrawn: sum(0) }
}

/**
 * Returns the whole ledger without paging, newest first; the id decides between entries of the
 * same time.
 */
export function earnings(db: Executor, uid: number) {
  return db.selectFrom('delivery_earnings').selectAll().where('uid', '=', uid).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
}

// ---------------------------------------------------------------- history

export function riderHistory(db: Executor, uid: number, from: number, to: number, offset: number, limit: number) {
  // The period includes from and excludes to, so a delivery exactly on a boundary falls into one
  // of two adjoining periods and not both. Only delivered orders count, by their time of arrival.
  return db
    .selectFrom('deliveries as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .innerJoin('stores as s', 's.id', 'd.store_id')
    .select(['o.order_id as order_no', 'd.delivered_at', 'd.fee', 's.name as shop_name', 's.address as shop_region', 's.detailed_address as shop_detail', 'o.user_address'])
    .where('d.rider_uid', '=', uid)
    .where('d.status', '=', 2)
    .where('d.delivered_at', '>=', from)
    .where('d.delivered_at', '<', to)
    .orderBy('d.delivered_at', 'desc')
    .orderBy('d.order_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * The counterpart of riderHistory for carriage records, with the same half-open period, but with
 * the line and the pickup point in place of the fee and the customer's address.
 */
export function driverHistory(db: Executor, uid: number, from: number, to: number, offset: number, limit: number) {
  return db
    .selectFrom('vehicle_records as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('stores as s', 's.id', 'r.store_id')
    .innerJoin('pickup_points as p', 'p.id', 'r.pickup_point_id')
    .innerJoin('delivery_lines as l', 'l.id', 'r.line_id')
    .select([
      'o.order_id as order_no',
      'r.delivered_at',
      's.name as shop_name',
      's.address as shop_region',
      's.detailed_address as shop_detail',
      'l.name as line_name',
      'p.address as point_region',
      'p.detailed_address as point_detail',
    ])
    .where('r.driver_uid', '=', uid)
    .where('r.status', '=', 2)
    .where('r.delivered_at', '>=', from)
    .where('r.delivered_at', '<', to)
    .orderBy('r.delivered_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

// ---------------------------------------------------------------- tracking

/** What a subscription is checked against: the order's owner, holder and progress. */
export async function trackedOrder(db: Executor, orderId: number) {
  // Both transports are left joined, so an order without one has null in its columns. Each keeps
  // at most one row per order, so the join does not multiply the order. Undefined means that the
  // order itself does not exist.
  const order = await db
    .selectFrom('orders as o')
    .leftJoin('deliveries as d', 'd.order_id', 'o.id')
    .leftJoin('vehicle_records as r', 'r.order_id', 'o.id')
    .select(['o.id', 'o.uid', 'o.paid', 'o.is_cancel', 'o.refund_status', 'd.rider_uid', 'd.status as d_status', 'r.driver_uid', 'r.status as r_status'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  return order
}


/**
 * Records already made keep the driver they were given; only later lookups through lineFor see the
 * new one. A driverUid of 0 takes the line out of those lookups.
 */
export async function setLineDriver(db: Executor, lineId: number, driverUid: number): Promise<void> {
  await db.updateTable('delivery_lines').set({ driver_uid: driverUid }).where('id', '=', lineId).execute()
}
