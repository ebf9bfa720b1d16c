// SQL of an order's delivery facts: who carries it, and the status steps its carriage makes.
import type { Executor } from '../db/schema'

const changed = (r: { numUpdatedRows: bigint }) => r.numUpdatedRows > 0n

export async function setCarrier(db: Executor, orderId: number, uid: number, now: number): Promise<void> {
  await db.updateTable('orders').set({ delivery_uid: uid, updated_at: now }).where('id', '=', orderId).execute()
}

export interface Carrier {
  uid: number
  name: string
  phone: string
}

/** Status `from` → `to` with the deliverer's facts; false when the order was not in `from`. */
export async function moveWithCarrier(db: Executor, orderId: number, from: number, to: number, carrier: Carrier, delivered: boolean, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({
      status: to,
      delivery_type: 'send',
      delivery_name: carrier.name,
      delivery_id: carrier.phone,
      delivery_uid: carrier.uid,
      ...(delivered ? { delivery_status: 2 } : {}),
      updated_at: now,
    })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .where('paid', '=', 1)
    .executeTakeFirst()
  return changed(r)
}

export { log } from './orderLog'
