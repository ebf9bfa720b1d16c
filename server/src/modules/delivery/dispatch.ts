// Dispatch: a paid city-delivery order goes to an online rider of its shop, the nearest to the shop
// (riders within the same 100 m count as equally near), then the one with the fewest open
// deliveries. With nobody online it waits and is assigned when a rider of the shop comes online.
// A paid township order is put on the delivery line that joins its shop and its pickup point.
import type { Executor } from '../../db/schema'
import * as repo from '../../repositories/delivery'
import { shopDate } from '../../lib/shopTime'
import * as orderDelivery from '../order/delivery'
import { distanceMeters, type Position } from '../store/geo'
import { deliverySettings } from './fees'
import * as stores from '../store/service'

export interface Candidate {
  uid: number
  latitude: number | null
  longitude: number | null
  /** Deliveries held and not yet delivered. */
  open: number
}

const BUCKET_M = 100

/** The rider a new order goes to, or null when nobody can take it. */
export function chooseRider(shop: Position, riders: Candidate[]): Candidate | null {
  const ranked = riders.map((r) => ({
    r,
    // a rider who never reported a position ranks behind every located one
    near: r.latitude === null || r.longitude === null ? Number.POSITIVE_INFINITY : Math.floor(distanceMeters(shop, { latitude: r.latitude, longitude: r.longitude }) / BUCKET_M),
  }))
  ranked.sort((a, b) => a.near - b.near || a.r.open - b.r.open || a.r.uid - b.r.uid)
  return ranked[0]?.r ?? null
}

async function carrierOf(trx: Executor, uid: number): Promise<orderDelivery.Carrier> {
  const p = await repo.findPerson(trx, uid)
  return { uid, name: p?.real_name ?? '', phone: p?.phone ?? '' }
}

/** Gives a waiting order to the best online rider of its shop; false when none is online. */
async function assign(trx: Executor, orderId: number, storeId: number, now: number): Promise<boolean> {
  const shop = await stores.findStore(trx, storeId)
  if (!shop) return false
  const rider = chooseRider(shop, await repo.onlineRiders(trx, storeId))
  if (!rider || !(await repo.assignRider(trx, orderId, rider.uid, now))) return false
  await orderDelivery.carrierAssigned(trx, orderId, await carrierOf(trx, rider.uid), now)
  return true
}

/** What delivery needs of an order that was just paid. */
export interface PaidOrder {
  id: number
  store_id: number
  shipping_type: number
  pickup_point_id: number
  paid: number
  pay_time: number | null
  user_address_latitude: number
  user_address_longitude: number
}

/** Runs inside the payment's transaction, so a paid delivery order is never left without its delivery. */
export async function orderPaid(trx: Executor, order: PaidOrder, now: number): Promise<void> {
  if (!order.paid) return
  if (order.shipping_type === 1) {
    const shop = await stores.findStore(trx, order.store_id)
    const settings = await deliverySettings(trx)
    const customer = { latitude: order.user_address_latitude, longitude: order.user_address_longitude }
    const distance = shop && (customer.latitude || customer.longitude) ? Math.round(distanceMeters(shop, customer)) : 0
    const fresh = await repo.insertDelivery(trx, {
      order_id: order.id,
      store_id: order.store_id,
      rider_uid: 0,
      distance_m: distance,
      estimate_at: (order.pay_time ?? now) + settings.promiseMinutes * 60,
      created_at: now,
      updated_at: now,
    })
    if (fresh && !(await assign(trx, order.id, order.store_id, now))) await orderDelivery.waitingForCarrier(trx, order.id, now)
    return
  }
  if (order.shipping_type === 2 && order.pickup_point_id) {
    const line = await repo.lineFor(trx, order.store_id, order.pickup_point_id)
    if (!line) {
      await orderDelivery.waitingForCarrier(trx, order.id, now)
      return
    }
    const fresh = await repo.insertRecord(trx, {
      order_id: order.id,
      line_id: line.id,
      driver_uid: line.driver_uid,
      store_id: order.store_id,
      pickup_point_id: order.pickup_point_id,
      delivery_date: shopDate(order.pay_time ?? now),
      created_at: now,
    })
    if (fresh) await orderDelivery.carrierAssigned(trx, order.id, await carrierOf(trx, line.driver_uid), now)
  }
}

/** Assigns the shop's waiting orders, oldest first; answers how many found a rider. */
export async function assignWaiting(trx: Executor, storeId: number, now: number): Promise<number> {
  let n = 0
  for (const orderId of await repo.waitingOrderIds(trx, storeId)) {
    if (!(await assign(trx, orderId, storeId, now))) break
    n++
  }
  return n
}

/**
 * The shop hands a paid city order to one of its own riders: assigned as dispatch assigns, or moved
 * from the rider who held it while nobody has picked it up. An order paid before deliveries were
 * kept has no delivery to hand over.
 */
export async function assignTo(trx: Executor, orderId: number, storeId: number, riderUid: number, now: number): Promise<'assigned' | 'no_delivery' | 'refused'> {
  const person = await repo.findPerson(trx, riderUid)
  if (!person || person.store_id !== storeId || person.type !== 1 || person.status !== 1) return 'refused'
  const held = await repo.findDelivery(trx, orderId)
  if (!held) return 'no_delivery'
  if (held.status !== 0) return 'refused'
  if (held.rider_uid !== riderUid) {
    const moved = held.rider_uid === 0 ? await repo.assignRider(trx, orderId, riderUid, now) : await repo.moveDelivery(trx, orderId, held.rider_uid, riderUid, now)
    if (!moved) return 'refused'
  }
  await orderDelivery.carrierAssigned(trx, orderId, await carrierOf(trx, riderUid), now)
  return 'assigned'
}

/** The shop's riders who may carry its orders, online or not. */
export function shopRiders(db: Executor, storeId: number) {
  return repo.shopRiders(db, storeId)
}
