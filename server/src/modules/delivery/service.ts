// The delivery person's day: profile and online state, the rider's orders and the driver's lines,
// pickup and delivery confirmations (forward only, only by whoever holds the order), history.
import type { Static } from '@sinclair/typebox'
import type { DeliveryInfo, HistoryOrder, RiderOrderDetail, VehicleLine, VehicleOrder } from '@lumora/contract/delivery'
import type { AppContext } from '../../context'
import { endFrame } from '../../delivery/hub'
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import * as repo from '../../repositories/delivery'
import type { PersonRow } from '../../repositories/delivery'
import { shopDateTime, shopDayStart } from '../../lib/shopTime'
import * as orderDelivery from '../order/delivery'
import { kilometres } from '../store/geo'
import { assignWaiting } from './dispatch'
import { creditDriverRun, creditRider, deliverySettings, feeStatement, moneyOf, riderFee } from './fees'
import { positionOf, productName, toCartLine, toRiderOrder } from './present'
import * as stores from '../store/service'

/**
 * Failure texts shared by both confirm flows and the role checks. `changed` is for a step whose
 * checks passed but whose guarded update or fee credit was then refused; `refunding` blocks a city
 * order while its refund is pending, and `cancelled` answers a delivery or record in status 3.
 */
export const MSG = {
  notDelivery: '您还不是配送员',
  suspended: '您的配送员资格已停用',
  ridersOnly: '该功能仅限骑手使用',
  driversOnly: '该功能仅限司机使用',
  notYours: '该订单不归您配送',
  notFound: '订单不存在',
  refunding: '订单申请退款中，暂不能操作',
  cancelled: '订单已退款，无需配送',
  pickedAlready: '订单已取货，请勿重复操作',
  pickFirst: '请先确认取货',
  deliveredAlready: '订单已送达，请勿重复操作',
  changed: '订单状态已变化，请刷新后重试',
  positionNeeded: '请上传当前位置',
} as const

/**
 * Seconds, as are the times it is added to: `dayOf` divides its milliseconds by 1000 before asking
 * for the day's start.
 */
const DAY = 86400

// ---------------------------------------------------------------- who is asking

export async function requirePerson(db: Executor, uid: number, kind?: 1 | 2): Promise<PersonRow> {
  const person = await repo.findPerson(db, uid)
  if (!person) throw fail.forbidden(MSG.notDelivery)
  // Any status other than 1 is refused, and before the type is looked at, so a suspended rider
  // calling a driver function hears of the suspension.
  if (person.status !== 1) throw fail.forbidden(MSG.suspended)
  // Without `kind` both types pass, which `info`, `confirm`, `history` and the fee functions rely
  // on; the rider lists pass 1 and the vehicle lists pass 2.
  if (kind && person.type !== kind) throw fail.forbidden(kind === 1 ? MSG.ridersOnly : MSG.driversOnly)
  return person
}

// ---------------------------------------------------------------- profile and online state

export async function info(ctx: AppContext, uid: number): Promise<Static<typeof DeliveryInfo>> {
  const person = await requirePerson(ctx.db, uid)
  // Somebody without a shop skips the lookup and gets an empty `shop_name`, as does one whose shop
  // is not found.
  const shop = person.store_id ? await stores.findStore(ctx.db, person.store_id) : undefined
  return {
    uid: person.uid,
    type: person.type === 2 ? 2 : 1,
    online: person.online,
    real_name: person.real_name,
    phone: person.phone,
    store_id: person.store_id,
    shop_name: shop?.name ?? '',
    ...(await moneyOf(ctx.db, uid)),
  }
}

/** Each accepted call flips the state; going online hands the shop's waiting orders out. */
export async function toggleOnline(ctx: AppContext, uid: number, latitude: number, longitude: number): Promise<{ online: number; assigned: number }> {
  const person = await requirePerson(ctx.db, uid)
  // The flip and the handing out commit together: if assigning orders throws, the person does not
  // stay online with half the work done.
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    const online = await repo.toggleOnline(trx, uid, latitude, longitude, now)
    // `requirePerson` read the row before this transaction began, so the row may have changed
    // since; a null here is answered as a suspension.
    if (online === null) throw fail.forbidden(MSG.suspended)
    // Only a rider with a shop, and only on the flip to online, receives orders. Drivers, riders
    // without a shop and anyone going offline get `assigned` 0.
    const assigned = online === 1 && person.type === 1 && person.store_id ? await assignWaiting(trx, person.store_id, now) : 0
    return { online, assigned }
  })
}

// ---------------------------------------------------------------- rider orders

export async function riderOrders(ctx: AppContext, uid: number, query: { page?: number; limit?: number; status?: number }) {
  const person = await requirePerson(ctx.db, uid, 1)
  const { offset, limit } = parsePaging(query, 10)
  const status = query.status ?? 0
  // The counts are asked without the status filter, so they do not depend on which status the page
  // shows; an absent status means 0.
  const [rows, counts] = await Promise.all([repo.riderOrders(ctx.db, uid, status, offset, limit), repo.riderCounts(ctx.db, uid)])
  const at = positionOf(person)
  return { data: rows.map((r) => toRiderOrder(r, at)), ...counts }
}

export async function riderOrderDetail(ctx: AppContext, uid: number, orderId: number): Promise<Static<typeof RiderOrderDetail>> {
  const person = await requirePerson(ctx.db, uid, 1)
  // The lookup takes the rider's uid as well as the order id, and an order it does not return is
  // answered as not found before any lines are read.
  const row = await repo.riderOrder(ctx.db, uid, orderId)
  if (!row) throw fail.notFound(MSG.notFound)
  const lines = await repo.orderLines(ctx.db, orderId)
  return {
    ...toRiderOrder(row, positionOf(person)),
    shop_latitude: row.shop_latitude,
    shop_longitude: row.shop_longitude,
    user_latitude: row.user_address_latitude,
    user_longitude: row.user_address_longitude,
    cart_info: lines.map(toCartLine),
    order_mark: row.mark,
  }
}

// ---------------------------------------------------------------- confirmations

export interface Reported {
  /**
   * Optional because a city confirmation does not read the position; `confirmTownship` refuses
   * when either coordinate is undefined, while 0 is accepted as a real value.
   */
  latitude?: number
  longitude?: number
}

type Step = 'pick' | 'deliver'

/**
 * Moves a city delivery from status 0 (waiting for pickup) to 1 (picked up) to 2 (delivered), one
 * step per call; 3 means it ended without delivery. Every check, the step itself, the rider's fee
 * and the order's own update share one transaction, so any throw undoes them all.
 */
async function confirmCity(ctx: AppContext, person: PersonRow, orderId: number, step: Step): Promise<string> {
  const carrier = { uid: person.uid, name: person.real_name, phone: person.phone }
  await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    const d = await repo.findDelivery(trx, orderId)
    if (!d) throw fail.notFound(MSG.notFound)
    // The holder is checked before the status, so somebody else's order is answered the same way
    // whatever state it is in.
    if (d.rider_uid !== person.uid) throw fail.forbidden(MSG.notYours)
    if (d.status === 3) throw fail.badRequest(MSG.cancelled)
    const row = await repo.riderOrder(trx, person.uid, orderId)
    if (!row) throw fail.notFound(MSG.notFound)
    // An order with a refund under way can be neither picked up nor delivered, so this stands
    // ahead of the split by step.
    if (row.refund_status !== 0) throw fail.badRequest(MSG.refunding)
    if (step === 'pick') {
      if (d.status !== 0) throw fail.badRequest(MSG.pickedAlready)
      // The 0 is the status the row is expected to have still. When another request has moved the
      // delivery since it was read above, the step is refused and the whole transaction ends in a
      // conflict instead of a second pickup.
      if (!(await repo.stepDelivery(trx, orderId, person.uid, 0, now))) throw fail.conflict(MSG.changed)
      // a hand-over still asked for ends with the pickup
      await repo.endPendingTransfers(trx, orderId, now)
      await orderDelivery.cityPickedUp(trx, orderId, carrier, now)
      return
    }
    // Only 'deliver' gets this far, and status 3 is already excluded, so once 0 and 2 are refused
    // the delivery is at 1.
    if (d.status === 0) throw fail.badRequest(MSG.pickFirst)
    if (d.status === 2) throw fail.badRequest(MSG.deliveredAlready)
    // The fee is worked out at delivery from the settings of that moment and the stored distance.
    // The same figure goes to the delivery step and to the rider's credit, so the two cannot
    // differ.
    const fee = riderFee(await deliverySettings(trx), d.distance_m)
    if (!(await repo.stepDelivery(trx, orderId, person.uid, 1, now, fee))) throw fail.conflict(MSG.changed)
    // A refused credit throws, which also takes back the step to delivered: an order does not
    // become delivered here without its fee being posted.
    if (!(await creditRider(trx, person.uid, orderId, row.order_no, fee, now))) throw fail.conflict(MSG.changed)
    await orderDelivery.cityDelivered(trx, orderId, carrier, now)
  })
  // Published after the transaction has committed; sent from inside it, followers could be told of
  // an end that was then rolled back.
  if (step === 'deliver') ctx.deliveryHub.publish(person.uid, endFrame(orderId))
  return step === 'pick' ? '取货成功' : '送达成功'
}

/**
 * The driver's counterpart of `confirmCity`, keyed by carriage record instead of order. It stores
 * the reported position with each step and hands the order id out of the transaction, because the
 * end frame needs it and the caller has only the record id.
 */
async function confirmTownship(ctx: AppContext, person: PersonRow, recordId: number, step: Step, at: Reported): Promise<string> {
  if (at.latitude === undefined || at.longitude === undefined) throw fail.badRequest(MSG.positionNeeded)
  const { latitude, longitude } = at
  const carrier = { uid: person.uid, name: person.real_name, phone: person.phone }
  const orderId = await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.clock.now()
    const r = await repo.findRecord(trx, recordId)
    if (!r) throw fail.notFound(MSG.notFound)
    if (r.driver_uid !== person.uid) throw fail.forbidden(MSG.notYours)
    // The status this step must start from: 0 for a pickup, 1 for an arrival. The same value
    // guards the update below.
    const from = step === 'pick' ? 0 : 1
    if (r.status === 3) throw fail.badRequest(MSG.cancelled)
    // Picks the message from where the record stands: 'pick' at 1 or 2 says already picked up,
    // 'deliver' at 0 says pick up first, and 'deliver' at 2 says already delivered.
    if (r.status !== from) {
      if (step === 'pick') throw fail.badRequest(MSG.pickedAlready)
      throw fail.badRequest(r.status === 0 ? MSG.pickFirst : MSG.deliveredAlready)
    }
    if (!(await repo.stepRecord(trx, recordId, person.uid, from, latitude, longitude, now))) throw fail.conflict(MSG.changed)
    if (step === 'pick') {
      await orderDelivery.townshipPickedUp(trx, r.order_id, carrier, now)
      return r.order_id
    }
    await orderDelivery.townshipArrived(trx, r.order_id, carrier, now)
    // Must follow `stepRecord`, so that the progress count sees this record as arrived; before it,
    // the last record of a run would still count as open and the fee would not be credited.
    await creditRunIfDone(trx, person.uid, r.line_id, r.delivery_date, now)
    return r.order_id
  })
  if (step === 'deliver') ctx.deliveryHub.publish(person.uid, endFrame(orderId))
  return step === 'pick' ? '取货成功' : '送达成功'
}

/** The line's fee is earned once nothing of the run is left to carry and something of it arrived. */
async function creditRunIfDone(trx: Executor, driverUid: number, lineId: number, date: string, now: number): Promise<void> {
  // The lock comes before the count. Without it, two transactions closing the last two records of
  // a run could each still see the other's as open, and neither would credit the fee.
  await repo.lockLine(trx, lineId)
  const { open, delivered } = await repo.runProgress(trx, driverUid, lineId, date)
  // With three records, two arrived and one refunded give open 0 and delivered 2, so the run earns
  // its fee; three refunded give delivered 0 and earn nothing; one still on the way leaves the fee
  // for a later call.
  if (open > 0 || delivered === 0) return
  const line = await repo.findLine(trx, lineId)
  if (line && line.fee > 0) await creditDriverRun(trx, driverUid, line, date, now)
}

/** Riders confirm by order id, drivers by carriage record with where they are. */
export async function confirm(ctx: AppContext, uid: number, id: number, step: Step, at: Reported): Promise<string> {
  const person = await requirePerson(ctx.db, uid)
  // The same `id` parameter is a record id for a driver and an order id for a rider, so the
  // person's type has to be known before it is used.
  return person.type === 2 ? confirmTownship(ctx, person, id, step, at) : confirmCity(ctx, person, id, step)
}

// ---------------------------------------------------------------- refunds

/** Who must hear that a refunded order is carried no more. */
export interface EndedDelivery {
  orderId: number
  /** The rider or driver who held it; 0 while nobody did. */
  carrierUid: number
}

/**
 * A refunded order is carried no more: its open city delivery ends, with a hand-over asked for it,
 * or its driver's carriage record does, in the refund's transaction. A run left with nothing to
 * carry earns its fee as a last arrival would. Answers what `tellEnded` announces once that commits.
 */
export async function cancelForRefund(trx: Executor, orderId: number, now: number): Promise<EndedDelivery | null> {
  // Null means there was no city delivery to end, while 0 is a real answer: one ended that nobody
  // held. A plain truthiness test would send the 0 case on to the driver's record.
  const riderUid = await repo.cancelDelivery(trx, orderId, now)
  if (riderUid !== null) {
    await repo.endPendingTransfers(trx, orderId, now)
    return { orderId, carrierUid: riderUid }
  }
  const record = await repo.cancelRecord(trx, orderId)
  if (!record) return null
  // The refund may have removed the last open record of the run, in which case no further arrival
  // would come to trigger the fee.
  await creditRunIfDone(trx, record.driver_uid, record.line_id, record.delivery_date, now)
  return { orderId, carrierUid: record.driver_uid }
}

/** Tells whoever held the order, and whoever follows it through them, that it is over. */
export function tellEnded(ctx: AppContext, ended: EndedDelivery | null): void {
  // Takes null so that a caller can pass on whatever `cancelForRefund` returned; a carrier of 0
  // has nobody to tell.
  if (ended && ended.carrierUid > 0) ctx.deliveryHub.publish(ended.carrierUid, endFrame(ended.orderId))
}

// ---------------------------------------------------------------- driver lines

export async function vehicleLines(ctx: AppContext, uid: number, query: { page?: number; limit?: number; status?: number }) {
  await requirePerson(ctx.db, uid, 2)
  const { offset, limit } = parsePaging(query, 10)
  const status = query.status ?? 0
  const [runs, counts] = await Promise.all([repo.lineRuns(ctx.db, uid, status, offset, limit), repo.runCounts(ctx.db, uid)])
  const data: Static<typeof VehicleLine>[] = []
  for (const run of runs) {
    // One query per run, so the page limit also bounds the number of queries. At status 0 the
    // places are shops to collect from, otherwise pickup points to deliver to, and the list that
    // does not apply stays empty.
    const places = await repo.runPlaces(ctx.db, uid, run.line_id, run.delivery_date, status)
    data.push({
      line_id: run.line_id,
      line_name: run.line_name,
      delivery_date: run.delivery_date,
      line_distance: kilometres(run.distance_m),
      free: fenToYuan(run.fee),
      shop_list: status === 0 ? places.map((p) => ({ shop_id: p.id, shop_name: p.name, delivery_date: run.delivery_date })) : [],
      store_list: status === 0 ? [] : places.map((p) => ({ store_id: p.id, store_name: p.name, delivery_date: run.delivery_date })),
    })
  }
  return { data, ...counts }
}

export async function vehicleOrders(ctx: AppContext, uid: number, placeId: number, query: { page?: number; limit?: number; deliveryDate: string; status: number; line_id: number }) {
  await requirePerson(ctx.db, uid, 2)
  const { offset, limit } = parsePaging(query, 30)
  const rows = await repo.placeRecords(ctx.db, { driverUid: uid, lineId: query.line_id, date: query.deliveryDate, placeId, status: query.status, offset, limit })
  // Loads the lines of the whole page in one query; they are matched to their orders in memory
  // below.
  const lines = await repo.linesOfOrders(ctx.db, rows.map((r) => r.order_id))
  const data: Static<typeof VehicleOrder>[] = rows.map((r) => ({
    record_id: r.record_id,
    status: r.status,
    order_number: r.order_number,
    order_no: r.order_no,
    product_list: lines
      .filter((l) => l.order_id === r.order_id)
      .map((l) => ({ product_name: productName(l), cart_num: l.cart_num, truePrice: fenToYuan(l.true_price) })),
    num: r.total_num,
    price: fenToYuan(r.pay_price),
    shop_name: r.shop_name,
    shop_phone: r.shop_phone,
    store_name: r.store_name,
    store_phone: r.store_phone,
    user_name: r.real_name,
    user_phone: r.user_phone,
    order_mark: r.mark,
  }))
  // All keys start as empty strings, so the answer keeps its shape when the place is not found or
  // has no such field.
  const destination = { name: '', service_phone: '', phone: '', address: '', detailed_address: '' }
  // `placeId` is a shop's id at status 0 and a pickup point's id at any other status, the same
  // split `vehicleLines` makes, so the two must change together.
  if (query.status === 0) {
    const shop = await stores.findStore(ctx.db, placeId)
    if (shop) Object.assign(destination, { name: shop.name, service_phone: shop.phone, address: shop.address, detailed_address: shop.detailed_address })
  } else {
    const point = await stores.findPickupPoint(ctx.db, placeId)
    if (point) Object.assign(destination, { name: point.name, phone: point.phone, address: point.address, detailed_address: point.detailed_address })
  }
  return { data, destination_info: destination }
}

// ---------------------------------------------------------------- history

function dayOf(text: string): number {
  const [y, m, d] = text.split('-').map(Number)
  const ms = Date.UTC(y, m - 1, d)
  const back = new Date(ms)
  // `Date.UTC` rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, whose
  // month no longer matches. Text that is not a number gives NaN, which equals nothing and is
  // refused here too.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) throw fail.badRequest('日期不正确')
  // 00:00 of that date in shop time
  return shopDayStart(ms / 1000)
}

export async function history(ctx: AppContext, uid: number, query: { startTime?: string; endTime?: string; page?: number; limit?: number }) {
  const person = await requirePerson(ctx.db, uid)
  const { offset, limit } = parsePaging(query, 30)
  const today = shopDayStart(ctx.clock.now())
  // Without a start the range begins 15 days before today, so with both ends absent it spans 16
  // shop days including today.
  const from = query.startTime ? dayOf(query.startTime) : today - 15 * DAY
  // One day is added so that the end date itself is covered: the same start and end date give one
  // full day. An end one day before the start makes `to` equal to `from`, which the next check
  // refuses.
  const to = (query.endTime ? dayOf(query.endTime) : today) + DAY
  if (from >= to) throw fail.badRequest('开始时间不能大于截止时间')
  let data: Static<typeof HistoryOrder>[]
  // Drivers and riders get rows of one shape: a driver's carry the line and pickup point, a
  // rider's the customer's address and the fee, and the fields of the other kind are filled with
  // blanks or '0.00'.
  if (person.type === 2) {
    data = (await repo.driverHistory(ctx.db, uid, from, to, offset, limit)).map((r) => ({
      order_no: r.order_no,
      receive_time: r.delivered_at ? shopDateTime(r.delivered_at) : '',
      shop_name: r.shop_name,
      shop_address: `${r.shop_region}${r.shop_detail}`,
      user_address: '',
      line_name: r.line_name,
      store_address: `${r.point_region}${r.point_detail}`,
      delivery_fee: '0.00',
    }))
  } else {
    data = (await repo.riderHistory(ctx.db, uid, from, to, offset, limit)).map((r) => ({
      order_no: r.order_no,
      receive_time: r.delivered_at ? shopDateTime(r.delivered_at) : '',
      shop_name: r.shop_name,
      shop_address: `${r.shop_region}${r.shop_detail}`,
      user_address: r.user_address,
      line_name: '',
      store_address: '',
      delivery_fee: fenToYuan(r.fee),
    }))
  }
  return { data }
}

/** The delivery person's fee statement by month, `limit` months from the `offset`-th. */
export async function feeRecords(ctx: AppContext, uid: number, offset: number, limit: number) {
  await requirePerson(ctx.db, uid)
  return feeStatement(ctx.db, uid, offset, limit)
}

/** Fees earned in all, and what of them is not yet paid out. */
export async function feeTotals(ctx: AppContext, uid: number) {
  await requirePerson(ctx.db, uid)
  const money = await moneyOf(ctx.db, uid)
  return { commissionCount: money.settlement_commission, extractCount: money.total_commission }
}
