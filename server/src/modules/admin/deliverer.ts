// Handing a city order to the shop's own deliverer. The delivery area's dispatch assigns riders;
// until it takes the order from here this records the deliverer on the order itself.
import type { Executor } from '../../db/schema'
import type { Shipment } from '../../repositories/staff'

export interface DelivererChoice {
  uid: number
  nickname: string
  phone: string
}

/** The shipment that puts the order in the deliverer's hands. */
export function handToDeliverer(_trx: Executor, deliverer: DelivererChoice): Shipment {
  return { delivery_type: 'send', delivery_name: deliverer.nickname, delivery_id: deliverer.phone, delivery_uid: deliverer.uid, fictitious_content: '' }
}
